/*
 * Runs the whole map screen against a fake server and checks how the main button of the next-stop
 * card changes between opening a package, delivering it and giving directions. Each test mounts
 * the screen through mountMap with one package and a courier position measured in metres north of
 * the customer. From there the tests change one thing, such as the position or the queue of unsent
 * actions, and read the card again. Since a button that changes its meaning is disabled for a
 * moment, taps go through tapWhenSettled.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, json, mountPage, settle, waitFor, type AppUnderTest } from '../app/testing/harness.tsx';
import { km, type GeoPoint } from '../core/route-plan.ts';
import { MapScreen } from './map-screen.tsx';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type PackageJson,
} from './testing/work-fixtures.ts';

/* The map's next-stop card for a package that waits for "Onayla", and at the customer's door. */

const query = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** The customer of `packageJson`. */
const customer: GeoPoint = { latitude: 39.6588, longitude: 27.8712 };
/** A point `metres` north of the customer. */
const north = (metres: number): GeoPoint => ({
  latitude: customer.latitude + metres / 111_195,
  longitude: customer.longitude,
});

/**
 * Position first, then the refresh: when the package arrives, the courier's distance to the
 * customer is already known, so the card can be read for that distance as soon as this returns.
 */
async function mountMap(active: PackageJson[], position: GeoPoint): Promise<AppUnderTest> {
  const server = workServer(
    { status: courierStatusJson(), active, pool: [] },
    {
      // Tiles from a closed port on this machine: refused at once, nothing leaves the machine.
      'GET /api/map/config': () =>
        json({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'Test haritası', maxZoom: 18 }),
      'POST /api/locations': () => json(null),
    },
  );
  const app = await mountPage(server, <MapScreen visible onOpenPool={() => undefined} />, {
    services: deviceWithoutFix(),
  });
  // The fix is written straight into the tracker's position, so no location service has to deliver
  // it. act lets React finish the resulting render before the next step.
  act(() => {
    app.tracker.position.value = {
      ...position,
      timestamp: new Date(),
      accuracy: 5,
      speed: null,
      heading: null,
    };
  });
  await act(() => app.work.refresh());
  await settle();
  return app;
}

/**
 * A click on a disabled button would not reach its handler, and the main button is disabled while
 * it settles. Waiting for the enabled state first keeps the tap from being lost.
 */
async function tapWhenSettled(id: string): Promise<void> {
  await waitFor(() => expect(byTestId<HTMLIonButtonElement>(id).disabled).toBe(false));
  await act(async () => byTestId(id).click());
  await settle();
}

/**
 * Looks the button up by place and class, because its test id is the very thing that changes with
 * the action.
 */
const mainButton = () => document.querySelector<HTMLElement>('.z-map-next-actions ion-button.z-button-main');

describe('a package waiting for acceptance as the next stop', () => {
  it('says "Onay bekliyor" and its main button opens the package, with directions beside it', async () => {
    await mountMap([packageJson(1042, { assignmentState: 'Assigned' })], north(900));
    expect(byTestId('map-next-stop').dataset.main).toBe('accept');
    expect(byTestId('map-next-awaiting').textContent).toBe('Onay bekliyor');
    expect(mainButton()?.dataset.testid).toBe('map-open-package');
    expect(mainButton()?.textContent).toBe('Paketi aç');
    expect(byTestId('map-next-directions').classList.contains('z-button-outlined')).toBe(true);

    // The same id belongs to the outlined button when directions are the main action; the checks
    // above have shown that here it is the filled one.
    await tapWhenSettled('map-open-package');
    await waitFor(() => expect(query('package-detail')).not.toBeNull());
    expect(byTestId('primary-action').textContent).toBe('Onayla');
  });

  it('is not said once the package is accepted: directions are the main button again', async () => {
    await mountMap([packageJson(1042, { assignmentState: 'Accepted' })], north(900));
    expect(query('map-next-awaiting')).toBeNull();
    expect(mainButton()?.dataset.testid).toBe('map-next-directions');
    expect(mainButton()?.textContent).toBe('Yol tarifi');
  });
});

