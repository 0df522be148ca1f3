import { useEffect, useRef, useState } from 'react';
import { checkIcon, closeIcon, Icon, searchIcon } from './icons.tsx';
import { presentSheet } from './overlays.tsx';
import { matchingOptions } from './turkish-text.ts';
import './choose-sheet.css';

/* A tall bottom sheet that picks one text from a long list (a city, a district), with a search. */

/** Above this many options the search takes the keyboard at once; a short list is tapped directly. */
export const focusSearchAbove = 12;

interface ChooseSheetProps {
  title: string;
  options: readonly string[];
  current: string | null;
  /** With the tapped option, or null for the close button. */
  choose: (choice: { option: string } | null) => void;
}

function ChooseSheet({ title, options, current, choose }: ChooseSheetProps) {
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const shown = matchingOptions(options, query);

  useEffect(() => {
    if (options.length <= focusSearchAbove) return;
    const input = searchRef.current;
    if (input === null) return;
    input.focus();
    // The sheet moves focus to itself while it comes in; the search takes it back once it is in.
    const modal = input.closest('ion-modal');
    const refocus = () => input.focus();
    modal?.addEventListener('ionModalDidPresent', refocus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', refocus);
  }, [options.length]);

  return (
    <div className="z-choose" data-testid="choose-sheet">
      <div className="z-choose-top">
        <h2 className="z-text-title-large z-choose-title">{title}</h2>
        <button
          type="button"
          className="z-choose-close"
          aria-label="Kapat"
          title="Kapat"
          data-testid="choose-close"
          onClick={() => choose(null)}
        >
          <Icon icon={closeIcon} size={24} />
        </button>
      </div>
      <label className="z-choose-search">
        <Icon icon={searchIcon} size={22} className="z-choose-search-icon" />
        <input
          ref={searchRef}
          type="search"
          className="z-choose-search-input"
          data-testid="choose-search"
          aria-label="Ara"
          placeholder="Ara"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
      </label>
      <div className="z-choose-list" role="listbox" aria-label={title}>
        {shown.map((option, i) => {
          const selected = option === current;
          return (
            <div key={option}>
              {i > 0 && <div className="z-divider" />}
              <button
                type="button"
                role="option"
                aria-selected={selected}
                className={selected ? 'z-choose-option z-choose-option--current' : 'z-choose-option'}
                data-testid="choose-option"
                onClick={() => choose({ option })}
              >
                <span className="z-choose-option-text">{option}</span>
                {selected && <Icon icon={checkIcon} size={22} className="z-choose-check" />}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Opens the sheet over the current screen and gives the tapped option, or undefined when it was
 * closed otherwise (the close button, a tap outside, a swipe down, the back button).
 */
export async function choose(
  title: string,
  options: readonly string[],
  current: string | null,
  closeWith?: AbortSignal,
): Promise<string | undefined> {
  const picked = await presentSheet<{ option: string } | null>(
    (done) => <ChooseSheet title={title} options={options} current={current} choose={done} />,
    { className: 'z-choose-sheet', testId: 'choose-sheet-modal', 'aria-label': title, closeWith },
  );
  return picked?.option;
}
