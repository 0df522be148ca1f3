import { AssignmentAlarm, type AssignmentAlert } from './assignment-alarm.ts';
import type { Timers } from './clock.ts';
import type { Lifecycle } from './device/lifecycle.ts';
import type { MessageCenter, MessageOptions } from './message-center.ts';
import { AssignmentState, type CourierPackage } from './models.ts';
import { expiredMessage, fullMessage, PendingActionKind, refusedMessage, sentMessage } from './pending-actions.ts';
import type { ReadinessMonitor } from './readiness-monitor.ts';
import type { SessionController } from './session.ts';
import type { UpdateController } from './update-controller.ts';
import type { ActionOutcome, WorkActions, WorkController } from './work-controller.ts';

/** The action of the message of a pick-up or delivery that reached no server: it is kept and sent later. */
export const sendLaterLabel = 'SONRA GÖNDER';

/** How long the new-package message stays at least; it then waits for "AÇ" or a swipe. */
export const noticeDurationMs = 8000;

export type { AssignmentAlert };

/** What the shown home lends the day: the way to open a package it announced. */
export interface DayView {
  openPackage(orderId: number): void;
}

export interface WorkdayOptions {
  readonly session: SessionController;
  readonly work: WorkController;
  readonly update: Pick<UpdateController, 'updateRequired' | 'check' | 'addListener' | 'removeListener'>;
  readonly readiness: Pick<ReadinessMonitor, 'attach'>;
  readonly messages: MessageCenter;
  readonly lifecycle: Pick<Lifecycle, 'onPause' | 'onResume'>;
  readonly alert: AssignmentAlert;
  /** The text announcing newly assigned packages. */
  readonly noticeText: (announced: readonly CourierPackage[]) => string;
  /** The notice's second line: where to and what to collect; none to leave it out. */
  readonly noticeDetail?: (announced: readonly CourierPackage[]) => string | null;
  /** The alarm's repeats; the system clock unless given. */
  readonly timers?: Timers;
}

/** What an action's outcome shows: the success text, if the action has one. */
export interface ActionTexts {
  readonly done?: string;
}

/**
 * The signed-in courier's working day, from the moment the home is shown until it goes, the session
 * ends or an update becomes required: polling with the app's foreground state, the announcement of new
 * packages, the readiness monitor, and the messages, sheets and dialogs raised during the day. Screens
 * only say when the home is shown or gone, and run their actions and intents through it; what the day
 * raised belongs to it and goes with it, whichever component started it.
 */
export class Workday {
  private _view: DayView | null = null;
  private _running = false;
  /** Set between the home's going and the microtask that ends the day, unless it was shown again. */
  private _leaving = false;
  private _offs: (() => void)[] = [];
  private _life = new AbortController();
  private readonly _messageIds = new Set<number>();
  private readonly _intents = new Set<string>();
  /** Offers to keep a tap made without a connection: they go when requests get answers again. */
  private readonly _untilOnline = new Set<number>();
  /** The packages of this session whose delivery waited in the queue and was then recorded. */
  private readonly _deliveredLater = new Set<number>();
  private _seenGeneration: number;
  private _seenRequired = false;
  private _disposed = false;
  private readonly _alarm: AssignmentAlarm;
  /** The last new-package notice and the packages it named. */
  private _notice: { id: number; orders: ReadonlySet<number> } | null = null;

  constructor(private readonly o: WorkdayOptions) {
    this._alarm = new AssignmentAlarm(o.alert, o.timers);
    this._seenGeneration = o.session.generation;
    o.session.addListener(this._onSessionOrUpdate);
    o.update.addListener(this._onSessionOrUpdate);
    o.work.queue?.addListener(this._onQueue);
    this._syncQueue();
  }

  /** The day is under way: the home is shown. */
  get running(): boolean {
    return this._running;
  }

  /**
   * Aborted when the day ends: a sheet or dialog opened during it closes then. A fresh one for each day.
   */
  get lifetime(): AbortSignal {
    return this._life.signal;
  }

  /**
   * The home is shown; the returned function says it is gone. React's development double run says gone
   * and shown again at once: the day is ended a microtask later, so that run keeps it instead of polling
   * twice and resetting in between.
   */
  show(view: DayView): () => void {
    this._view = view;
    if (this._disposed) return () => undefined;
    if (this._running) {
      this._leaving = false;
    } else {
      this._begin();
    }
    let said = false;
    return () => {
      if (said) return;
      said = true;
      this._leaving = true;
      void Promise.resolve().then(() => {
        if (!this._leaving || !this._running) return;
        this._end(true);
      });
    };
  }

