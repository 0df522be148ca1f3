import { IonRippleEffect } from './ionic/index.ts';
import { Icon, type IconSvg } from './icons.tsx';
import { keepClear } from './message-clearance.ts';
import { paintTimed } from './paint-timed.ts';

export interface BottomNavItem {
  label: string;
  icon: IconSvg;
  /** Drawn instead of `icon` while selected (the filled variant). */
  selectedIcon?: IconSvg;
  /** A small count badge on the icon; none when null or absent. */
  badge?: string | null;
  /** What the badge means, said after the label by a screen reader ("2 paket"); the badge itself else. */
  badgeLabel?: string | null;
  'data-testid'?: string;
}

export interface BottomNavProps {
  items: readonly BottomNavItem[];
  selected: number;
  onSelect: (index: number) => void;
  'aria-label'?: string;
}

/** The white bottom navigation bar, 66 high, with a soft pill behind the selected icon. */
export function BottomNav({ items, selected, onSelect, 'aria-label': ariaLabel }: BottomNavProps) {
  return (
    // A navigation landmark around the tabs: a tab list on the nav element itself would hide the landmark.
    <nav className="z-bottom-nav" aria-label={ariaLabel} data-testid="bottom-nav" {...keepClear}>
      <div className="z-bottom-nav-tabs" role="tablist" aria-label={ariaLabel}>
        {items.map((item, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={isSelected}
              className="z-bottom-nav-item ion-activatable"
              data-testid={item['data-testid']}
              onClick={() => onSelect(index)}
            >
              <span className="z-bottom-nav-indicator">
                <Icon icon={isSelected && item.selectedIcon ? item.selectedIcon : item.icon} size={24} />
                {item.badge != null && (
                  <span className="z-bottom-nav-badge" aria-hidden="true">
                    {item.badge}
                  </span>
                )}
              </span>
              {/* With a count the whole name is one hidden text ("Siparişler, 2 paket"): a hidden part
                  after the label would be read with a blank before its comma. */}
              <span
                className="z-bottom-nav-label"
                aria-hidden={item.badge != null || undefined}
                {...paintTimed('bottom-nav')}
              >
                {item.label}
              </span>
              {item.badge != null && (
                <span className="z-visually-hidden">{`${item.label}, ${item.badgeLabel ?? item.badge}`}</span>
              )}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
