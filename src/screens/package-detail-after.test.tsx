/*
 * Drives the detail page through its steps against a scripted server and looks at what the courier
 * is shown, what was posted and what was queued. Each test builds a small world, mounts an opener
 * that pushes the page with the hand-moved clock, and refreshes once so that the package is there
 * before the first tap. The helpers then wait for a button or dialog to take taps before they
 * click it, since a click that comes too early would prove nothing. The clock is shared by the
 * tests and is not set back, so they may rely only on the time passed between two taps.
 */
import { act, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  ionReady,
  mountPage,
  portalPage,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import { pickUpAskWindowMs } from './package-texts.ts';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type WorkWorld,
} from './testing/work-fixtures.ts';
import type { Handler } from '../core/testing/scripted-server.ts';

/* What the detail page does right after a step: the pick-up that follows an accept, and the steps that
 * went out through a network that was not there. */

const id = 1042;

/**
 * The returned object stays in use after the server is built from it: one test reads `active` to
 * see the delivered package leave, another empties it by hand and refreshes. Keep a reference to
 * it when a test needs either.
 */
function world(assignmentState: string): WorkWorld {
  return {
    status: courierStatusJson(),
    active: [packageJson(id, { assignmentState, status: 'Ready' })],
    pool: [],
  };
}

/** The page's clock: it stands still but for the moves a test makes. */
const clock = { at: Date.parse('2026-12-01T10:00:00Z') };
/**
 * Declared once outside the component, so each render of the opener hands the page the same
 * function, and a test moves the page's time by changing `clock.at`.
 */
const now = () => clock.at;

/**
 * Pushes the page from an effect, once the opener is mounted, so that the detail page lies above a
 * root page as it does when it is opened from a list.
 */
function Opener() {
  const { push } = useNavigator();
  useEffect(() => push(<PackageDetailScreen orderId={id} now={now} />), [push]);
  return <div data-testid="opener" />;
}

/** The detail page pushed above a root page, after the first refresh. */
async function pushDetail(w: WorkWorld, handlers: Record<string, Handler> = {}): Promise<AppUnderTest> {
  const app = await mountPage(workServer(w, handlers), <Opener />, { services: deviceWithoutFix() });
  // The page takes its package from `app.work`, so without this refresh it would show the layout
  // for a package that is not in the list, and there would be no step button to tap.
  await act(() => app.work.refresh());
  return app;
}

/**
 * Gives null for an element that is not there, which lets the tests assert absence and poll for
 * something still to come.
 */
const query = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const message = () => query('message-text')?.textContent ?? null;
const action = () => byTestId<HTMLIonButtonElement>('primary-action');
/**
 * Counts what reached the scripted server for this package alone. With `what` as "pickup" it
 * matches POST requests to /api/orders/1042/pickup, refused or failed ones included, if the server
 * logged them.
 */
const posts = (app: AppUnderTest, what: string) =>
  app.server.requests.filter((r) => r.method === 'POST' && r.path === `/api/orders/${id}/${what}`);

/** Taps the step button once it takes taps. */
async function tapAction(): Promise<void> {
  // A step that has just replaced another is drawn disabled for a moment. Clicking in that time
  // does nothing, so the wait must come before the click.
  await waitFor(() => expect(action().disabled).toBe(false));
  await ionReady(action());
  await act(async () => action().click());
}

/** The dialog once it has come in, its button `testId` drawn. */
async function shownAlert(testId: string): Promise<HTMLIonAlertElement> {
  // Three waits in this order: the button is drawn, the dialog is no longer hidden, and the button
  // is enabled. A click after the first one alone could hit a button that still ignores taps.
  await waitFor(() => expect(document.querySelector(`ion-alert [data-testid="${testId}"]`)).not.toBeNull());
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
  await waitFor(() => expect(alert.classList.contains('overlay-hidden')).toBe(false));
  // The delivery's answer settles in under the finger that asked.
  await waitFor(() =>
    expect(alert.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.disabled).toBe(false),
  );
  return alert;
}

async function answer(alert: HTMLIonAlertElement, text: string): Promise<void> {
  // Found by its visible text, so the same helper can press either answer. A text that no button
  // has leaves `button` undefined, and the click below then throws and fails the test.
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent === text,
  );
  await act(async () => button!.click());
  // The old dialog has to leave the document before the next step, or `shownAlert` could find it
  // again and take it for a new one.
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  await settle();
}

