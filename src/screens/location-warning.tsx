import { useAppScope } from '../app/scope.tsx';
import { LocationPermissionState } from '../core/location-tracker.ts';
import { ReadinessFixAction } from '../core/readiness.ts';
import { Icon, locationOffIcon } from '../ui/icons.tsx';
import { IonButton } from '../ui/ionic/index.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import { useListen } from '../ui/use-listen.ts';
import { runReadinessFix } from './readiness-fixes.ts';
import './location-warning.css';

const notAssigned = 'Konumunuz dispeçere ulaşmıyor; size paket atanmaz.';

/**
 * On shift while location does not work because the permission was not given or the service is off:
 * the title of the warning, or null. A stream that failed with the permission given is another matter
 * (the tracker opens it again by itself).
 */
export function locationWarningTitle(
  isWorking: boolean,
  tracking: boolean,
  permission: LocationPermissionState,
): string | null {
  if (!isWorking || tracking) return null;
  switch (permission) {
    case LocationPermissionState.serviceDisabled:
      return 'Konum servisi kapalı';
    case LocationPermissionState.denied:
    case LocationPermissionState.deniedForever:
      return 'Konum izni verilmedi';
    default:
      return null;
  }
}

/**
 * A shift without location has no assignments: said for as long as it lasts, with the way to the
 * settings, until location works.
 */
export function LocationWarning({ testId }: { testId: string }) {
  const { work, update, services, readiness, messages } = useAppScope();
  const tracker = work.tracker;
  useListen(work, tracker);
  const ctx = useScreenContext();
  const title = locationWarningTitle(work.currentStatus.isWorking, tracker.running, tracker.permission);
  if (title === null) return null;
  const fix =
    tracker.permission === LocationPermissionState.serviceDisabled
      ? ReadinessFixAction.openLocationSettings
      : ReadinessFixAction.openAppSettings;
  const open = () =>
    void runReadinessFix(fix, {
      services,
      work,
      update,
      monitor: readiness,
      messages,
      isMounted: ctx.isMounted,
    });
  return (
    <div className="z-location-warning" data-testid={testId} role="status">
      <Icon icon={locationOffIcon} size={22} className="z-location-warning-icon" />
      <span className="z-location-warning-texts">
        <span className="z-location-warning-title" data-testid={`${testId}-title`}>
          {title}
        </span>
        <span className="z-location-warning-text">{notAssigned}</span>
      </span>
      <IonButton
        fill="outline"
        className="z-button-outlined z-location-warning-button"
        data-testid={`${testId}-settings`}
        onClick={open}
      >
        Ayarları aç
      </IonButton>
    </div>
  );
}
