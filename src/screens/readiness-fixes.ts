import type { PlatformServices } from '../app/scope.tsx';
import type { MessageCenter } from '../core/message-center.ts';
import type { ReadinessFixAction } from '../core/readiness.ts';
import type { ReadinessMonitor } from '../core/readiness-monitor.ts';
import type { UpdateController } from '../core/update-controller.ts';
import type { WorkController } from '../core/work-controller.ts';

export interface ReadinessFixContext {
  readonly services: PlatformServices;
  readonly work: WorkController;
  readonly update: UpdateController;
  readonly monitor: ReadinessMonitor;
  readonly messages: MessageCenter;
  isMounted(): boolean;
}

export const settingsFailedMessage = 'Ayarlar açılamadı.';
export const requestFailedMessage = 'İzin istenemedi.';
export const linkFailedMessage = 'Bağlantı açılamadı.';

/** What to tell when a fix could not be carried out; none where the item itself shows the outcome. */
function failureText(action: ReadinessFixAction): string | null {
  switch (action) {
    case 'requestLocationPermission':
    case 'requestNotificationPermission':
      return requestFailedMessage;
    case 'openUpdate':
      return linkFailedMessage;
    case 'retryRefresh':
    case 'sendPositions':
      return null;
    default:
      return settingsFailedMessage;
  }
}

/**
 * Carries out one fix through the device services and the controllers, then reads the device again so
 * the items show the outcome. A settings page is read again when the courier comes back from it too.
 */
export async function runReadinessFix(action: ReadinessFixAction, ctx: ReadinessFixContext): Promise<void> {
  const { services, work, update, monitor } = ctx;
  let done = true;
  try {
    switch (action) {
      case 'openLocationSettings':
        await services.location.openLocationSettings();
        break;
      case 'openAppSettings':
        await services.location.openAppSettings();
        break;
      case 'requestLocationPermission':
        await services.location.requestPermission();
        // On shift, tracking starts again with a refresh: this one brings it now rather than in 15 s.
        if (work.currentStatus.isWorking && !work.tracker.running)
          void work.refresh(true).catch(() => undefined);
        break;
      case 'requestNotificationPermission':
        await services.notifications.request();
        break;
      case 'openNotificationSettings':
        await services.settings.open('notifications');
        break;
      case 'requestBatteryExemption':
        await services.battery.requestExemption();
        break;
      case 'openDateSettings':
        await services.settings.open('date');
        break;
      case 'openUpdate': {
        const link = update.link;
        done = link !== null && (await services.launcher.openUrl(link));
        break;
      }
      case 'retryRefresh':
        await work.refresh();
        break;
      case 'sendPositions':
        await work.tracker.flush();
        break;
    }
  } catch {
    done = false;
  }
  await monitor.recheck();
  const text = done ? null : failureText(action);
  if (text !== null && ctx.isMounted()) ctx.messages.show(text, { error: true });
}
