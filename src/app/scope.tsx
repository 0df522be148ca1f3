import { ApiClient, sessionEndedMessage, type ApiClientOptions } from '../core/api-client.ts';
import { Beat } from '../core/beat.ts';
import { systemTimers, type Timers } from '../core/clock.ts';
import { PictureKeeper } from '../core/kept-picture.ts';
import type { ConsentScreenData } from '../core/models.ts';
import { LocationTracker } from '../core/location-tracker.ts';
import { MessageCenter } from '../core/message-center.ts';
import { PendingActions } from '../core/pending-actions.ts';
import { ReadinessMonitor } from '../core/readiness-monitor.ts';
import { SessionController } from '../core/session.ts';
import { UpdateController } from '../core/update-controller.ts';
import { WorkController } from '../core/work-controller.ts';
import { Workday } from '../core/workday.ts';
import type { PlatformServices } from '../platform/services.ts';
import { ShiftLedger } from '../core/shift-ledger.ts';
import { handOverNotice } from '../ui/hand-over.ts';
import { noticeDetail, noticeText } from '../ui/package-notice.ts';
import type { AppScopeValue } from '../ui/app-scope.tsx';

export { AppScope, useApi, useAppScope, useServices, type AppScopeValue } from '../ui/app-scope.tsx';
export type { PlatformServices };

/** The long-lived objects of one run of the app. */
export interface Controllers {
  readonly api: ApiClient;
  readonly session: SessionController;
  readonly tracker: LocationTracker;
  /** The session's pick-ups and deliveries that still have to reach the server. */
  readonly queue: PendingActions;
  readonly work: WorkController;
  /** The courier's last working picture, kept on the phone for a restart. */
  readonly keeper: PictureKeeper;
  readonly update: UpdateController;
  readonly messages: MessageCenter;
  readonly readiness: ReadinessMonitor;
  readonly workday: Workday;
  /** The shift as the app saw it, for the hand-over of the cash at its end. */
  readonly ledger: ShiftLedger;
  /** What screens reach through `AppScope`. */
  readonly scope: AppScopeValue;
  /** Ends the run: every timer, listener and subscription of these objects goes. */
  dispose(): Promise<void>;
}

export interface ControllerOptions {
  /** Time for every controller; the system clock unless given (tests pass `ManualTimers`). */
  timers?: Timers;
  /** The readiness monitor's own clock, for tests that drive its rechecks alone. */
  readinessTimers?: Timers;
}

/**
 * Builds the API client, the controllers and the day over the given device services. The app calls it
 * once at start; tests call it with fakes and a scripted fetch, so both are wired the same way.
 */
export function createControllers(
  services: PlatformServices,
  apiOptions: ApiClientOptions = {},
  options: ControllerOptions = {},
): Controllers {
  const timers = options.timers ?? systemTimers;
  const api = new ApiClient({ timers, ...apiOptions });
  // Polling, uploads and the readiness recheck share one period: the phone wakes once per beat.
  const beat = new Beat(timers);
  // The restore goes on with the consent state kept beside the courier's working picture.
  const keptConsents = (courierId: number): Promise<ConsentScreenData | null> =>
    keeper.keptConsents(courierId);
  const messages = new MessageCenter(timers);
  // A session the server ended is said once, app-wide, over whatever page follows: it stays until it
  // is swiped away or the courier is signed in again. A sign-out the courier chose says nothing.
  let sessionEnded: number | null = null;
  const session = new SessionController(api, services.secureStore, {
    timers,
    connectivity: services.connectivity,
    keptConsents,
    onEndedByServer: () => {
      sessionEnded = messages.show(sessionEndedMessage, { error: true, persist: true });
    },
  });
  const takeBackSessionEnded = () => {
    if (sessionEnded === null || !session.signedIn) return;
    messages.hideIf(sessionEnded);
    sessionEnded = null;
  };
  session.addListener(takeBackSessionEnded);
  const tracker = new LocationTracker(api, {
    location: services.location,
    notifications: services.notifications,
    timers,
    lifecycle: services.lifecycle,
    beat,
    store: services.secureStore,
  });
  // The waiting positions follow the courier: kept through a session the server ended, another
  // courier's given up at sign-in.
  const followCourier = () => {
    const profile = session.signedIn ? session.profile : null;
    if (profile !== null) void tracker.open(profile.id);
    else tracker.close();
  };
  session.addListener(followCourier);
  // The tracker's positions go before the actions, so the server sees the courier where each happened.
  const queue = new PendingActions(api, services.secureStore, { timers, beforeSend: () => tracker.flush() });
  const work = new WorkController(api, tracker, { timers, queue, beat });
  const keeper: PictureKeeper = new PictureKeeper(session, work, services.secureStore, { timers });
  const update = new UpdateController(api, services.buildNumber, { timers });
  const readiness = new ReadinessMonitor({
    session,
    work,
    update,
    api,
    device: { location: services.location, notifications: services.notifications, battery: services.battery },
    lifecycle: services.lifecycle,
    // A test that drives the rechecks alone gives them their own clock, and with it their own beat.
    ...(options.readinessTimers === undefined ? { timers, beat } : { timers: options.readinessTimers }),
  });
  const workday = new Workday({
    session,
    work,
    update,
    readiness,
    messages,
    lifecycle: services.lifecycle,
    alert: {
      vibrate: () => void services.haptics.heavyImpact().catch(() => undefined),
      play: () => void services.sound.play().catch(() => undefined),
    },
    noticeText,
    noticeDetail,
    timers,
  });
  const ledger = new ShiftLedger({
    session,
    work,
    queue,
    api,
    store: services.secureStore,
    timers,
    announce: (summary) => void workday.say(handOverNotice(summary), { persist: true }),
  });
  const scope: AppScopeValue = {
    session,
    work,
    queue,
    update,
    api,
    workday,
    messages,
    readiness,
    ledger,
    services,
  };
  const dispose = async () => {
    workday.dispose();
    ledger.dispose();
    keeper.dispose();
    readiness.dispose();
    messages.dispose();
    session.removeListener(takeBackSessionEnded);
    session.removeListener(followCourier);
    session.dispose();
    await work.dispose();
    // Its stored entry stays for the next start; only its retry timer and reads go.
    await queue.close();
  };
  return {
    api,
    session,
    tracker,
    queue,
    work,
    keeper,
    ledger,
    update,
    messages,
    readiness,
    workday,
    scope,
    dispose,
  };
}
