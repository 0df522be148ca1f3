/**
 * An 8-hour shift on a hand-driven clock against the in-process dispatch server: polling every 15 s,
 * a device fix every 10 s, 30 % of location uploads failing and some work answers malformed; then
 * shorter shifts that end while an upload is on its way, once with it and the stop's own upload
 * failing. Prints what was produced, received and dropped, what the stop kept and sent later, how the
 * refreshes went, what is left alive at the end, and the heap before and after. Then three shifts with
 * dead spots (`dead-spots.ts`): pick-ups and deliveries kept without a connection and sent when it is back.
 * Then a shift with a restart every 20 minutes (`restarts.ts`): what survives the app being killed.
 *
 *   npm run bench
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestServer, testStart } from '../server/testing.ts';
import { ApiClient, type FetchFn } from '../src/core/api-client.ts';
import { LocationTracker, maxBufferedSamples } from '../src/core/location-tracker.ts';
import { AssignmentState, isFoodReady } from '../src/core/models.ts';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { WorkController } from '../src/core/work-controller.ts';
import { FakeLocationService } from '../src/platform/testing/fake-location.ts';
import { geodesicDistanceMeters } from '../src/platform/fix-filter.ts';
import { rng } from '../src/screens/testing/bench-load.ts';
import { benchDeadSpots, type DeadSpotFigures } from './dead-spots.ts';
import { benchMapUpdate } from './map-update.ts';
import { benchRestarts, printRestarts } from './restarts.ts';
import { benchRoutePlan } from './route-plan.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const hour = 3_600_000;
const minute = 60_000;
const courierId = 1;

interface Scenario {
  name: string;
  uploadFailureRate: number;
  /** Share of status and package answers that arrive malformed or wrongly typed. */
  malformedRate: number;
  /** A span (from, to, in ms after the shift start) in which every upload fails. */
  outage: [number, number] | null;
  /** Share of device fixes with an optional value outside its physical range (1,500 m/s, 400°, ...). */
  garbageFixRate: number;
  seed: number;
  /** Length of the shift. */
  hours: number;
  /**
   * How the shift ends: quietly, while an upload is on its way (which then succeeds), or while one is
   * on its way that fails, as does the stop's own upload after it.
   */
  ending: 'quiet' | 'duringUpload' | 'duringFailingUpload';
}

interface Figures {
  deviceFixes: number;
  garbageFixes: number;
  /** The longest stretch of the shift without an accepted upload. */
  longestWithoutUploadMin: number;
  filteredByDistance: number;
  samplesProduced: number;
  received: number;
  receivedTwice: number;
  droppedByBound: number;
  /** Pushed out by the bound while not in an upload that then succeeded. */
  droppedByBoundNotReceived: number;
  droppedAtStop: number;
  /** In the buffer when the shift's stop had ended; what could not be sent then. */
  keptAtStop: number;
  /** Of those, received once the server answered again. */
  sentAfterStop: number;
  lostOtherwise: number;
  uploadsTried: number;
  uploadsFailed: number;
  refreshesRun: number;
  refreshesCollapsed: number;
  refreshesFailed: number;
  refreshErrorsPassedOn: number;
  actions: number;
  actionErrors: number;
  delivered: number;
  timersAlive: number;
  listenersAlive: number;
  streamsOpen: number;
  wallMs: number;
}