describe("at the customer's door", () => {
  it.each([
    { metres: 0, door: true },
    { metres: 95, door: true },
    { metres: 150, door: false },
    { metres: 600, door: false },
  ])('at $metres m from the customer the door action is offered: $door', async ({ metres, door }) => {
    const at = north(metres);
    // Guards the conversion from metres to degrees: 95 m is about 0.000854 degrees of latitude,
    // and km must give the distance back to within 2 m. Otherwise a failure at the door boundary
    // could come from the test's own point. The cases place that boundary between 95 and 150 m.
    expect(Math.abs(km(at, customer) * 1000 - metres)).toBeLessThan(2);
    await mountMap([packageJson(1042, { assignmentState: 'PickedUp', status: 'OnWay' })], at);
    expect(byTestId('map-next-stop').dataset.main).toBe(door ? 'deliver' : 'directions');
    expect(mainButton()?.dataset.testid).toBe(door ? 'map-next-deliver' : 'map-next-directions');
    expect(mainButton()?.textContent).toBe(door ? 'Teslim et' : 'Yol tarifi');
  });

  it("opens the package's delivery question at once; answered no, the page stays", async () => {
    await mountMap([packageJson(1042, { assignmentState: 'PickedUp', status: 'OnWay' })], north(40));
    await tapWhenSettled('map-next-deliver');
    await waitFor(() =>
      expect(document.querySelector('ion-alert [data-testid="confirm-deliver"]')).not.toBeNull(),
    );
    const alert = document.querySelector('ion-alert')!;
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Teslim edildi mi?');
    // The package page opens together with the question and lies under it, which is what remains
    // after the answer no.
    expect(query('package-detail')).not.toBeNull();
    await act(async () => alert.querySelector<HTMLElement>('[data-testid="cancel-deliver"]')!.click());
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // The page still offers the delivery, so cancelling has not recorded one.
    expect(byTestId('primary-action').textContent).toBe('Teslim ettim');
  });

  // No refresh happens between the two positions. The move from 800 m to 30 m alone has to change
  // the card.
  it('turns the main button into the door action as the courier arrives, settling in under the finger', async () => {
    const app = await mountMap(
      [packageJson(1042, { assignmentState: 'PickedUp', status: 'OnWay' })],
      north(800),
    );
    expect(mainButton()?.dataset.testid).toBe('map-next-directions');
    act(() => {
      app.tracker.position.value = {
        ...north(30),
        timestamp: new Date(),
        accuracy: 5,
        speed: null,
        heading: null,
      };
    });
    await waitFor(() => expect(mainButton()?.dataset.testid).toBe('map-next-deliver'));
    // Read directly after the id has changed, since the settling phase ends by itself and a later
    // look could miss it.
    expect((mainButton() as HTMLIonButtonElement).disabled).toBe(true);
    await waitFor(() => expect((mainButton() as HTMLIonButtonElement).disabled).toBe(false));
  });

  it('offers no delivery for a package whose delivery already waits to be sent', async () => {
    const app = await mountMap(
      [packageJson(1042, { assignmentState: 'PickedUp', status: 'OnWay' })],
      north(20),
    );
    expect(mainButton()?.dataset.testid).toBe('map-next-deliver');
    // Adding to the queue is enough to withdraw the offer: the courier is still 20 m away, but a
    // second delivery of the same package must not be started.
    await act(() => app.queue.add(app.queue.prepare(1042, 'deliver', new Date(), null)));
    await waitFor(() => expect(mainButton()?.dataset.testid).toBe('map-next-directions'));
    expect(byTestId('map-next-waiting').textContent).toBe('Gönderilmeyi bekliyor');
  });

  // Although the courier stands 20 m from the customer, the restaurant comes first while the
  // package is not picked up. The queued pick-up removes that stop, and the door action is there
  // at once because the distance already fits.
  it('takes a pick-up waiting to be sent as done: the customer is the next stop, with its door action', async () => {
    const app = await mountMap(
      [packageJson(1042, { assignmentState: 'Accepted', status: 'Ready' })],
      north(20),
    );
    expect(byTestId('map-next-stop').dataset.kind).toBe('restaurant');
    await act(() => app.queue.add(app.queue.prepare(1042, 'pickUp', new Date(), null)));
    await waitFor(() => expect(byTestId('map-next-stop').dataset.kind).toBe('customer'));
    expect(byTestId('map-next-stop').dataset.main).toBe('deliver');
  });
});
