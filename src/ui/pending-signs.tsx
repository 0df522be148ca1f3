import { waitingCountText, waitingLabel } from '../core/pending-actions.ts';
import { useAppScope } from './app-scope.tsx';
import { cloudOffIcon, Icon, scheduleSendIcon } from './icons.tsx';
import { useListen } from './use-listen.ts';
import './pending-signs.css';

/**
 * The tag of a package whose pick-up or delivery waits to be sent (of any of a stop's packages); nothing
 * otherwise.
 */
export function WaitingTag({ orderIds, testId }: { orderIds: readonly number[]; testId: string }) {
  const { queue } = useAppScope();
  useListen(queue);
  if (!orderIds.some((id) => queue.isWaiting(id))) return null;
  return (
    <span className="z-waiting-tag" data-testid={testId}>
      <Icon icon={scheduleSendIcon} size={16} />
      {waitingLabel}
    </span>
  );
}

/**
 * Shown for as long as requests reach no server: the courier knows the screen may be out of date and
 * how much waits to be sent (queued actions, positions not yet uploaded).
 */
export function OfflineSign({ testId, className }: { testId: string; className?: string }) {
  const { work, queue } = useAppScope();
  useListen(work, queue, work.tracker);
  if (!work.offline) return null;
  const count = waitingCountText(queue.length, work.tracker.bufferLength);
  return (
    <div
      className={className === undefined ? 'z-offline-sign' : `z-offline-sign ${className}`}
      data-testid={testId}
      role="status"
    >
      <Icon icon={cloudOffIcon} size={20} className="z-offline-sign-icon" />
      <span className="z-offline-sign-texts">
        <span className="z-offline-sign-title">Bağlantı yok</span>
        {count !== null && (
          <span className="z-offline-sign-count" data-testid={`${testId}-count`}>
            {count}
          </span>
        )}
      </span>
    </div>
  );
}
