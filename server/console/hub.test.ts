/*
 * Runs `ConsoleHub` directly on a dispatch server's state, with `FakeSink` in place of an HTTP
 * answer, to check what is sent, when, and how much is kept. Two times are moved separately:
 * `clock` is what the state reads as now, and `timers` fires the hub's flushes and ticks. Helpers
 * change the state without telling the hub, so a test must call `changed` or `flush`, or let a
 * tick pass, before a sink can see anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/core/testing/manual-timers.ts';
import { createDispatchServer, type DispatchServer } from '../app.ts';
import { locationSlot } from '../routes/locations.ts';
import { testStart } from '../testing.ts';
import { endShiftState, minute, newPackage, startShiftState, workSlot } from '../work/model.ts';
import { extendTrail, maxTrailPoints as pageTrailPoints } from './page/trail.js';
import { ConsoleHub, defaultHubLimits, type HubLimits } from './hub.ts';
import { FakeSink } from './testing/events.ts';
import { maxTrailPoints, type LatLng } from './views.ts';

/**
 * Read through a closure by the server, so assigning to it moves the state's time at once but
 * fires no timer.
 */
let clock: number;
let server: DispatchServer;
let timers: ManualTimers;

beforeEach(() => {
  clock = testStart;
  server = createDispatchServer({ now: () => clock, demoPassword: 'x' });
  timers = new ManualTimers(testStart);
});

function hub(limits: Partial<HubLimits> = {}): ConsoleHub {
  return new ConsoleHub(server.state, () => timers, { ...defaultHubLimits, ...limits });
}

/**
 * A function, since `server` is replaced before each test and a stored slot would belong to an
 * earlier one.
 */
const work = () => server.state.get(workSlot);
const emre = () => work().couriers.get(1)!;

function startShift(): void {
  startShiftState(work(), emre(), server.state.now());
}

/** Positions of courier 1 as the app uploads them, recorded and received now. */
function upload(...points: LatLng[]): void {
  const store = server.state.get(locationSlot);
  const kept = store.get(1) ?? [];
  const now = server.state.now();
  for (const [latitude, longitude] of points) {
    // Appended to the existing array, whose earlier objects must stay the same ones: the picture
    // finds the last published point by identity, and copies would make it send the whole trail
    // again.
    kept.push({
      latitude,
      longitude,
      recordedAt: now,
      receivedAt: now,
      speed: null,
      heading: null,
      accuracy: 5,
    });
  }
  // Needed for the first upload, when `kept` is a new array the store does not hold yet.
  store.set(1, kept);
}

