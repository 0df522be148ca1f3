/*
 * Mounts the detail page against a fake work server with one package and drives it through the DOM
 * as a courier would: tap the primary button, answer the question, read the texts. The helpers
 * come first and carry the waiting, because the button and the question's confirm answer both
 * refuse taps for a moment after they appear. Layout and font sizes are measured from rendered
 * elements, so the tests need a real browser engine with the page's styles loaded. The last test
 * takes the server offline and follows a pick-up and a delivery from the queue to the server.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  byTestId,
  ionReady,
  mountPage,
  settle,
  waitFor,
  type AppUnderTest,
} from '../app/testing/harness.tsx';
import { pickUpWaitsMessage } from '../core/work-controller.ts';
import { settleMs } from '../ui/use-settling.ts';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import { queuedDeliveryHint } from './package-texts.ts';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type WorkWorld,
} from './testing/work-fixtures.ts';

/* The detail page at the door: what to collect, the delivery's question, and taps kept in a dead spot. */

const id = 1042;
/**
 * Gives null when nothing carries the id, so a test can assert absence or poll for something still
 * to come.
 */
const query = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const text = (testId: string) => byTestId(testId).textContent;
/**
 * Looked up afresh on each call, so a test acts on the button as it is drawn now, whatever step it
 * showed before.
 */
const primary = () => byTestId<HTMLIonButtonElement>('primary-action');

/**
 * The returned world is the same object the server was built on: a test can look in w.active for
 * what the server still holds after its requests.
 */
async function openDetail(change: Record<string, unknown>): Promise<{ app: AppUnderTest; w: WorkWorld }> {
  const w: WorkWorld = { status: courierStatusJson(), active: [packageJson(id, change)], pool: [] };
  const app = await mountPage(workServer(w), <PackageDetailScreen orderId={id} />, {
    services: deviceWithoutFix(),
  });
  // The page takes its package from the work controller's list, so the list is refreshed before a
  // test reads anything.
  await act(() => app.work.refresh());
  await settle();
  return { app, w };
}

/**
 * The button is disabled while an action runs, while a new step settles in and while its step
 * waits to be sent. The first two pass and are waited out here; with a waiting step this would
 * time out.
 */
async function tapPrimary(): Promise<void> {
  await ionReady(primary());
  await waitFor(() => expect(primary().disabled).toBe(false));
  await act(async () => primary().click());
}

/**
 * Resolves once the question is open and at rest, which does not mean it can be confirmed: the
 * confirm button may still be disabled, so callers that click it wait for that themselves.
 */
async function deliveryQuestion(): Promise<HTMLIonAlertElement> {
  await waitFor(() =>
    expect(document.querySelector('ion-alert [data-testid="confirm-deliver"]')).not.toBeNull(),
  );
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
  await waitFor(() => expect(alert.classList.contains('overlay-hidden')).toBe(false));
  // Measured once it has come in: its entrance scales it.
  const wrapper = alert.querySelector('.alert-wrapper')!;
  // Without the subtree option getAnimations covers the wrapper alone, so the confirm button's own
  // fade may still be running when this passes. The settling test depends on that.
  await waitFor(() => expect(wrapper.getAnimations().filter((a) => a.playState === 'running')).toEqual([]));
  return alert;
}

const confirmButton = (alert: Element) =>
  alert.querySelector<HTMLButtonElement>('[data-testid="confirm-deliver"]')!;