  /**
   * Shows a message that belongs to the day: it goes when the day ends, and it is not shown at all when
   * `generation` (the session it was raised in) is no longer the present one. Returns the bar's id or null.
   */
  say(text: string, options: MessageOptions = {}, generation?: number): number | null {
    if (generation !== undefined && !this.o.session.isCurrent(generation)) return null;
    const id = this.o.messages.show(text, options);
    this._messageIds.add(id);
    return id;
  }

  /** Takes back a message of the day, if it is still there. */
  unsay(id: number): void {
    this._messageIds.delete(id);
    this.o.messages.hideIf(id);
  }

  /**
   * Runs a work action and shows what came of it in the day's message bar, whichever screen is still
   * there by then: a failure or a notice as an error, success with the given text. An answer that comes
   * after the session it belongs to has ended shows nothing.
   */
  async perform(
    action: (actions: WorkActions) => Promise<ActionOutcome>,
    texts: ActionTexts = {},
  ): Promise<ActionOutcome> {
    const generation = this.o.session.generation;
    const outcome = await action(this.o.work.actions);
    const queue = this.o.work.queue;
    if (outcome.kind === 'failed' && outcome.later !== undefined && queue !== null) {
      const later = outcome.later;
      const keep = () => {
        // Chosen after the session ended, it would land in the next courier's queue.
        if (!this.o.session.isCurrent(generation)) return;
        void queue.add(later).then((kept) => {
          if (kept === null) this.say(fullMessage(later), { error: true, persist: true }, generation);
        });
      };
      // A tap that vanished after a few seconds would leave a courier who looked away with no trace of it.
      const id = this.say(
        outcome.message,
        { error: true, action: { label: sendLaterLabel, onPress: keep }, persist: true },
        generation,
      );
      if (id !== null && this.o.work.offline) this._untilOnline.add(id);
    } else if (outcome.kind === 'failed') this.say(outcome.message, { error: true }, generation);
    else if (outcome.kind === 'done' && outcome.notice !== null)
      this.say(outcome.notice, { error: true }, generation);
    else if (outcome.kind === 'done' && texts.done !== undefined) this.say(texts.done, {}, generation);
    return outcome;
  }

  /**
   * A flow that leads to an action, a confirmation first perhaps: refused at once, with nothing opened,
   * while another action runs. Its outcome is the action's, or undefined when the flow stopped short.
   */
  async actionFlow(flow: () => Promise<ActionOutcome | undefined>): Promise<ActionOutcome | undefined> {
    if (this.o.work.busy) return { kind: 'busy' };
    return flow();
  }

  /**
   * One flow per intent: while the flow of `key` (a sheet, a dialog and what follows it) is running, a
   * second call does nothing and gives undefined.
   */
  async intent<T>(key: string, flow: () => Promise<T>): Promise<T | undefined> {
    if (this._intents.has(key)) return undefined;
    this._intents.add(key);
    try {
      return await flow();
    } finally {
      this._intents.delete(key);
    }
  }

  /** A package's page is shown: the alarm that rang for it has been heard. */
  opened(orderId: number): void {
    this._alarm.seen(orderId);
    // Its notice has done its job too, and would only stand over the page.
    if (this._notice !== null && this._notice.orders.has(orderId)) {
      this.unsay(this._notice.id);
      this._notice = null;
    }
  }

  /** The packages the alarm rings for now. */
  get ringing(): readonly number[] {
    return this._alarm.ringing;
  }

  /** This package's delivery waited in the queue and the server has since recorded it. */
  deliveredLater(orderId: number): boolean {
    return this._deliveredLater.has(orderId);
  }

  /** The intents whose flow is running now. */
  get openIntents(): readonly string[] {
    return [...this._intents];
  }

  /** The end of the run: the day ends and nothing is listened to any more. */
  dispose(): void {
    if (this._disposed) return;
    if (this._running) this._end(false);
    this._alarm.stop();
    this._disposed = true;
    this._dropRaised();
    this.o.session.removeListener(this._onSessionOrUpdate);
    this.o.update.removeListener(this._onSessionOrUpdate);
    this.o.work.queue?.removeListener(this._onQueue);
  }

  private _begin(): void {
    const { work, lifecycle, update, readiness } = this.o;
    this._running = true;
    this._leaving = false;
    this._seenGeneration = this.o.session.generation;
    work.addListener(this._onWork);
    const offPause = lifecycle.onPause(() => work.stopPolling());
    const offResume = lifecycle.onResume(() => {
      void work.queue?.send();
      work.startPolling();
      void update.check(false);
    });
    const detach = readiness.attach();
    this._offs = [() => work.removeListener(this._onWork), offPause, offResume, detach];
    work.startPolling();
  }

