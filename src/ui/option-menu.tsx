import { useId, useState, type ReactNode } from 'react';
import { useBackLayer } from './navigator.tsx';

/**
 * A drop-down's open state for menus the screens draw themselves: while open, the Android back button,
 * the browser's back and Escape close it first.
 */
export function useOptionMenu() {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  useBackLayer(open, () => setOpen(false));
  return { open, setOpen, menuId };
}

export interface OptionMenuProps<T extends string> {
  id: string;
  'aria-label': string;
  options: readonly T[];
  value: T;
  labelOf: (option: T) => string;
  /** Class names are this prefix with -backdrop, -menu, -option and -option--selected. */
  classPrefix: string;
  /** Test ids are this prefix with -backdrop and -<option>. */
  testIdPrefix: string;
  /** Drawn after the selected option's label. */
  check: ReactNode;
  onClose: () => void;
  onSelect: (option: T) => void;
}

/** The open menu of a drop-down: a backdrop that closes it, and a list box that marks the current option. */
export function OptionMenu<T extends string>({
  id,
  'aria-label': ariaLabel,
  options,
  value,
  labelOf,
  classPrefix,
  testIdPrefix,
  check,
  onClose,
  onSelect,
}: OptionMenuProps<T>) {
  return (
    <>
      <div className={`${classPrefix}-backdrop`} data-testid={`${testIdPrefix}-backdrop`} onClick={onClose} />
      <div className={`${classPrefix}-menu`} role="listbox" id={id} aria-label={ariaLabel}>
        {options.map((option) => {
          const selected = option === value;
          return (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={selected}
              className={
                selected ? `${classPrefix}-option ${classPrefix}-option--selected` : `${classPrefix}-option`
              }
              data-testid={`${testIdPrefix}-${option}`}
              onClick={() => {
                onClose();
                onSelect(option);
              }}
            >
              <span>{labelOf(option)}</span>
              {selected && check}
            </button>
          );
        })}
      </div>
    </>
  );
}
