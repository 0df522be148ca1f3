/*
 * Checks what the console's view functions derive from the server state, on a test server started
 * anew for each test. Most tests write straight into the work, location and connection slots and
 * pass the views an explicit `now`, so time limits are met to the millisecond. The last one goes
 * through sign-in, the control API and the location route instead, then searches the serialised
 * snapshot for private values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locationSlot } from '../routes/locations.ts';
import { connectionSlot } from '../routes/connection.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { minute, newPackage, outsideCourierId, workSlot, type PackageRecord } from '../work/model.ts';
import {
  consoleSnapshot,
  courierViews,
  maxFinishedShown,
  packageGroup,
  packageViews,
  shiftPoints,
  staleAfterMs,
  thin,
  type CourierState,
  type PackageGroup,
} from './views.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Functions rather than constants: `t` is still unset when this line runs, and it changes with
 * each test.
 */
const state = () => t.server.state;
const work = () => state().get(workSlot);

describe('the console’s courier view', () => {
  // The order of the rules matters here: off shift wins over a fresh position, and an old position
  // hides a break. An age of exactly `staleAfterMs` still counts as fresh; one millisecond more is
  // stale.
  it.each<[string, { working: boolean; onBreak?: boolean; fixAgoMs: number | null }, CourierState]>([
    ['off shift, with a fresh position', { working: false, fixAgoMs: 0 }, 'off'],
    ['on shift, a position just in', { working: true, fixAgoMs: 0 }, 'onShift'],
    ['on shift, the position as old as allowed', { working: true, fixAgoMs: staleAfterMs }, 'onShift'],
    ['on shift, the position older than that', { working: true, fixAgoMs: staleAfterMs + 1 }, 'stale'],
    ['on shift, no position yet', { working: true, fixAgoMs: null }, 'stale'],
    ['on a break, a fresh position', { working: true, onBreak: true, fixAgoMs: 0 }, 'onBreak'],
    ['on a break, the position old', { working: true, onBreak: true, fixAgoMs: 10 * minute }, 'stale'],
  ])('says %s', (_name, { working, onBreak = false, fixAgoMs }, expected) => {
    // Read once and used for both the position and the view; a second reading could push the case
    // at the limit over it.
    const now = state().now();
    Object.assign(work().couriers.get(1)!, { isWorking: working, isOnBreak: onBreak });
    // With null nothing is stored, so that case relies on courier 1 starting without positions.
    if (fixAgoMs !== null) {
      const at = now - fixAgoMs;
      state()
        .get(locationSlot)
        .set(1, [
          {
            latitude: 39.6,
            longitude: 27.8,
            recordedAt: at,
            receivedAt: at,
            speed: null,
            heading: null,
            accuracy: null,
          },
        ]);
    }
    expect(courierViews(state(), now).find((c) => c.id === 1)?.state).toBe(expected);
  });

  // The two times pull in opposite directions. Judged by `recordedAt`, the first position would
  // lie an hour ahead and pass as fresh, and the second would be an hour old and stale.
  it.each([
    ['a phone whose clock runs ahead, heard from long ago', 60 * minute, -staleAfterMs - 1, 'stale'],
    ['a phone behind a demo clock moved on, heard from just now', -60 * minute, 0, 'onShift'],
  ])('judges the position of %s by when it arrived', (_name, recordedOffset, receivedOffset, expected) => {
    const now = state().now();
    work().couriers.get(1)!.isWorking = true;
    const point = { latitude: 39.6, longitude: 27.8, speed: null, heading: null, accuracy: null };
    state()
      .get(locationSlot)
      .set(1, [{ ...point, recordedAt: now + recordedOffset, receivedAt: now + receivedOffset }]);
    // Index 0 stands for courier 1, and index 1 below for courier 2, so these tests depend on the
    // order of the accounts.
    expect(courierViews(state(), now)[0]).toMatchObject({
      state: expected,
      position: { at: new Date(now + receivedOffset).toISOString() },
    });
  });

  it('shows a dead spot until it ends', () => {
    const now = state().now();
    state()
      .get(connectionSlot)
      .set(2, { until: now + 30_000, loses: 'answers' });
    expect(courierViews(state(), now)[1].cut).toEqual({
      until: new Date(now + 30_000).toISOString(),
      loses: 'answers',
    });
    // The end is exclusive: at `until` itself the cut is gone from the view, though its entry is
    // still in the slot.
    expect(courierViews(state(), now + 30_000)[1].cut).toBeNull();
  });
});

