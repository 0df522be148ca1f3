/*
 * Checks what the courier sees while work waits for a connection: the waiting tag on a package and
 * the offline sign with its count. The first test goes the whole way, from a tap that fails
 * offline through keeping it to the refresh that sends it. The others put an action straight into
 * the queue and look at one screen or card each. Connection loss is the scripted server's offline
 * flag, and a refresh of the work controller is what makes the screens notice it or its end.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, ionReady, json, mountPage, settle, waitFor } from '../app/testing/harness.tsx';
import { CourierPackage } from '../core/models.ts';
import { RouteStop, StopKind } from '../core/route-plan.ts';
import { NextStopCard } from './map-controls.tsx';
import { MapScreen } from './map-screen.tsx';
import { OrdersScreen } from './orders-screen.tsx';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type WorkWorld,
} from './testing/work-fixtures.ts';

/**
 * Gives null for an element that is not drawn, which many checks here expect.
 */
const query = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const message = () => query('message-text')?.textContent ?? null;

/**
 * The packages default to accepted by the courier and ready, the state from which a pick-up can be
 * tapped. The pool stays empty.
 */
function world(ids: number[], assignmentState = 'Accepted'): WorkWorld {
  return {
    status: courierStatusJson(),
    active: ids.map((id) => packageJson(id, { assignmentState, status: 'Ready' })),
    pool: [],
  };
}

describe('a pick-up tapped in a dead spot', () => {
  it('is kept with "SONRA GÖNDER": the page says it waits, moves on to the delivery, shows the offline sign; sent, all goes', async () => {
    const w = world([1042]);
    const server = workServer(w);
    const app = await mountPage(server, <PackageDetailScreen orderId={1042} />, {
      services: deviceWithoutFix(),
    });
    // Loads the package while the server still answers; the connection is cut only afterwards, so
    // the page has something to act on.
    await act(() => app.work.refresh());
    expect(query('detail-offline')).toBeNull();

    server.offline = true;
    const primary = byTestId('primary-action');
    await ionReady(primary);
    await act(async () => primary.click());
    await waitFor(() => expect(query('message-action')?.textContent).toBe('SONRA GÖNDER'));
    expect(message()).toBe('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
    // The failed tap alone keeps nothing: the pick-up waits only after the message's action is
    // tapped.
    expect(query('detail-waiting')).toBeNull();
    await act(async () => byTestId('message-action').click());

    await waitFor(() => expect(query('detail-waiting')?.textContent).toBe('Gönderilmeyi bekliyor'));
    // The kept pick-up counts as done: the delivery is the next step, the pick-up's step marked waiting.
    expect(byTestId('primary-action').textContent).toBe('Teslim ettim');
    expect(byTestId('step-3').dataset.waiting).toBe('true');
    // Checked with toContain because the sign's text also includes the count, which the next line
    // reads by itself.
    expect(byTestId('detail-offline').textContent).toContain('Bağlantı yok');
    expect(byTestId('detail-offline-count').textContent).toBe('1 işlem bekliyor');

    server.offline = false;
    // The refresh that finds the server again also sends the kept pick-up; no further tap is
    // needed.
    await act(() => app.work.refresh());
    await waitFor(() => expect(message()).toBe('1 teslim alma gönderildi.'));
    await waitFor(() => expect(query('detail-waiting')).toBeNull());
    expect(byTestId('step-3').dataset.waiting).toBeUndefined();
    // The count covers the whole course, the tap made offline included: the pick-up was recorded
    // by the server once.
    expect([query('detail-offline'), server.sent('POST', '/api/orders/1042/pickup').length]).toEqual([
      null,
      1,
    ]);
    await waitFor(() => expect(byTestId('primary-action').textContent).toBe('Teslim ettim'));
    // The new step takes taps once it has settled in.
    await waitFor(() => expect(byTestId<HTMLIonButtonElement>('primary-action').disabled).toBe(false));
  });
});

describe('the waiting tag', () => {
  it("marks only the waiting package's card in the orders tab", async () => {
    const w = world([5, 6]);
    const app = await mountPage(workServer(w), <OrdersScreen visible />, { services: deviceWithoutFix() });
    await act(() => app.work.refresh());
    await settle();
    expect([query('package-5-waiting'), query('package-6-waiting')]).toEqual([null, null]);
    // Queued directly, without a tap or a failed request. No refresh follows, so the action is
    // still waiting when the cards are read.
    await act(() => app.queue.add(app.queue.prepare(5, 'pickUp', new Date(), null)));
    expect(query('package-5-waiting')?.textContent).toBe('Gönderilmeyi bekliyor');
    expect(query('package-6-waiting')).toBeNull();
  });

  it("marks the map's next-stop card when one of the stop's packages waits", async () => {
    const packages = [5, 6].map((id) =>
      CourierPackage.fromJson(packageJson(id, { assignmentState: 'Accepted' })),
    );
    // Both packages belong to one stop. The test queues the second of them, so a card that looked
    // only at its first package would fail.
    const stop = new RouteStop(StopKind.restaurant, 'Karesi Pide Salonu', 'Karesi', null, packages);
    const app = await mountPage(
      workServer(world([5, 6])),
      <NextStopCard
        stop={stop}
        onOpenPackage={() => undefined}
        onDirections={() => undefined}
        onFocus={() => undefined}
      />,
    );
    expect(query('map-next-waiting')).toBeNull();
    await act(() => app.queue.add(app.queue.prepare(6, 'pickUp', new Date(), null)));
    expect(query('map-next-waiting')?.textContent).toBe('Gönderilmeyi bekliyor');
  });
});

describe("the map's offline sign", () => {
  it('shows while the reads reach no server, with what waits, and goes with the first answer', async () => {
    const w = world([5]);
    // Gives the pick-up an answer, since the last refresh has a queued one to send.
    const server = workServer(w, { 'POST /api/orders/5/pickup': () => json(null) });
    const app = await mountPage(server, <MapScreen visible onOpenPool={() => undefined} />, {
      services: deviceWithoutFix(),
    });
    await act(() => app.work.refresh());
    expect(query('map-offline')).toBeNull();
    server.offline = true;
    await act(() => app.work.refresh());
    // The exact text shows that no count is drawn while nothing waits; "1 işlem bekliyor" appears
    // only after the action is queued.
    expect(query('map-offline')?.textContent).toBe('Bağlantı yok');
    await act(() => app.queue.add(app.queue.prepare(5, 'pickUp', new Date(), null)));
    expect(query('map-offline-count')?.textContent).toBe('1 işlem bekliyor');
    server.offline = false;
    await act(() => app.work.refresh());
    await waitFor(() => expect(query('map-offline')).toBeNull());
  });
});