  /** `reset` only for the home's own going: a session that ended resets the controller itself below. */
  private _end(reset: boolean): void {
    this._running = false;
    this._leaving = false;
    for (const off of this._offs) off();
    this._offs = [];
    this.o.work.stopPolling();
    this._alarm.stop();
    if (reset) void this.o.work.reset();
    this._dropRaised();
  }

  /** What the day raised goes with it: its messages, sheets and dialogs. */
  private _dropRaised(): void {
    for (const id of this._messageIds) this.o.messages.hideIf(id);
    this._messageIds.clear();
    this._untilOnline.clear();
    this._life.abort();
    this._life = new AbortController();
  }

  /**
   * The queue follows the session: the signed-in courier's is taken up; a session that ended by itself
   * (a 401) leaves it stored for the same courier (whoever signs in next), and a deliberate sign-out has
   * discarded it first.
   */
  private _syncQueue(): void {
    const queue = this.o.work.queue;
    if (queue === null) return;
    const profile = this.o.session.signedIn ? this.o.session.profile : null;
    if (profile !== null) {
      if (queue.courierId !== profile.id) void queue.open(profile.id);
    } else if (queue.courierId !== null) void queue.close();
  }

  /**
   * What the queue settled in a round: the plain message of what was sent; a refusal, or an action
   * dropped at sign-in as too old, makes it one lasting error that names each such package (the bar
   * shows one message, so none hides another).
   */
  private readonly _onQueue = () => {
    const queue = this.o.work.queue;
    // One message for a whole round, once it is over.
    if (queue === null || queue.sending) return;
    const outcome = queue.consumeOutcome();
    for (const action of outcome.sent) {
      if (action.kind === PendingActionKind.deliver) this._deliveredLater.add(action.orderId);
    }
    const sent = sentMessage(outcome.sent);
    if (outcome.refused.length > 0 || outcome.expired.length > 0) {
      const texts = [...outcome.refused.map(refusedMessage), ...outcome.expired.map(expiredMessage)];
      if (sent !== null) texts.push(sent);
      this.say(texts.join(' '), { error: true, persist: true });
    } else if (sent !== null) this.say(sent);
    if (sent !== null || outcome.refused.length > 0) this.o.work.refresh(true).catch(() => undefined);
  };

  private readonly _onSessionOrUpdate = () => {
    this._syncQueue();
    const { session, update, work } = this.o;
    const changed = session.generation !== this._seenGeneration;
    this._seenGeneration = session.generation;
    if (changed) this._deliveredLater.clear();
    const required = update.updateRequired;
    const newlyRequired = required && !this._seenRequired;
    this._seenRequired = required;
    // Signed out (by the courier or by a session the server ended) or the build may no longer be used:
    // nothing of the day may go on, whenever the home itself goes. A sign-in only starts a new session.
    const ended = changed && !session.signedIn;
    if (!ended && !newlyRequired) return;
    if (this._running) this._end(false);
    else this._dropRaised();
    // Not again when the sign-out itself has just reset the controller (the account screen does so first).
    const clean = !work.polling && !work.tracker.active && work.lastRefreshThisSession === null;
    if (!clean) void work.reset();
  };

  private readonly _onWork = () => {
    const { work } = this.o;
    if (!this._running) return;
    if (!work.offline && this._untilOnline.size > 0) {
      // The network is back: the tap can simply be made again.
      for (const id of this._untilOnline) this.unsay(id);
      this._untilOnline.clear();
    }
    // It rings only for packages that still wait for the courier's answer.
    if (work.keptAt === null && this._alarm.ringing.length > 0) {
      const waiting = work.packages.filter((p) => p.assignmentState === AssignmentState.assigned);
      this._alarm.keepOnly(new Set(waiting.map((p) => p.orderId)));
    }
    if (work.newAssignments.length === 0) return;
    const announced = work.consumeNewAssignments();
    this._alarm.ring(announced.map((p) => p.orderId));
    const first = announced[0].orderId;
    const view = this._view;
    // The notice replaces whatever is shown.
    this.o.messages.hide();
    const id = this.say(this.o.noticeText(announced), {
      action: {
        label: 'AÇ',
        onPress: () => {
          this._alarm.seen();
          // A notice of a day that has ended opens nothing.
          if (this._running && view !== null) (this._view ?? view).openPackage(first);
        },
      },
      durationMs: noticeDurationMs,
      persist: true,
      detail: this.o.noticeDetail?.(announced) ?? null,
      prominent: true,
    });
    this._notice = id === null ? null : { id, orders: new Set(announced.map((p) => p.orderId)) };
  };
}