describe('the console’s packages', () => {
  // The changes go onto a shallow copy, which is enough for `packageGroup`, as it reads nothing
  // but the record passed in.
  const record = (change: Partial<PackageRecord>): PackageRecord => ({
    ...newPackage(work(), state().now()),
    ...change,
  });

  // Several cases match two rules and fix which comes first: a cancelled status beats the
  // assignment state, and the outside courier's id beats "Accepted".
  it.each<[string, Partial<PackageRecord>, PackageGroup]>([
    ['in the pool', { courierId: null, assignmentState: 'Unassigned' }, 'pool'],
    ['assigned', { courierId: 1, assignmentState: 'Assigned' }, 'assigned'],
    ['accepted', { courierId: 1, assignmentState: 'Accepted' }, 'accepted'],
    ['picked up', { courierId: 1, assignmentState: 'PickedUp', status: 'OnWay' }, 'pickedUp'],
    ['delivered', { courierId: 1, assignmentState: 'Completed', status: 'Delivered' }, 'delivered'],
    [
      'cancelled while assigned',
      { courierId: 1, assignmentState: 'Assigned', status: 'Cancelled' },
      'cancelled',
    ],
    ['rejected in the pool', { courierId: null, status: 'Rejected' }, 'cancelled'],
    [
      'taken by a courier outside the demo',
      { courierId: outsideCourierId, assignmentState: 'Accepted' },
      'elsewhere',
    ],
  ])('puts a package %s in its group', (_name, change, expected) => {
    expect(packageGroup(record(change))).toBe(expected);
  });

  it('lists every open package and only the newest finished ones', () => {
    // Counted before the finished packages are added, so it holds only while the server starts
    // with no delivered ones.
    const open = work().packages.size;
    const finished = Array.from({ length: maxFinishedShown + 5 }, () => {
      const p = newPackage(work(), state().now());
      // Changes the stored record itself, not a copy, because `packageViews` reads the packages
      // from the work data.
      Object.assign(p, { courierId: 1, assignmentState: 'Completed', status: 'Delivered' });
      return p.orderId;
    });
    const views = packageViews(work());
    expect(views.filter((v) => v.group !== 'delivered')).toHaveLength(open);
    // Five more than the limit are made, so the five with the lowest order ids drop out. The rest
    // come in ascending id order, the order they were made in.
    expect(views.filter((v) => v.group === 'delivered').map((v) => v.orderId)).toEqual(
      finished.slice(-maxFinishedShown),
    );
  });

  it('names the district of the customer’s address, or none', () => {
    // "Adres yok" has no comma and slash for the district pattern to match, and its null
    // coordinates turn the whole customer place into null.
    const [karesi, none] = [
      newPackage(work(), state().now(), { district: 'Altıeylül' }),
      newPackage(work(), state().now(), {
        customer: {
          name: 'A B',
          phone: null,
          address: 'Adres yok',
          directions: null,
          latitude: null,
          longitude: null,
        },
      }),
    ];
    const views = packageViews(work());
    expect(views.find((v) => v.orderId === karesi.orderId)).toMatchObject({ district: 'Altıeylül' });
    expect(views.find((v) => v.orderId === none.orderId)).toMatchObject({ district: null, customer: null });
  });
});

describe('the trail of a shift', () => {
  it('takes the position the app sends as the shift starts, and none from before', () => {
    const now = state().now();
    const point = { latitude: 39.6, longitude: 27.8, speed: null, heading: null, accuracy: null };
    const at = (ms: number) => ({ ...point, recordedAt: ms, receivedAt: ms });
    // Counting begins one minute before the shift starts, so the position from two seconds before
    // is in and the one from ten minutes before is out. Different latitudes tell them apart.
    state()
      .get(locationSlot)
      .set(1, [
        at(now - 10 * minute),
        { ...at(now - 2_000), latitude: 39.61 },
        { ...at(now), latitude: 39.62 },
      ]);
    // Must come before the shift is set: without a start time the list is empty, even with
    // positions stored.
    expect(shiftPoints(state(), 1)).toEqual([]);
    Object.assign(work().couriers.get(1)!, { isWorking: true, shiftStartedAt: now });
    expect(shiftPoints(state(), 1).map((p) => p.latitude)).toEqual([39.61, 39.62]);
  });
});

describe('thinning a trail', () => {
  // For 7 points and at most 2 the step is 6 / 1, which picks indexes 0 and 6. A list already
  // within the limit, such as 10 of 20, is kept whole.
  it.each([
    [10, 20, 10],
    [1501, 1500, 1500],
    [50_000, 1500, 1500],
    [7, 2, 2],
  ])('keeps %i points to at most %i, first and last among them', (count, max, kept) => {
    // Each value equals its index, so the result shows which points were kept.
    const points = Array.from({ length: count }, (_, i) => i);
    const thinned = thin(points, max);
    expect(thinned).toHaveLength(kept);
    expect(thinned[0]).toBe(0);
    expect(thinned.at(-1)).toBe(count - 1);
    // Sorts a copy, since sorting in place would compare the list with itself.
    expect([...thinned].sort((a, b) => a - b)).toEqual(thinned);
  });
});

describe('the console’s snapshot', () => {
  it('carries no password, token, PIN or phone number', async () => {
    const token = await t.login(1);
    // Needed before the position is sent: off shift, the snapshot's trail would be empty.
    await t.control.setCourierStatus(1, { isWorking: true });
    const made = await t.control.createPackage({ courierId: 1, restaurantId: 1 });
    await t.request('POST', '/api/locations', {
      token,
      body: { points: [{ latitude: 39.65, longitude: 27.88, recordedAt: new Date(t.now()).toISOString() }] },
    });
    const all = await t.control.packages();
    const secrets = [
      token,
      t.server.demoSignIns[0].password,
      ...t.server.demoSignIns.map((s) => s.phone),
      ...all.flatMap((p) => [p.pinCode, p.customerPhone, p.restaurantPhone]),
    ].filter((text): text is string => typeof text === 'string' && text.trim().length >= 4);
    // Guards against an empty search: were the secrets missing or filtered out, the loop below
    // would pass without checking much.
    expect(secrets.length).toBeGreaterThan(all.length);

    const snapshot = consoleSnapshot(state(), state().now());
    expect(snapshot.packages.map((p) => p.orderId)).toContain(made.orderId);
    expect(snapshot.trails.find((trail) => trail.courierId === 1)?.points).toEqual([[39.65, 27.88]]);
    const text = JSON.stringify(snapshot);
    // Quoted, as a value of the page's JSON would be: a bare PIN may well be part of a coordinate.
    for (const secret of secrets) expect(text).not.toContain(JSON.stringify(secret));
    // Catches key names too, even where the value is null or too short for the list above. It
    // matches inside words, so a key like `shippingFee` would also fail.
    expect(text).not.toMatch(/pin|phone|password|token/i);
  });
});
