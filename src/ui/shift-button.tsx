import { coffeeIcon, Icon } from './icons.tsx';
import { useScreenContext } from './screen-context.ts';
import { showShiftSheet } from './shift-actions.tsx';
import { useListen } from './use-listen.ts';
import './shift-button.css';

/**
 * Break and end of shift within the thumb's reach, low on the screen: the same shift sheet as the
 * status pill's, one at a time. Shown only on shift.
 */
export function ShiftSheetButton({ testId, className }: { testId: string; className?: string }) {
  const ctx = useScreenContext();
  const { work } = ctx;
  useListen(work);
  if (!work.currentStatus.isWorking) return null;
  return (
    <button
      type="button"
      className={className === undefined ? 'z-shift-button' : `z-shift-button ${className}`}
      data-testid={testId}
      onClick={() => void showShiftSheet(ctx)}
    >
      <Icon icon={coffeeIcon} size={20} />
      <span className="z-shift-button-label">Mola ve mesai</span>
    </button>
  );
}
