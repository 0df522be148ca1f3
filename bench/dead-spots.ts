/**
 * An 8-hour shift with dead spots on a hand-driven clock against the in-process dispatch server: a
 * fifth of the time the courier's connection is cut (stretches of 30 s to 5 min; one in five loses only
 * the answers), and a pick-up or delivery that gets no answer is kept in the queue and sent when the
 * network is back: after the next successful poll, or on the queue's back-off. Counts what was
 * tapped, queued, recorded, recorded twice, refused and lost, and how long each kept action took to
 * be recorded after the network's return.
 */
import { startTestServer, testStart } from '../server/testing.ts';
import { ApiClient, isNoAnswer, type FetchFn } from '../src/core/api-client.ts';
import { LocationTracker } from '../src/core/location-tracker.ts';
import { AssignmentState, isFoodReady } from '../src/core/models.ts';
import { PendingActionKind, PendingActions } from '../src/core/pending-actions.ts';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { WorkController } from '../src/core/work-controller.ts';
import { FakeLocationService } from '../src/platform/testing/fake-location.ts';
import { MemorySecureStore } from '../src/platform/testing/memory-secure-store.ts';
import { rng } from '../src/screens/testing/bench-load.ts';

const hour = 3_600_000;
const minute = 60_000;
const courierId = 1;

export interface DeadSpotFigures {
  deadSpots: number;
  offlineShare: number;
  tapped: number;
  sentAtOnce: number;
  queued: number;
  recorded: number;
  recordedTwice: number;
  recordedAtTapTime: number;
  /** Handled while the answers were being lost, so recorded before the network's return. */
  recordedBeforeReturn: number;
  /** Packages the office cancelled while the courier was out of reach. */
  cancelled: number;
  refused: number;
  /** Refused on a resend although the server had recorded the action: what the request ids prevent. */
  refusedButRecorded: number;
  /** Resends answered with the answer kept for their request id. */
  replayed: number;
  lost: number;
  leftInQueue: number;
  /** From the end of the dead spot to the server's recording of each kept action, in seconds. */
  delaysS: number[];
  wallMs: number;
}

interface Stretch {
  from: number;
  to: number;
}

/**
 * Dead spots of 30 s to 5 min adding up to a fifth of the shift, at random places between `start` and
 * `end` (the online stretches between them are random shares of the rest).
 */
function deadSpots(random: () => number, shiftMs: number, start: number, end: number): Stretch[] {
  const lengths: number[] = [];
  for (let sum = 0; sum < shiftMs / 5;) {
    const length = Math.min(30_000 + Math.round(random() * 270_000), Math.max(30_000, shiftMs / 5 - sum));
    lengths.push(length);
    sum += length;
  }
  const online = end - start - lengths.reduce((a, b) => a + b, 0);
  const weights = Array.from({ length: lengths.length + 1 }, () => random());
  const total = weights.reduce((a, b) => a + b, 0);
  const spots: Stretch[] = [];
  let at = start;
  lengths.forEach((length, i) => {
    at += Math.round((weights[i] / total) * online);
    spots.push({ from: at, to: at + length });
    at += length;
  });
  return spots;
}