describe('the console’s events', () => {
  it('start with a snapshot, then send what changed once, a burst of changes as one', async () => {
    const h = hub();
    const sink = new FakeSink();
    // Subscribing flushes before the sink is added, so what exists already arrives in the snapshot
    // and not also as a change.
    h.subscribe(sink, null);
    expect(sink.events.map((e) => e.event)).toEqual(['snapshot']);

    const a = newPackage(work(), clock, { restaurantId: 1 });
    h.changed();
    const b = newPackage(work(), clock, { restaurantId: 2 });
    for (let i = 0; i < 50; i++) h.changed();
    // One flush waits however many requests come, beside the tick.
    expect(timers.pending).toBe(2);
    // With `coalesceMs` at 100, nothing is out after 99 ms and one change is out at 100. The wait
    // runs from the first `changed`; later calls do not extend it.
    await timers.advance(defaultHubLimits.coalesceMs - 1);
    expect(sink.changes()).toEqual([]);
    await timers.advance(1);
    const [change] = sink.changes();
    expect(sink.changes()).toHaveLength(1);
    expect((change.packages as { orderId: number }[]).map((p) => p.orderId)).toEqual([a.orderId, b.orderId]);

    // The ticks of a quiet demo send nothing.
    await timers.advance(10 * defaultHubLimits.tickMs);
    expect(sink.changes()).toHaveLength(1);
  });

  it('send a trail’s new points only, and the whole trail again when a shift starts or ends', async () => {
    const h = hub();
    const sink = new FakeSink();
    h.subscribe(sink, null);
    const trails = () => sink.changes().flatMap((c) => (c.trails ?? []) as object[]);

    // The flushes run in turn: no shift known, so a reset with two points; one point after the
    // last published, sent alone; nothing new, so nothing sent; shift over, so an empty reset; new
    // shift, so a reset again.
    startShift();
    upload([39.64, 27.88], [39.641, 27.881]);
    h.flush();
    upload([39.642, 27.882]);
    h.flush();
    h.flush();
    endShiftState(emre());
    h.flush();
    // Puts the second shift's start after the time the earlier points were received, which keeps
    // them out of the new trail.
    clock += 5 * minute;
    startShift();
    upload([39.65, 27.89]);
    h.flush();

    expect(trails()).toEqual([
      {
        courierId: 1,
        reset: true,
        points: [
          [39.64, 27.88],
          [39.641, 27.881],
        ],
      },
      { courierId: 1, reset: false, points: [[39.642, 27.882]] },
      { courierId: 1, reset: true, points: [] },
      { courierId: 1, reset: true, points: [[39.65, 27.89]] },
    ]);
  });

  it('tell of a location going stale and of the clock moved, with nothing else changed', async () => {
    const h = hub();
    const sink = new FakeSink();
    startShift();
    upload([39.64, 27.88]);
    h.subscribe(sink, null);
    const states = () =>
      sink
        .changes()
        .flatMap((c) => ((c.couriers ?? []) as { id: number; state: string }[]).map((v) => v.state));

    // Exactly two minutes old still counts as current; one millisecond more makes it stale. No one
    // calls `changed`, so the tick alone has to notice.
    clock += 2 * minute;
    await timers.advance(defaultHubLimits.tickMs);
    expect(states()).toEqual([]);
    clock += 1;
    await timers.advance(defaultHubLimits.tickMs);
    expect(states()).toEqual(['stale']);

    const before = sink.changes().length;
    // Moving the demo's clock counts as a change by itself. The courier is already stale and no
    // record differs, so the change carries `now` and nothing else.
    server.state.advance(30_000);
    h.flush();
    expect(sink.changes().slice(before)).toEqual([{ now: new Date(server.state.now()).toISOString() }]);
  });

  // `missed` is the number of changes to be replayed, or null for a snapshot. Three changes with a
  // backlog of two leave numbers 2 and 3: a page that saw 1 can catch up, but one that saw 0 lacks
  // change 1. The mark `beef` cannot match, as a real one has eight hex digits.
  it.each([
    ['the last id it saw', (ids: string[]) => ids[2], 0],
    ['an id two changes back', (ids: string[]) => ids[0], 2],
    ['an id from another run of the server', (ids: string[]) => ids[2].replace(/^[0-9a-f]+/, 'beef'), null],
    ['an id ahead of the server', (ids: string[]) => ids[2].replace(/\d+$/, '99'), null],
    ['an id older than what is kept', (ids: string[]) => ids[0].replace(/\d+$/, '0'), null],
    ['no id', () => null, null],
    ['a malformed id', () => 'x-1', null],
  ])('resume a page that reconnects with %s', (_name, from, missed) => {
    const h = hub({ backlogEvents: 2 });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      newPackage(work(), clock);
      // Flushing fills the backlog even with no client subscribed.
      h.flush();
      ids.push(h.lastEventId);
    }
    const sink = new FakeSink();
    h.subscribe(sink, from(ids));
    expect(sink.text.startsWith('retry: ')).toBe(true);
    if (missed === null) expect(sink.events.map((e) => e.event)).toEqual(['snapshot']);
    else
      expect(sink.events.map((e) => [e.event, e.id])).toEqual(
        ids.slice(3 - missed).map((id) => ['change', id]),
      );
  });

  it('keep a bounded backlog, by count and by size', () => {
    // Both hubs watch the same state, but each has its own published picture, so one new package
    // is a change for both.
    const byCount = hub({ backlogEvents: 20 });
    const bySize = hub({ backlogBytes: 8 * 1024 });
    for (let i = 0; i < 200; i++) {
      newPackage(work(), clock);
      byCount.flush();
      bySize.flush();
    }
    expect(byCount.backlogSize.events).toBe(20);
    expect(bySize.backlogSize.bytes).toBeLessThanOrEqual(8 * 1024);
    // Trimming drops the oldest entries until the size fits, so a single frame above the limit
    // would leave the backlog empty; these frames are small enough to stay.
    expect(bySize.backlogSize.events).toBeGreaterThan(0);
  });

  it('drop a client that stops reading, keep the others, and stop every timer with the last one', async () => {
    const h = hub({ maxClients: 2 });
    const slow = new FakeSink();
    const quick = new FakeSink();
    h.subscribe(slow, null);
    const leave = h.subscribe(quick, null);
    expect(h.full).toBe(true);

    // One byte over the limit, as exactly the limit is still allowed. Set after `subscribe`, which
    // makes the same check and would have dropped the sink at once.
    slow.writableLength = defaultHubLimits.maxUnreadBytes + 1;
    newPackage(work(), clock);
    h.changed();
    await timers.advance(defaultHubLimits.coalesceMs);
    expect(slow.destroyed).toBe(true);
    expect(quick.destroyed).toBe(false);
    expect(quick.changes()).toHaveLength(1);
    expect(h.clientCount).toBe(1);
    expect(h.full).toBe(false);

    // Leaves a flush waiting beside the tick, so that `leave` has two timers to cancel.
    h.changed();
    expect(timers.pending).toBeGreaterThan(0);
    leave();
    expect(h.clientCount).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it('stay bounded for a page left open all day while the courier moves on shift', async () => {
    // One tick per simulated minute: the loop makes 1,440 ticks and 5,760 positions.
    const h = hub({ tickMs: minute });
    const sink = new FakeSink();
    startShift();
    h.subscribe(sink, null);
    let pageTrail: LatLng[] = [];
    let last: LatLng = [0, 0];
    for (let m = 0; m < 24 * 60; m++) {
      clock += minute;
      for (let s = 0; s < 4; s++) {
        // Each position differs from the others, so the last one can be recognised at the end of
        // both trails.
        last = [39.6 + m * 1e-5, 27.8 + s * 1e-5];
        upload(last);
      }
      await timers.advance(minute);
      // What the page does with each change it is sent; the test's reading of the stream is its own.
      for (const change of sink.changes()) {
        for (const trail of (change.trails ?? []) as { reset: boolean; points: LatLng[] }[]) {
          pageTrail = extendTrail(trail.reset ? [] : pageTrail, trail.points);
        }
      }
      // Emptied so that the next pass does not apply the same changes to the page's trail twice.
      sink.text = '';
    }
    expect(pageTrail.length).toBeLessThanOrEqual(pageTrailPoints);
    expect(pageTrail.at(-1)).toEqual(last);
    expect(h.backlogSize.events).toBeLessThanOrEqual(defaultHubLimits.backlogEvents);
    expect(h.backlogSize.bytes).toBeLessThanOrEqual(defaultHubLimits.backlogBytes);
    const snapshot = h.snapshot();
    const trail = snapshot.trails.find((t) => t.courierId === 1)!.points;
    // The snapshot thins the day's points to exactly the server's limit, and must still end at the
    // newest one.
    expect(trail.length).toBe(maxTrailPoints);
    expect(trail.at(-1)).toEqual(last);
    expect(snapshot.packages.length).toBeLessThan(100);
  });
});