describe('after the pick-up', () => {
  it.each([
    [
      'cash to collect',
      { paymentMethod: 'CashOnDelivery', collectAmount: 245.5 },
      '245,50 ₺',
      'Kapıda nakit',
    ],
    ['paid online', { paymentMethod: 'Online', collectAmount: 0 }, 'Tahsilat yok', 'Online ödendi'],
  ])('stands what to collect and how large in the action area: %s', async (_, payment, amount, method) => {
    // With the package picked up, delivering is the next step, and that is the step for which the
    // action bar draws the collect summary.
    await openDetail({ assignmentState: 'PickedUp', status: 'OnWay', ...payment });
    expect([text('action-collect-amount'), text('action-collect-method')]).toEqual([amount, method]);
    const size = (testId: string) => parseFloat(getComputedStyle(byTestId(testId)).fontSize);
    // Computed sizes come in pixels, and parseFloat drops the unit: a hint of 14px asks for an
    // amount of at least 28px.
    expect(size('action-collect-amount')).toBeGreaterThanOrEqual(2 * size('action-hint'));
    expect(size('action-collect-method')).toBeGreaterThan(size('action-hint'));
    expect(byTestId('action-bar').contains(byTestId('action-collect'))).toBe(true);
  });

  it('shows no amount before it', async () => {
    await openDetail({ assignmentState: 'Accepted', status: 'Ready' });
    expect(query('action-collect')).toBeNull();
  });
});

describe('the delivery question', () => {
  it("keeps the title, text and answers: the amount on a line of its own, the answers full width at the screen's bottom, 'Teslim ettim' the lower", async () => {
    await openDetail({ assignmentState: 'PickedUp', status: 'OnWay' });
    await tapPrimary();
    const alert = await deliveryQuestion();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Teslim edildi mi?');
    expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('245,50 ₺');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Elif Koç için 245,50 ₺ (kapıda nakit) tahsil ettiğinizi onaylıyorsunuz.',
    );
    const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Vazgeç', 'Teslim ettim']);
    const wrapper = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
    const [no, yes] = buttons.map((b) => b.getBoundingClientRect());
    for (const r of [no, yes]) {
      expect(r.height).toBeGreaterThanOrEqual(56);
      // The 40px allow for padding at the sides: in a wrapper 360px wide each answer must be at
      // least 320px.
      expect(r.width).toBeGreaterThanOrEqual(wrapper.width - 40);
    }
    // Proves the answers are stacked, not side by side, with the confirming one below.
    expect(yes.top).toBeGreaterThanOrEqual(no.bottom);
    // At the bottom of the screen, under the thumb.
    expect(wrapper.bottom).toBeGreaterThan(innerHeight - 40);
    // The whole box lies in the lower half: on a screen 800px high its top is below 400 and its
    // bottom below 760.
    expect(wrapper.top).toBeGreaterThan(innerHeight / 2);
    const [title, amount, message] = ['.alert-title', '.alert-sub-title', '.alert-message'].map((s) =>
      alert.querySelector(s)!.getBoundingClientRect(),
    );
    expect([amount.top >= title.bottom, message.top >= amount.bottom]).toEqual([true, true]);
    expect(
      parseFloat(getComputedStyle(alert.querySelector('.alert-sub-title')!).fontSize),
    ).toBeGreaterThanOrEqual(32);
  });

  it('has no amount line when nothing is collected', async () => {
    await openDetail({
      assignmentState: 'PickedUp',
      status: 'OnWay',
      paymentMethod: 'Online',
      collectAmount: 0,
    });
    await tapPrimary();
    const alert = await deliveryQuestion();
    expect(alert.querySelector('.alert-sub-title')).toBeNull();
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Elif Koç için teslimi onaylıyorsunuz. Ödeme online alındı.',
    );
  });

  it('takes no tap on "Teslim ettim" until it has faded in where the finger that asked just was, with no timer of its own', async () => {
    const { app } = await openDetail({ assignmentState: 'PickedUp', status: 'OnWay' });
    // Set before the tap, so that timers started while the question opens are recorded too. The
    // spy still calls the real setTimeout.
    const timers = vi.spyOn(window, 'setTimeout');
    try {
      await tapPrimary();
      const alert = await deliveryQuestion();
      const confirm = confirmButton(alert);
      expect([confirm.disabled, confirm.classList.contains('z-settling')]).toEqual([true, true]);
      // A click on a disabled button reaches no handler, so nothing is sent and the question stays
      // open.
      await act(async () => confirm.click());
      await settle();
      expect(app.server.sent('POST', `/api/orders/${id}/deliver`)).toHaveLength(0);
      expect(document.querySelector('ion-alert')).not.toBeNull();
      const fade = confirm
        .getAnimations()
        .find((a) => a instanceof CSSAnimation && a.animationName === 'z-settle-in');
      expect(fade).toBeDefined();
      // Jumps to the end of the fade; the button becoming enabled afterwards ties its release to
      // the animation.
      await act(async () => fade?.finish());
      await waitFor(() => expect(confirmButton(alert).disabled).toBe(false));
      // Compared by delay, since other code on the page and the polling helpers may set timers of
      // their own.
      expect(timers.mock.calls.filter(([, ms]) => ms === settleMs)).toEqual([]);
      await act(async () => confirmButton(alert).click());
      await waitFor(() => expect(app.server.sent('POST', `/api/orders/${id}/deliver`)).toHaveLength(1));
    } finally {
      // Restored even when an expectation fails, or the spy would stay on window for later tests.
      timers.mockRestore();
    }
  });
});

