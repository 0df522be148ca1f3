/**
 * An 8-hour shift on a hand-driven clock against the in-process dispatch server, with the app killed at
 * a random moment of every 20 minutes and started again a little later over the same phone (its secure
 * store), a fifth of the time inside a dead spot. Each run of the app is the whole graph of
 * `createControllers`; a kill stops its timers and its network at once and runs none of its code, so
 * what was not on the phone yet is lost as it would be. Counts positions produced, received and lost,
 * pick-ups and deliveries tapped and lost, and the time from each start to the working picture.
 */
import { startTestServer, testPassword, testStart } from '../server/testing.ts';
import { createControllers, type Controllers } from '../src/app/scope.tsx';
import type { FetchFn } from '../src/core/api-client.ts';
import type { TimerHandle, Timers } from '../src/core/clock.ts';
import { AssignmentState, isFoodReady } from '../src/core/models.ts';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import type { ActionOutcome } from '../src/core/work-controller.ts';
import { createFakeServices } from '../src/platform/testing/fake-services.ts';
import { FakeLocationService } from '../src/platform/testing/fake-location.ts';
import { MemorySecureStore } from '../src/platform/testing/memory-secure-store.ts';
import { rng } from '../src/screens/testing/bench-load.ts';

const minute = 60_000;
const hour = 60 * minute;
const courierId = 1;

export interface RestartFigures {
  restarts: number;
  inDeadSpots: number;
  positionsProduced: number;
  positionsReceived: number;
  positionsLost: number;
  tapped: number;
  kept: number;
  actionsRecorded: number;
  actionsRecordedTwice: number;
  actionsLost: number;
  /** From each start to the working picture on the screen, on the app's clock. */
  toPictureMs: number[];
  /** The same, in real time (the restore's own work: store reads, decoding, the first notifications). */
  toPictureWallMs: number[];
  wallMs: number;
}

/** The app's timers over the world's clock; a kill clears them all and takes no new ones. */
class RunTimers implements Timers {
  private readonly handles = new Set<TimerHandle>();
  private dead = false;

  constructor(private readonly world: ManualTimers) {}

  now(): number {
    return this.world.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.dead) return null;
    const handle = this.world.setTimeout(() => {
      this.handles.delete(handle);
      fn();
    }, ms);
    this.handles.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.handles.delete(handle);
    this.world.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.dead) return null;
    const handle = this.world.setInterval(fn, ms);
    this.handles.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.handles.delete(handle);
    this.world.clearInterval(handle);
  }

  kill(): void {
    this.dead = true;
    for (const handle of this.handles) {
      this.world.clearTimeout(handle);
      this.world.clearInterval(handle);
    }
    this.handles.clear();
  }
}

interface Run {
  app: Controllers;
  timers: RunTimers;
  device: FakeLocationService;
  killed: { value: boolean };
}

