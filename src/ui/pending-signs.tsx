import { waitingCountText, waitingLabel } from '../core/pending-actions.ts';
import { useAppScope } from './app-scope.tsx';
import type { WorkController } from '../core/work-controller.ts';
import { cloudOffIcon, Icon, scheduleSendIcon } from './icons.tsx';
import { hm } from './shift-actions.tsx';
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
 * The sign's title: after a restart, the time of the picture shown until an answer comes; otherwise
 * that no request reaches a server.
 */
export function offlineTitle(work: Pick<WorkController, 'keptAt' | 'offline' | 'lastError'>): string {
  if (work.keptAt === null) return 'Bağlantı yok';
  const state = work.offline ? 'bağlantı yok' : work.lastError !== null ? 'güncellenemedi' : 'güncelleniyor';
  return `Son bilgi ${hm(work.keptAt)} · ${state}`;
}

/**
 * Shown for as long as requests reach no server, and after a restart until the first answer: the
 * courier knows the screen may be out of date and how much waits to be sent (queued actions,
 * positions not yet uploaded).
 */
export function OfflineSign({ testId, className }: { testId: string; className?: string }) {
  const { work, queue } = useAppScope();
  useListen(work, queue, work.tracker);
  if (!work.offline && work.keptAt === null) return null;
  const count = waitingCountText(queue.length, work.tracker.bufferLength);
  return (
    <div
      className={className === undefined ? 'z-offline-sign' : `z-offline-sign ${className}`}
      data-testid={testId}
      role="status"
    >
      <Icon icon={cloudOffIcon} size={20} className="z-offline-sign-icon" />
      <span className="z-offline-sign-texts">
        <span className="z-offline-sign-title" data-testid={`${testId}-title`}>
          {offlineTitle(work)}
        </span>
        {count !== null && (
          <span className="z-offline-sign-count" data-testid={`${testId}-count`}>
            {count}
          </span>
        )}
      </span>
    </div>
  );
}