describe('a pick-up soon after the accept of the same package', () => {
  // The page's clock stands still, so "soon" is exactly what a row says, however long the taps take.
  it.each([
    { after: 0, asks: true },
    { after: pickUpAskWindowMs - 1, asks: true },
    { after: pickUpAskWindowMs, asks: false },
    { after: 60_000, asks: false },
  ])('tapped $after ms after the accept, asks first: $asks', async ({ after, asks }) => {
    // Starting at "Assigned" makes the first tap the accept, and that accept is what the pick-up's
    // time is measured from.
    const app = await pushDetail(world('Assigned'));
    await tapAction();
    await waitFor(() => expect(action().textContent).toBe('Paketi aldım'));
    await settle();
    // Moved after the accept has settled and before the next tap, so the page sees exactly `after`
    // between the two. The window is open at its end: one millisecond less than
    // `pickUpAskWindowMs` still asks, the full value does not.
    clock.at += after;

    await tapAction();
    // Waits for whichever outcome comes, a request or a dialog, without knowing the row. The sum
    // is 0 until something happens and would be 2 if the page both sent and asked, which fails the
    // wait.
    await waitFor(() =>
      expect(posts(app, 'pickup').length + (document.querySelector('ion-alert') === null ? 0 : 1)).toBe(1),
    );
    expect(document.querySelector('ion-alert') !== null).toBe(asks);
    expect(posts(app, 'pickup')).toHaveLength(asks ? 0 : 1);
  });

  it('picks up once when the courier confirms, and not at all after "Vazgeç"', async () => {
    const app = await pushDetail(world('Assigned'));
    await tapAction();
    await waitFor(() => expect(action().textContent).toBe('Paketi aldım'));

    await tapAction();
    let alert = await shownAlert('confirm-pickup');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Paketi aldınız mı?');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Paketi restorandan teslim aldığınızı onaylıyorsunuz.',
    );
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual([
      'Vazgeç',
      'Paketi aldım',
    ]);
    // A second tap while the question is up opens no second one.
    await act(async () => action().click());
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await answer(alert, 'Vazgeç');
    expect([posts(app, 'pickup').length, action().textContent]).toEqual([0, 'Paketi aldım']);

    // The clock has not moved since the accept, so the refused question is asked again; answering
    // "Vazgeç" does not count as having confirmed.
    await tapAction();
    alert = await shownAlert('confirm-pickup');
    await answer(alert, 'Paketi aldım');
    await waitFor(() => expect(action().textContent).toBe('Teslim ettim'));
    expect(posts(app, 'pickup')).toHaveLength(1);
    expect(message()).toBeNull();
  });
});

describe("a step answered by the network's sign-in page", () => {
  it('offers "SONRA GÖNDER" for a pick-up, in the words of a network that wants a sign-in', async () => {
    // The package starts as "Accepted", with no accept made on this page, so the pick-up goes out
    // on the first tap without a question.
    const app = await pushDetail(world('Accepted'), { [`POST /api/orders/${id}/pickup`]: portalPage });
    await tapAction();
    await waitFor(() => expect(query('message-action')?.textContent).toBe('SONRA GÖNDER'));
    expect(message()).toBe(
      'Sunucuya ulaşılamıyor. İnternet bağlantınız bir giriş sayfasına yönlendiriyor olabilir.',
    );
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(action().textContent).toBe('Paketi aldım');

    // Choosing to send later moves the step into the queue: the page marks the package as waiting,
    // and the queue holds a single entry with the order and the kind of step.
    await act(async () => byTestId('message-action').click());
    await waitFor(() => expect(query('detail-waiting')?.textContent).toBe('Gönderilmeyi bekliyor'));
    expect(app.queue.actions.map((a) => [a.orderId, a.kind])).toEqual([[id, 'pickUp']]);
  });
});

describe('a delivery that waited for the network', () => {
  it('once recorded, leaves its open page saying it was delivered, not that it is not in the list', async () => {
    // Kept in a variable because the end of the test reads `w.active` to see that the server has
    // recorded the delivery.
    const w = world('PickedUp');
    const app = await pushDetail(w);
    app.server.offline = true;
    await tapAction();
    const confirm = await shownAlert('confirm-deliver');
    await act(async () => confirm.querySelector<HTMLElement>('[data-testid="confirm-deliver"]')!.click());
    await waitFor(() => expect(query('message-action')?.textContent).toBe('SONRA GÖNDER'));
    await act(async () => byTestId('message-action').click());
    await waitFor(() => expect(query('detail-waiting')).not.toBeNull());

    app.server.offline = false;
    // With the network back, this refresh is what gets the waiting delivery sent; the message, the
    // emptied list and the delivered layout are then awaited one after the other.
    await act(() => app.work.refresh());
    await waitFor(() => expect(message()).toBe('1 teslimat gönderildi.'));
    await waitFor(() => expect(w.active).toEqual([]));
    await waitFor(() => expect(query('package-delivered')).not.toBeNull());
    expect(byTestId('package-delivered').querySelector('.z-empty-state-title')?.textContent).toBe(
      'Paket teslim edildi',
    );
    expect([query('package-gone'), query('action-bar')]).toEqual([null, null]);
    expect(document.querySelector('[data-testid="package-detail"] ion-title')?.textContent).toBe(
      `Paket #${id}`,
    );
  });

  it('a package the list drops without such a delivery is still not in the list', async () => {
    const w = world('PickedUp');
    const app = await pushDetail(w);
    // The package vanishes on the server with no delivery made here, so the page has no ground to
    // say it was delivered. Together with the test above this keeps the two empty layouts apart.
    w.active = [];
    await act(() => app.work.refresh());
    await waitFor(() => expect(query('package-gone')).not.toBeNull());
    expect(query('package-delivered')).toBeNull();
  });
});