async function runShift(scenario: Scenario): Promise<Figures> {
  const wallStart = performance.now();
  const random = rng(scenario.seed);
  const timers = new ManualTimers(testStart);
  const t = await startTestServer({ now: () => timers.now(), timers, seed: scenario.seed });
  await t.control.setConsent(courierId, { notice: true, location: true });

  let inFlight = 0;
  let uploadsTried = 0;
  let uploadsFailed = 0;
  const shiftStart = testStart;
  /** While set, the next upload waits for it before it goes out (the shift end's upload in flight). */
  let uploadGate: Promise<void> | null = null;
  /** From the shift end on, only the faults the ending asks for. */
  let endingStarted = false;

  // The real network to the real server; before some requests a one-off fault is registered with the
  // server's control API, so the failure comes from the server side.
  const fetchWithFaults: FetchFn = async (url, init) => {
    inFlight++;
    try {
      const path = new URL(url).pathname;
      if (path === '/api/locations' && uploadGate !== null) {
        uploadsTried++;
        const gate = uploadGate;
        uploadGate = null;
        await gate;
      } else if (path === '/api/locations' && endingStarted) {
        uploadsTried++;
      } else if (path === '/api/locations') {
        uploadsTried++;
        const since = timers.now() - shiftStart;
        const inOutage =
          scenario.outage !== null && since >= scenario.outage[0] && since < scenario.outage[1];
        if (inOutage || random() < scenario.uploadFailureRate) {
          uploadsFailed++;
          const dropped = random() < 0.5;
          await t.control.addFault({
            kind: dropped ? 'drop' : 'status',
            path: '/api/locations',
            method: 'POST',
            status: 503,
          });
        }
      } else if (
        (path === '/api/courier/status' || path === '/api/orders/active') &&
        random() < scenario.malformedRate
      ) {
        const wrong = random() < 0.5;
        await t.control.addFault(
          wrong
            ? { kind: 'wrongTypes', path, body: path === '/api/courier/status' ? [] : [{ orderId: '7' }] }
            : { kind: 'malformed', path },
        );
      }
      const res = await fetch(url, init);
      const body = await res.arrayBuffer();
      return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
    } finally {
      inFlight--;
    }
  };

  const api = new ApiClient({ baseUrl: t.url, fetch: fetchWithFaults, timers });
  api.token = await t.login(courierId);
  const device = new FakeLocationService(() => timers.now());
  let position = { latitude: 39.6484, longitude: 27.8826 };
  device.currentAnswer = device.fix(position);
  const tracker = new LocationTracker(api, { location: device, timers });
  const work = new WorkController(api, tracker, { timers });

  // What the shift's stop left in the buffer, taken the moment it ends (the refresh after the shift
  // end may already send it).
  let keptByStop: number[] = [];
  const plainStop = tracker.stop.bind(tracker);
  tracker.stop = async (sendRemaining = true) => {
    await plainStop(sendRemaining);
    if (sendRemaining) keptByStop = tracker.buffer.map((s) => s.recordedAt.getTime());
  };

  let refreshesRun = 0;
  let refreshesCollapsed = 0;
  let refreshesFailed = 0;
  let refreshErrorsPassedOn = 0;
  const plainRefresh = work.refresh.bind(work);
  work.refresh = async (silent = false) => {
    if (work.refreshing) {
      refreshesCollapsed++;
      return plainRefresh(silent);
    }
    refreshesRun++;
    const before = work.lastRefreshAt;
    try {
      await plainRefresh(silent);
    } catch (error) {
      refreshErrorsPassedOn++;
      throw error;
    } finally {
      if (work.lastRefreshAt === before) refreshesFailed++;
    }
  };

  const produced: number[] = [];
  const countFix = () => {
    const fix = tracker.position.value;
    if (fix !== null) produced.push(fix.timestamp.getTime());
  };
  tracker.position.addListener(countFix);
  const onWork = () => undefined;
  work.addListener(onWork);

  // The courier rides at up to 12 m/s and stops now and then (stops fall under the 20 m filter).
  let deviceFixes = 0;
  let garbageFixes = 0;
  const droppedByBound = new Set<number>();
  const uploadTimes: number[] = [];
  let lastSent = tracker.lastSentAt;
  const onTracker = () => {
    if (tracker.lastSentAt !== lastSent && tracker.lastSentAt !== null) uploadTimes.push(timers.now());
    lastSent = tracker.lastSentAt;
  };
  tracker.addListener(onTracker);
  let heading = random() * 360;
  const fixTimer = timers.setInterval(() => {
    deviceFixes++;
    const speed = random() < 0.2 ? 0 : 2 + random() * 10;
    heading = (heading + (random() - 0.5) * 60 + 360) % 360;
    const metres = speed * 10;
    const rad = (heading * Math.PI) / 180;
    const next = {
      latitude: position.latitude + (metres * Math.cos(rad)) / 111_320,
      longitude:
        position.longitude +
        (metres * Math.sin(rad)) / (111_320 * Math.cos((position.latitude * Math.PI) / 180)),
    };
    if (geodesicDistanceMeters(position, next) > 0) position = next;
    // A fix that meets a full buffer pushes the oldest sample out.
    const oldest =
      tracker.bufferLength === maxBufferedSamples ? tracker.buffer[0].recordedAt.getTime() : null;
    const reading = { ...position, speed, heading, accuracy: 3 + random() * 20 };
    // Drawn only when asked for, so the other scenarios keep their seeded course.
    if (scenario.garbageFixRate > 0 && random() < scenario.garbageFixRate) {
      garbageFixes++;
      const garbage = [
        { speed: 1500 },
        { heading: 400 },
        { accuracy: 2e6 },
        { speed: Number.NaN },
        { speed: -3 },
      ];
      Object.assign(reading, garbage[Math.floor(random() * garbage.length)]);
    }
    const accepted = device.emit(reading) > 0;
    if (accepted && oldest !== null) droppedByBound.add(oldest);
  }, 10_000);

  const idle = async () => {
    while (inFlight > 0 || work.refreshing || tracker.sending) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  // The courier's hands: one action at a time on the first package that needs one. Like a screen, it
  // ignores errors that are not server messages (a malformed answer to the refresh after an action).
  let actions = 0;
  let actionErrors = 0;
  const pickedUpAt = new Map<number, number>();
  const act = () =>
    actOnce().catch(() => {
      actionErrors++;
    });
  const actOnce = async () => {
    if (work.busy) return;
    for (const p of work.packages) {
      if (p.assignmentState === AssignmentState.assigned) {
        actions++;
        await work.accept(p.orderId);
        return;
      }
      if (p.assignmentState === AssignmentState.accepted && isFoodReady(p.status)) {
        actions++;
        await work.pickUp(p.orderId);
        pickedUpAt.set(p.orderId, timers.now());
        return;
      }
      if (
        p.assignmentState === AssignmentState.pickedUp &&
        timers.now() - (pickedUpAt.get(p.orderId) ?? 0) > 6 * minute
      ) {
        actions++;
        await work.deliver(p.orderId);
        return;
      }
    }
  };

  work.startPolling();
  await idle();
  const shiftMessage = await work.startShift();
  if (shiftMessage !== null) throw new Error(`shift did not start: ${shiftMessage}`);

  const shiftEnd = shiftStart + scenario.hours * hour;
  let dispatcherOff = false;
  while (timers.now() < shiftEnd) {
    await timers.advance(1_000);
    await idle();
    if (!dispatcherOff && timers.now() >= shiftEnd - 30 * minute) {
      // The last half hour brings no new work, so the shift can be ended with empty hands.
      await t.control.setRules({ dispatcherEnabled: false });
      dispatcherOff = true;
    }
    if (timers.now() % 15_000 === 0) {
      await act();
      await idle();
    }
  }

  // End of shift: deliver what is left, then end it; the last flush may fail like any other.
  for (let tries = 0; tries < 200 && work.packages.length > 0; tries++) {
    await timers.advance(30_000);
    await idle();
    await act();
    await idle();
  }
  timers.clearInterval(fixTimer);
  await t.control.setCourierStatus(courierId, { shiftEndsAt: null });
  let ended: string | null;
  if (scenario.ending === 'quiet') {
    ended = await work.endShift();
    for (let tries = 0; ended !== null && tries < 5; tries++) ended = await work.endShift();
  } else {
    // An upload goes out and is held on its way; fixes keep coming meanwhile, then the courier ends
    // the shift. The stop waits for that upload, which is let through (or refused) only then.
    endingStarted = true;
    let release!: () => void;
    uploadGate = new Promise<void>((resolve) => (release = resolve));
    // The clock stands still here, so each fix gets a millisecond of its own: samples are told apart
    // by their time stamps.
    let stamp = timers.now();
    const step = () => {
      position = { latitude: position.latitude + 0.001, longitude: position.longitude };
      device.emit({ ...position, timestamp: new Date(++stamp) });
    };
    step();
    const flushing = tracker.flush();
    for (let k = 0; k < 20; k++) step();
    const ending = work.endShift();
    while (tracker.active) await new Promise((resolve) => setTimeout(resolve, 0));
    if (scenario.ending === 'duringFailingUpload') {
      // The upload in flight and the stop's own one after it both get a 500.
      await t.control.addFault({
        kind: 'status',
        path: '/api/locations',
        method: 'POST',
        status: 500,
        count: 2,
      });
      uploadsFailed += 2;
    }
    release();
    ended = await ending;
    await flushing;
  }
  if (ended !== null) throw new Error(`shift did not end: ${ended}`);
  const unsent = [...keptByStop];
  const keptAtStop = unsent.length;
  // Off shift the app still polls: the next answer of the server brings what the stop kept.
  await timers.advance(30_000);
  await idle();
  work.stopPolling();
  await work.reset();
  await idle();

  const received = (await t.control.locations(courierId)).map((p) => Date.parse(p.recordedAt));
  const receivedCount = new Map<number, number>();
  for (const at of received) receivedCount.set(at, (receivedCount.get(at) ?? 0) + 1);
  const unsentSet = new Set(unsent);
  let droppedAtStop = 0;
  let boundNotReceived = 0;
  let lost = 0;
  for (const at of produced) {
    if (receivedCount.has(at)) continue;
    if (droppedByBound.has(at)) boundNotReceived++;
    else if (unsentSet.has(at)) droppedAtStop++;
    else lost++;
  }

  tracker.position.removeListener(countFix);
  tracker.removeListener(onTracker);
  let longestGap = 0;
  let previous = shiftStart;
  for (const time of [...uploadTimes, shiftEnd]) {
    longestGap = Math.max(longestGap, time - previous);
    previous = time;
  }
  work.removeListener(onWork);
  const listenersAlive = work.listenerCount + tracker.listenerCount + tracker.position.listenerCount;
  const figures: Figures = {
    deviceFixes,
    garbageFixes,
    longestWithoutUploadMin: longestGap / minute,
    filteredByDistance: deviceFixes + device.currentPositionTimeouts.length - produced.length,
    samplesProduced: produced.length,
    received: receivedCount.size,
    receivedTwice: [...receivedCount.values()].filter((n) => n > 1).length,
    droppedByBound: droppedByBound.size,
    droppedByBoundNotReceived: boundNotReceived,
    droppedAtStop,
    keptAtStop,
    sentAfterStop: unsent.filter((at) => receivedCount.has(at)).length,
    lostOtherwise: lost,
    uploadsTried,
    uploadsFailed,
    refreshesRun,
    refreshesCollapsed,
    refreshesFailed,
    refreshErrorsPassedOn,
    actions,
    actionErrors,
    delivered: (await t.control.deliveries(courierId)).length,
    timersAlive: timers.pending,
    listenersAlive,
    streamsOpen: device.liveSubscriptions,
    wallMs: Math.round(performance.now() - wallStart),
  };
  await t.close();
  return figures;
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1_048_576;
}

const scenarios: Scenario[] = [
  {
    name: '8 h shift, 30 % of uploads failing, 2 % malformed answers',
    uploadFailureRate: 0.3,
    malformedRate: 0.02,
    outage: null,
    garbageFixRate: 0,
    seed: 7,
    hours: 8,
    ending: 'quiet',
  },
  {
    name: 'same, with a 2 h upload outage from hour 3',
    uploadFailureRate: 0.3,
    malformedRate: 0.02,
    outage: [3 * hour, 5 * hour],
    garbageFixRate: 0,
    seed: 11,
    hours: 8,
    ending: 'quiet',
  },
  {
    name: 'same as the first, with 1 % of fixes carrying a speed, heading or accuracy out of range',
    uploadFailureRate: 0.3,
    malformedRate: 0.02,
    outage: null,
    garbageFixRate: 0.01,
    seed: 13,
    hours: 8,
    ending: 'quiet',
  },
  {
    name: '1 h shift ended while an upload is on its way',
    uploadFailureRate: 0.3,
    malformedRate: 0.02,
    outage: null,
    garbageFixRate: 0,
    seed: 17,
    hours: 1,
    ending: 'duringUpload',
  },
  {
    name: '1 h shift ended while an upload is on its way and fails, as does the last one',
    uploadFailureRate: 0.3,
    malformedRate: 0.02,
    outage: null,
    garbageFixRate: 0,
    seed: 19,
    hours: 1,
    ending: 'duringFailingUpload',
  },
];

const heapBefore = heapMb();
for (const scenario of scenarios) {
  const f = await runShift(scenario);
  console.log(`\n${scenario.name}`);
  console.log(
    `  device fixes every 10 s            ${f.deviceFixes} (plus one first fix per start; ${f.filteredByDistance} under 20 m)`,
  );
  console.log(`  fixes with a value out of range    ${f.garbageFixes}`);
  console.log(`  samples produced                   ${f.samplesProduced}`);
  console.log(`  received by the server             ${f.received} (${f.receivedTwice} twice)`);
  console.log(
    `  dropped by the 500 bound           ${f.droppedByBound} (${f.droppedByBoundNotReceived} never received)`,
  );
  console.log(`  dropped at the final stop          ${f.droppedAtStop}`);
  console.log(`  kept at the stop / sent after it   ${f.keptAtStop} / ${f.sentAfterStop}`);
  console.log(
    `  lost beyond the 500 bound          ${f.droppedAtStop + f.lostOtherwise} of ${f.samplesProduced}`,
  );
  console.log(`  lost any other way                 ${f.lostOtherwise}`);
  console.log(`  uploads tried / failed             ${f.uploadsTried} / ${f.uploadsFailed}`);
  console.log(`  longest stretch without an upload  ${f.longestWithoutUploadMin.toFixed(1)} min`);
  console.log(
    `  refreshes run / failed             ${f.refreshesRun} / ${f.refreshesFailed} (${f.refreshErrorsPassedOn} malformed, passed on and dropped)`,
  );
  console.log(`  refresh calls collapsed            ${f.refreshesCollapsed}`);
  console.log(
    `  courier actions / deliveries       ${f.actions} / ${f.delivered} (${f.actionErrors} passed on a malformed refresh)`,
  );
  console.log(`  timers alive at the end            ${f.timersAlive}`);
  console.log(`  listeners alive at the end         ${f.listenersAlive}`);
  console.log(`  position streams open at the end   ${f.streamsOpen}`);
  console.log(`  wall time                          ${(f.wallMs / 1000).toFixed(1)} s`);
  console.log(`  heap after this shift              ${heapMb().toFixed(1)} MB (after gc)`);
}
const heapAfter = heapMb();
console.log(
  `\nheap before the first shift ${heapBefore.toFixed(1)} MB, after the last ${heapAfter.toFixed(1)} MB (after gc)`,
);

// Dead spots: actions tapped without a connection, kept and sent when the network is back.
const deadRuns: DeadSpotFigures[] = [];
for (const seed of [23, 29, 31]) deadRuns.push(await benchDeadSpots(seed));
const sum = (pick: (f: DeadSpotFigures) => number) => deadRuns.reduce((n, f) => n + pick(f), 0);
const dead = {
  deadSpots: sum((f) => f.deadSpots),
  offlineShare: sum((f) => f.offlineShare) / deadRuns.length,
  tapped: sum((f) => f.tapped),
  sentAtOnce: sum((f) => f.sentAtOnce),
  queued: sum((f) => f.queued),
  recorded: sum((f) => f.recorded),
  recordedTwice: sum((f) => f.recordedTwice),
  recordedAtTapTime: sum((f) => f.recordedAtTapTime),
  recordedBeforeReturn: sum((f) => f.recordedBeforeReturn),
  cancelled: sum((f) => f.cancelled),
  refused: sum((f) => f.refused),
  refusedButRecorded: sum((f) => f.refusedButRecorded),
  replayed: sum((f) => f.replayed),
  lost: sum((f) => f.lost),
  leftInQueue: sum((f) => f.leftInQueue),
  delaysS: deadRuns.flatMap((f) => f.delaysS).sort((a, b) => a - b),
  wallMs: sum((f) => f.wallMs),
};
const percentile = (values: readonly number[], p: number) =>
  values.length === 0 ? 0 : values[Math.min(values.length - 1, Math.floor(p * values.length))];
console.log(
  '\n3 × 8 h shift with dead spots (a fifth of the time, 30 s to 5 min each; one in five loses only answers)',
);
console.log(
  `  dead spots / time offline          ${dead.deadSpots} / ${(dead.offlineShare * 100).toFixed(1)} %`,
);
console.log(`  pick-ups and deliveries tapped     ${dead.tapped} (${dead.sentAtOnce} answered at once)`);
console.log(`  actions queued                     ${dead.queued}`);
console.log(
  `  recorded / recorded twice          ${dead.recorded} / ${dead.recordedTwice} (${dead.recordedAtTapTime} at the tap's time)`,
);
console.log(
  `  refused / lost / left in the queue ${dead.refused} / ${dead.lost} / ${dead.leftInQueue} (${dead.cancelled} packages cancelled in a dead spot; ${dead.refusedButRecorded} refused although recorded)`,
);
console.log(`  resends answered from a kept answer ${dead.replayed}`);
console.log(
  `  network back → recorded            median ${percentile(dead.delaysS, 0.5).toFixed(1)} s, p90 ${percentile(dead.delaysS, 0.9).toFixed(1)} s, max ${percentile(dead.delaysS, 1).toFixed(1)} s over ${dead.delaysS.length} (${dead.recordedBeforeReturn} more recorded before the return, their answers lost)`,
);
console.log(`  wall time                          ${(dead.wallMs / 1000).toFixed(1)} s`);

// Restarts: the app killed at a random moment of every 20 minutes of a shift.
printRestarts(await benchRestarts());

// The map: the route plan of 30 packages, and the map's update on a fix with 30 stops in Chromium.
const plan = benchRoutePlan();
console.log(
  `\nroute plan of 30 packages (${plan.stops} stops)   median ${plan.medianMs.toFixed(3)} ms, p99 ${plan.p99Ms.toFixed(3)} ms over ${plan.runs} runs`,
);
const map = await benchMapUpdate();
for (const figures of [map, await benchMapUpdate(4)]) {
  console.log(
    `map update on a fix, ${figures.stops} stops, ${figures.cpuThrottling}× CPU   median ${figures.withLayout.medianMs.toFixed(2)} ms, p99 ${figures.withLayout.p99Ms.toFixed(2)} ms with style and layout (script alone: median ${figures.script.medianMs.toFixed(2)} ms) over ${figures.withLayout.runs} fixes in Chromium; frames while the pan runs: median ${figures.frames.medianMs.toFixed(1)} ms, p99 ${figures.frames.p99Ms.toFixed(1)} ms apart`,
  );
}
console.log(
  `Leaflet layers per fix              ${map.layersCreatedPerFix} made, ${map.layersAddedPerFix} added (${map.layersCreatedFirstDraw} made by the first draw)`,
);