describe('a delivery after a pick-up kept in a dead spot', () => {
  it('counts the kept pick-up as done, keeps the delivery behind it, says so in the steps and the hint, and sends both in order', async () => {
    const { app, w } = await openDetail({ assignmentState: 'Accepted', status: 'Ready' });
    // Every attempt, also those that reach no server.
    const delivers = vi.spyOn(app.api, 'deliver');
    app.server.offline = true;
    // The accept was not done on this page, so the pick-up goes out without a question first.
    await tapPrimary();
    await waitFor(() => expect(query('message-action')?.textContent).toBe('SONRA GÖNDER'));
    await act(async () => byTestId('message-action').click());

    // The pick-up waits: the step bar has it reached, marked waiting; the delivery is the next step.
    await waitFor(() => expect(byTestId('step-3').dataset.waiting).toBe('true'));
    expect([byTestId('step-3').dataset.reached, query('step-4')?.dataset.reached]).toEqual(['true', 'false']);
    expect(text('action-hint')).toBe('Teslim alma gönderilmeyi bekliyor. Teslimde 245,50 ₺ tahsil edin.');
    expect(text('detail-waiting')).toBe('Gönderilmeyi bekliyor');
    await waitFor(() => expect(primary().textContent).toBe('Teslim ettim'));

    await tapPrimary();
    const alert = await deliveryQuestion();
    await waitFor(() => expect(confirmButton(alert).disabled).toBe(false));
    await act(async () => confirmButton(alert).click());
    await waitFor(() => expect(query('message-text')?.textContent).toBe(pickUpWaitsMessage));
    // With the pick-up still queued, the delivery is held back before the API is called, so it
    // cannot overtake the pick-up.
    expect(delivers).not.toHaveBeenCalled();
    expect(byTestId('message-action').textContent).toBe('SONRA GÖNDER');
    await act(async () => byTestId('message-action').click());

    await waitFor(() => expect(app.queue.actions.map((a) => a.kind)).toEqual(['pickUp', 'deliver']));
    await waitFor(() => expect(byTestId('step-4').dataset.waiting).toBe('true'));
    expect(text('action-hint')).toBe(queuedDeliveryHint);
    expect(primary().disabled).toBe(true);
    expect(byTestId('detail-offline-count').textContent).toBe('2 işlem bekliyor');

    app.server.offline = false;
    // Back online, this refresh also sends the queue, oldest action first.
    await act(() => app.work.refresh());
    await waitFor(() =>
      expect(query('message-text')?.textContent).toBe('1 teslim alma ve 1 teslimat gönderildi.'),
    );
    // Narrowed to posts on orders, because the refresh makes requests of its own.
    const sent = app.server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/orders'));
    expect(sent.map((r) => r.path)).toEqual([`/api/orders/${id}/pickup`, `/api/orders/${id}/deliver`]);
    expect(delivers).toHaveBeenCalledTimes(1);
    expect(w.active).toEqual([]);
    // The list no longer holds the package, yet the page shows it as delivered, not as gone: a
    // recorded late delivery is checked before a missing package.
    await waitFor(() => expect(query('package-delivered')).not.toBeNull());
  });
});