export async function benchRestarts(seed = 41): Promise<RestartFigures> {
  const wallStart = performance.now();
  const random = rng(seed);
  const world = new ManualTimers(testStart);
  const t = await startTestServer({ now: () => world.now(), timers: world, seed });
  await t.control.setConsent(courierId, { notice: true, location: true });
  // One sign-in for the whole shift: every start after it restores that session.
  await t.control.setTokenLifetime(24 * 3600);
  const phone = new MemorySecureStore();
  const signIn = t.server.demoSignIns.find((s) => s.courierId === courierId);
  if (signIn === undefined) throw new Error('no demo courier');

  let inFlight = 0;
  let produced = 0;
  let position = { latitude: 39.6484, longitude: 27.8826 };

  const launch = (): Run => {
    const timers = new RunTimers(world);
    const killed = { value: false };
    // A killed process reads no answer: its requests may still have reached the server.
    const fetchFn: FetchFn = async (url, init) => {
      if (killed.value) return new Promise<Response>(() => undefined);
      inFlight++;
      try {
        const res = await fetch(url, init);
        const body = await res.arrayBuffer();
        if (killed.value) return new Promise<Response>(() => undefined);
        return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
      } finally {
        inFlight--;
      }
    };
    const device = new FakeLocationService(() => world.now());
    device.currentAnswer = device.fix(position);
    const services = createFakeServices({ secureStore: phone, location: device, buildNumber: async () => 5 });
    const app = createControllers(services, { baseUrl: t.url, fetch: fetchFn }, { timers });
    // Every fix the tracker took is a position produced.
    app.tracker.position.addListener(() => {
      if (!killed.value && app.tracker.position.value !== null) produced++;
    });
    return { app, timers, device, killed };
  };
  const kill = (run: Run) => {
    run.killed.value = true;
    run.timers.kill();
  };

  // Waits for the network and the phone's store only; work waiting on the clock goes on when it moves.
  const idle = async () => {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = inFlight > 0 ? 0 : quiet + 1;
    }
  };
  const pictureShown = (run: Run) => !run.app.session.loading && run.app.work.lastRefreshThisSession !== null;

  const toPictureMs: number[] = [];
  const toPictureWallMs: number[] = [];
  /** Starts the app over the phone and waits for the picture the courier works from. */
  const start = async (): Promise<Run> => {
    const run = launch();
    const from = world.now();
    const wallFrom = performance.now();
    let restored = false;
    void run.app.session.restore().then(() => {
      restored = true;
    });
    let shown = false;
    for (let waited = 0; !(shown && pictureShown(run)) && waited < 100; waited++) {
      await idle();
      // The home comes once the restore has chosen it, as the root page does.
      if (restored && !shown && run.app.session.signedIn) {
        run.app.workday.show({ openPackage: () => undefined });
        shown = true;
        await idle();
      }
      if (!(shown && pictureShown(run))) await world.advance(100);
    }
    toPictureMs.push(world.now() - from);
    toPictureWallMs.push(performance.now() - wallFrom);
    return run;
  };

  // The first run signs in; every later one restores the stored session.
  let run = launch();
  await run.app.session.restore();
  await run.app.session.login(signIn.phone, testPassword);
  run.app.workday.show({ openPackage: () => undefined });
  await idle();
  const started = await run.app.work.actions.startShift();
  if (started.kind !== 'done') throw new Error('shift did not start');

  const shiftEnd = testStart + 8 * hour;
  // A restart at a random moment of every 20 minutes, the phone back 10 s to 2 min later.
  const kills: number[] = [];
  for (let from = testStart + 5 * minute; from + 20 * minute < shiftEnd; from += 20 * minute) {
    kills.push(from + Math.round(random() * 20 * minute));
  }
  // Dead spots of 30 s to 4 min, about a fifth of the time; every fifth restart falls in one.
  const cuts: { from: number; to: number }[] = [];
  for (let at = testStart + 10 * minute; at < shiftEnd - 30 * minute;) {
    const length = 30_000 + Math.round(random() * 210_000);
    cuts.push({ from: at, to: at + length });
    at += length + Math.round(random() * 8 * minute) + 4 * minute;
  }
  kills.forEach((at, i) => {
    if (i % 5 === 2) cuts.push({ from: at - 20_000, to: at + 3 * minute });
  });
  cuts.sort((a, b) => a.from - b.from);

  let tapped = 0;
  const kept: { orderId: number; kind: 'pickUp' | 'deliver' }[] = [];
  const pickedUpAt = new Map<number, number>();
  let restarts = 0;
  let inDeadSpots = 0;
  let nextKill = 0;
  let nextCut = 0;
  let down: number | null = null;
  let tapping = false;
  let nextFixAt = testStart;
  let nextTapAt = testStart;

  const tapOnce = async (current: Run) => {
    const { work, queue } = current.app;
    for (const p of work.packages) {
      if (queue.isWaiting(p.orderId)) continue;
      let outcome: ActionOutcome;
      let kind: 'pickUp' | 'deliver';
      if (p.assignmentState === AssignmentState.assigned) {
        await work.actions.accept(p.orderId);
        return;
      }
      if (p.assignmentState === AssignmentState.accepted && isFoodReady(p.status)) {
        kind = 'pickUp';
        outcome = await work.actions.pickUp(p.orderId);
        pickedUpAt.set(p.orderId, world.now());
      } else if (
        p.assignmentState === AssignmentState.pickedUp &&
        world.now() - (pickedUpAt.get(p.orderId) ?? 0) > 6 * minute
      ) {
        kind = 'deliver';
        outcome = await work.actions.deliver(p.orderId);
      } else continue;
      tapped++;
      // The courier chooses "SONRA GÖNDER" every time.
      if (outcome.kind === 'failed' && outcome.later !== undefined) {
        kept.push({ orderId: p.orderId, kind });
        await queue.add(outcome.later);
      }
      return;
    }
  };

  while (world.now() < shiftEnd) {
    const now = world.now();
    const cut = cuts[nextCut];
    if (cut !== undefined && now >= cut.from) {
      await t.control.cutConnection(courierId, { seconds: (cut.to - cut.from) / 1000 });
      nextCut++;
    }
    if (down === null && nextKill < kills.length && now >= kills[nextKill]) {
      kill(run);
      restarts++;
      nextKill++;
      down = now + 10_000 + Math.round(random() * 110_000);
    }
    if (down !== null && now >= down) {
      down = null;
      if ((await t.control.connection(courierId)).cut) inDeadSpots++;
      run = await start();
      continue;
    }
    if (now >= nextFixAt) {
      nextFixAt = now + 10_000;
      const heading = random() * 2 * Math.PI;
      position = {
        latitude: position.latitude + (60 * Math.cos(heading)) / 111_320,
        longitude: position.longitude + (60 * Math.sin(heading)) / 85_000,
      };
      if (down === null) run.device.emit({ ...position, speed: 6, heading: 0, accuracy: 8 });
    }
    await world.advance(1_000);
    await idle();
    if (down === null && !tapping && !run.app.work.busy && world.now() >= nextTapAt) {
      nextTapAt = world.now() + 15_000;
      tapping = true;
      const current = run;
      void tapOnce(current).finally(() => {
        tapping = false;
      });
      await idle();
    }
  }
  await t.control.restoreConnection(courierId);
  if (down !== null) run = await start();
  for (let i = 0; i < 40; i++) {
    await world.advance(15_000);
    await idle();
  }
  await run.app.work.actions.endShift();
  await idle();

  const received = new Set((await t.control.locations(courierId)).map((p) => p.recordedAt)).size;
  const packages = new Map((await t.control.packages(courierId)).map((p) => [p.orderId, p]));
  const deliveries = await t.control.deliveries(courierId);
  const deliveredCount = new Map<number, number>();
  for (const d of deliveries) deliveredCount.set(d.orderId, (deliveredCount.get(d.orderId) ?? 0) + 1);
  let recorded = 0;
  for (const { orderId, kind } of kept) {
    const done =
      kind === 'deliver'
        ? deliveredCount.has(orderId)
        : packages.get(orderId)?.pickedUpAt != null || deliveries.some((d) => d.orderId === orderId);
    if (done) recorded++;
  }
  const figures: RestartFigures = {
    restarts,
    inDeadSpots,
    positionsProduced: produced,
    positionsReceived: received,
    positionsLost: produced - received,
    tapped,
    kept: kept.length,
    actionsRecorded: recorded,
    actionsRecordedTwice: [...deliveredCount.values()].filter((n) => n > 1).length,
    actionsLost: kept.length - recorded,
    toPictureMs: toPictureMs.sort((a, b) => a - b),
    toPictureWallMs: toPictureWallMs.sort((a, b) => a - b),
    wallMs: Math.round(performance.now() - wallStart),
  };
  kill(run);
  await t.close();
  return figures;
}