export async function benchDeadSpots(seed = 23): Promise<DeadSpotFigures> {
  const wallStart = performance.now();
  const random = rng(seed);
  const timers = new ManualTimers(testStart);
  const t = await startTestServer({ now: () => timers.now(), timers, seed });
  await t.control.setConsent(courierId, { notice: true, location: true });

  let inFlight = 0;
  let replayed = 0;
  const counted: FetchFn = async (url, init) => {
    inFlight++;
    try {
      const res = await fetch(url, init);
      if (res.headers.get('idempotent-replayed') === 'true') replayed++;
      const body = await res.arrayBuffer();
      return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
    } finally {
      inFlight--;
    }
  };
  const api = new ApiClient({ baseUrl: t.url, fetch: counted, timers });
  api.token = await t.login(courierId);
  const device = new FakeLocationService(() => timers.now());
  let position = { latitude: 39.6484, longitude: 27.8826 };
  device.currentAnswer = device.fix(position);
  const tracker = new LocationTracker(api, { location: device, timers });
  const work = new WorkController(api, tracker, { timers });
  const queue = new PendingActions(api, new MemorySecureStore(), {
    timers,
    beforeSend: () => tracker.flush(),
  });
  await queue.open(courierId);

  // What the lead's wiring will do: any successful refresh means the network works, so the queue goes.
  // After a round that settled something, the packages are refreshed.
  let lastRefresh = work.lastRefreshAt;
  const onWork = () => {
    if (work.lastRefreshAt !== lastRefresh) {
      lastRefresh = work.lastRefreshAt;
      void queue.send().then((round) => {
        if (round.sent.length + round.refused.length > 0) return work.refresh(true).catch(() => undefined);
      });
    }
  };
  work.addListener(onWork);

  // Waits for the real network only: work that waits on the clock (the retry of a GET that found no
  // connection, the queue's back-off) goes on when the clock is moved.
  const idle = async () => {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = inFlight > 0 ? 0 : quiet + 1;
    }
  };

  const shiftStart = testStart;
  const shiftEnd = shiftStart + 8 * hour;
  const spots = deadSpots(random, shiftEnd - shiftStart, shiftStart + 5 * minute, shiftEnd - 30 * minute);
  let nextSpot = 0;
  /** The stretches as cut, from the first second of the clock inside each. */
  const cuts: Stretch[] = [];
  const cancelledInDeadSpots = new Set<number>();

  const fixTimer = timers.setInterval(() => {
    const heading = random() * 2 * Math.PI;
    position = {
      latitude: position.latitude + (60 * Math.cos(heading)) / 111_320,
      longitude: position.longitude + (60 * Math.sin(heading)) / 85_000,
    };
    device.emit({ ...position, speed: 6, heading: 0, accuracy: 8 });
  }, 10_000);

  let tapped = 0;
  let sentAtOnce = 0;
  const kept: { requestId: string; orderId: number; kind: PendingActionKind; tapAt: number }[] = [];
  const pickedUpAt = new Map<number, number>();
  // The courier's hands, one tap at a time, not held up by the clock.
  let tapping = false;
  const tap = () => {
    if (tapping || work.busy) return;
    tapping = true;
    void tapOnce().finally(() => {
      tapping = false;
    });
  };
  const tapOnce = async () => {
    for (const p of work.packages) {
      if (queue.isWaiting(p.orderId)) continue;
      let kind: PendingActionKind | null = null;
      if (p.assignmentState === AssignmentState.assigned) {
        await work.accept(p.orderId);
        return;
      }
      if (p.assignmentState === AssignmentState.accepted && isFoodReady(p.status))
        kind = PendingActionKind.pickUp;
      else if (
        p.assignmentState === AssignmentState.pickedUp &&
        timers.now() - (pickedUpAt.get(p.orderId) ?? 0) > 6 * minute
      ) {
        kind = PendingActionKind.deliver;
      }
      if (kind === null) continue;
      tapped++;
      const action = queue.prepare(p.orderId, kind, new Date(timers.now()), position);
      if (kind === PendingActionKind.pickUp) pickedUpAt.set(p.orderId, timers.now());
      try {
        if (kind === PendingActionKind.deliver) await tracker.flush();
        const options = { idempotencyKey: action.requestId };
        if (kind === PendingActionKind.pickUp) await api.pickUp(p.orderId, options);
        else await api.deliver(p.orderId, options);
        sentAtOnce++;
      } catch (error) {
        // The courier chooses "SONRA GÖNDER" every time.
        if (isNoAnswer(error)) {
          kept.push({ requestId: action.requestId, orderId: p.orderId, kind, tapAt: timers.now() });
          await queue.add(action);
        }
      }
      await work.refresh(true).catch(() => undefined);
      return;
    }
  };

  const queueRefused = new Set<string>();
  const takeOutcome = () => {
    for (const { action } of queue.consumeOutcome().refused) queueRefused.add(action.requestId);
  };
  queue.addListener(takeOutcome);

  work.startPolling();
  await idle();
  if ((await work.startShift()) !== null) throw new Error('shift did not start');
  queue.setOnShift(true);

  let dispatcherOff = false;
  while (timers.now() < shiftEnd) {
    const spot = spots[nextSpot];
    if (spot !== undefined && timers.now() >= spot.from) {
      cuts.push({ from: timers.now(), to: timers.now() + (spot.to - spot.from) });
      // Now and then the office cancels a package the courier carries while they are out of reach.
      const carried = work.packages.filter((p) => p.assignmentState === AssignmentState.pickedUp);
      if (carried.length > 0 && random() < 0.15) {
        cancelledInDeadSpots.add(carried[0].orderId);
        await t.control.withdrawPackage(carried[0].orderId, 'cancelled');
      }
      await t.control.cutConnection(courierId, {
        seconds: (spot.to - spot.from) / 1000,
        loses: random() < 0.2 ? 'answers' : 'requests',
      });
      nextSpot++;
    }
    await timers.advance(1_000);
    await idle();
    if (!dispatcherOff && timers.now() >= shiftEnd - 45 * minute) {
      await t.control.setRules({ dispatcherEnabled: false });
      dispatcherOff = true;
    }
    if (timers.now() % 15_000 === 0) {
      tap();
      await idle();
    }
  }
  for (let tries = 0; tries < 200 && (work.packages.length > 0 || queue.length > 0); tries++) {
    await timers.advance(30_000);
    await idle();
    tap();
    await idle();
  }
  timers.clearInterval(fixTimer);
  work.stopPolling();
  queue.setOnShift(false);
  await work.reset();
  await idle();

  const packages = await t.control.packages(courierId);
  const deliveries = await t.control.deliveries(courierId);
  const deliveriesPer = new Map<number, number>();
  for (const d of deliveries) deliveriesPer.set(d.orderId, (deliveriesPer.get(d.orderId) ?? 0) + 1);
  const byId = new Map(packages.map((p) => [p.orderId, p]));
  const deliveryOf = new Map(deliveries.map((d) => [d.orderId, d]));

  let recorded = 0;
  let recordedAtTapTime = 0;
  let recordedBeforeReturn = 0;
  let lost = 0;
  let refusedButRecorded = 0;
  const delaysS: number[] = [];
  // What each kept action became is read back from the server.
  for (const { requestId, orderId, kind, tapAt } of kept) {
    const record = byId.get(orderId);
    const delivery = deliveryOf.get(orderId);
    const recordedAt =
      kind === PendingActionKind.pickUp
        ? (record?.pickedUpAt ?? delivery?.pickedUpAt ?? null)
        : (delivery?.deliveredAt ?? null);
    const receivedAt =
      kind === PendingActionKind.pickUp
        ? (record?.pickedUpReceivedAt ?? delivery?.pickedUpReceivedAt ?? null)
        : (delivery?.receivedAt ?? null);
    if (recordedAt === null) {
      if (!queueRefused.has(requestId)) lost++;
      continue;
    }
    recorded++;
    if (queueRefused.has(requestId)) refusedButRecorded++;
    if (Date.parse(recordedAt) === tapAt) recordedAtTapTime++;
    const back = cuts.find((s) => s.to >= tapAt)?.to ?? tapAt;
    if (receivedAt === null) continue;
    // Handled during the dead spot with the answer lost: recorded before the network came back.
    if (Date.parse(receivedAt) < back) recordedBeforeReturn++;
    else delaysS.push((Date.parse(receivedAt) - back) / 1000);
  }

  const offline = cuts.reduce((sum, s) => sum + (s.to - s.from), 0);
  const figures: DeadSpotFigures = {
    deadSpots: cuts.length,
    offlineShare: offline / (shiftEnd - shiftStart),
    tapped,
    sentAtOnce,
    queued: kept.length,
    recorded,
    recordedTwice: [...deliveriesPer.values()].filter((n) => n > 1).length,
    recordedAtTapTime,
    recordedBeforeReturn,
    cancelled: cancelledInDeadSpots.size,
    refused: queueRefused.size,
    refusedButRecorded,
    replayed,
    lost,
    leftInQueue: queue.length,
    delaysS: delaysS.sort((a, b) => a - b),
    wallMs: Math.round(performance.now() - wallStart),
  };
  work.removeListener(onWork);
  queue.removeListener(takeOutcome);
  await t.close();
  return figures;
}