/** The "restarts" lines of `npm run bench`. */
export function printRestarts(f: RestartFigures): void {
  const pick = (values: readonly number[], p: number) =>
    values.length === 0 ? 0 : values[Math.min(values.length - 1, Math.floor(p * values.length))];
  console.log(`\nrestarts: an 8-hour shift, the app killed at a random moment of every 20 minutes`);
  console.log(`  restarts (in a dead spot)          ${f.restarts} (${f.inDeadSpots})`);
  console.log(
    `  positions produced / received / lost ${f.positionsProduced} / ${f.positionsReceived} / ${f.positionsLost}`,
  );
  console.log(`  pick-ups and deliveries tapped     ${f.tapped} (${f.kept} kept to send later)`);
  console.log(
    `  kept actions recorded / lost       ${f.actionsRecorded} / ${f.actionsLost} (${f.actionsRecordedTwice} recorded twice)`,
  );
  console.log(
    `  start to working picture           median ${pick(f.toPictureMs, 0.5)} ms, max ${pick(f.toPictureMs, 1)} ms on the app's clock; ` +
      `median ${pick(f.toPictureWallMs, 0.5).toFixed(1)} ms real time`,
  );
  console.log(`  wall time                          ${(f.wallMs / 1000).toFixed(1)} s`);
}
