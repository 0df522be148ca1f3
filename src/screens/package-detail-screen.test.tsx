import { act, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  deferred,
  ionReady,
  json,
  mountPage,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { settleMs } from '../ui/use-settling.ts';
import { openOverlayCount } from '../ui/overlays.tsx';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type StatusChange,
  type WorkWorld,
} from './testing/work-fixtures.ts';
import type { Handler } from '../core/testing/scripted-server.ts';

const id = 1042;

function world(pkg: Record<string, unknown> | null, status: StatusChange = {}): WorkWorld {
  return { status: courierStatusJson(status), active: pkg === null ? [] : [packageJson(id, pkg)], pool: [] };
}

/** The detail page as the root page, after the first refresh. */
async function openDetail(w: WorkWorld, handlers: Record<string, Handler> = {}): Promise<AppUnderTest> {
  const server = workServer(w, handlers);
  const app = await mountPage(server, <PackageDetailScreen orderId={id} />, { services: deviceWithoutFix() });
  await act(() => app.work.refresh());
  return app;
}

function Opener() {
  const { push } = useNavigator();
  useEffect(() => push(<PackageDetailScreen orderId={id} />), [push]);
  return <div data-testid="opener" />;
}

/** The detail page pushed above a root page, after the first refresh. */
async function pushDetail(w: WorkWorld, handlers: Record<string, Handler> = {}): Promise<AppUnderTest> {
  const app = await mountPage(workServer(w, handlers), <Opener />, { services: deviceWithoutFix() });
  await act(() => app.work.refresh());
  return app;
}

const query = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id).textContent;

async function tap(testId: string): Promise<void> {
  const el = byTestId(testId);
  await ionReady(el);
  await act(async () => el.click());
}

/** Taps a control that has just replaced another, once it takes taps. */
async function tapOnceSettled(testId: string): Promise<void> {
  await waitFor(() => expect(byTestId<HTMLIonButtonElement>(testId).disabled).toBe(false));
  await tap(testId);
}

/** The dialog on screen once it has come in, with the button `confirm` drawn and taking taps. */
async function shownAlert(confirm = 'confirm-deliver'): Promise<HTMLIonAlertElement> {
  await waitFor(() => expect(document.querySelector('ion-alert.overlay-hidden, ion-alert')).not.toBeNull());
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
  await waitFor(() => expect(alert.classList.contains('overlay-hidden')).toBe(false));
  await waitFor(() => expect(alert.querySelector(`[data-testid="${confirm}"]`)).not.toBeNull());
  // The delivery's answer settles in under the finger that asked.
  await waitFor(() =>
    expect(alert.querySelector<HTMLButtonElement>(`[data-testid="${confirm}"]`)!.disabled).toBe(false),
  );
  return alert;
}

async function shownSheet(testId: string): Promise<HTMLIonModalElement> {
  await waitFor(() => expect(query(testId)).not.toBeNull());
  const modal = query(testId) as HTMLIonModalElement;
  await ionReady(modal);
  await waitFor(() => expect(modal.classList.contains('show-modal')).toBe(true));
  return modal;
}

async function overlaysGone(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-alert, ion-modal')).toBeNull());
  await settle();
}

/** The Android back button as Capacitor hands it to the web view. */
async function androidBack(): Promise<void> {
  await act(async () => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

const posts = (app: AppUnderTest, what: string) =>
  app.server.requests.filter((r) => r.method === 'POST' && r.path === `/api/orders/${id}/${what}`);

const message = () => query('message-text')?.textContent ?? null;

describe('PackageDetailScreen layout', () => {
  it('shows the package: title, channel, steps, both places, payment and the note', async () => {
    await openDetail(world({ assignmentState: 'Accepted' }));
    expect(document.querySelector('[data-testid="package-detail"] ion-title')?.textContent).toBe(
      'Paket #1042',
    );
    expect(text('detail-channel')).toBe('Yemeksepeti · YS-204518');
    expect(byTestId('step-bar').dataset.reached).toBe('2');

    expect(byTestId('restaurant').querySelector('.z-place-name')?.textContent).toBe('Karesi Pide Salonu');
    expect(text('restaurant-detail')).toBe('Size 2,4 km uzakta');
    expect(query('restaurant-pin')).toBeNull();
    expect(text('customer-detail')).toBe('Sitenin B blok girişi, güvenliğe haber verin.');
    expect(text('customer-pin')).toBe('Teslim PIN: 4827');

    const rows = [...byTestId('payment-summary').querySelectorAll('.z-info-row')].map((row) => [
      row.querySelector('.z-info-label')?.textContent,
      row.querySelector('.z-info-value')?.textContent,
      row.querySelector('.z-info-value--strong') !== null,
    ]);
    expect(rows).toEqual([
      ['Tutar', '245,50 ₺', true],
      ['Ödeme', 'Kapıda nakit', false],
      ['Tahsil edilecek', '245,50 ₺', true],
    ]);
    expect(text('package-notes')).toBe('Zili çalmayın, bebek uyuyor.');
    expect([...document.querySelectorAll('.z-section-title')].map((t) => t.textContent)).toEqual([
      'RESTORAN',
      'MÜŞTERİ',
      'ÖDEME',
      'NOT',
    ]);
  });

  it('leaves out what the package does not have, but shows a PIN of blanks', async () => {
    await openDetail(
      world({
        platform: 'Getir',
        externalCode: null,
        distanceToRestaurantKm: null,
        directions: '   ',
        pinCode: '   ',
        notes: '  ',
        paymentMethod: 'Online',
        collectAmount: 0,
      }),
    );
    expect(text('detail-channel')).toBe('Getir');
    expect(query('restaurant-detail')).toBeNull();
    expect(query('customer-detail')).toBeNull();
    expect(byTestId('customer-pin').querySelector('strong')?.textContent).toBe('   ');
    expect(query('package-notes')).toBeNull();
    expect(byTestId('payment-summary').querySelectorAll('.z-info-value')[2].textContent).toBe('Yok');
    expect(byTestId('payment-summary').querySelectorAll('.z-info-value--strong')).toHaveLength(1);
    expect(query('change-payment')).toBeNull();
  });

  it.each([
    {
      pkg: { assignmentState: 'Assigned' },
      hint: 'Paketi kabul ettiğinizi restorana ve dispeçere bildirir.',
      label: 'Onayla',
    },
    {
      pkg: { assignmentState: 'Accepted', status: 'Ready' },
      hint: 'Yemek hazır. Restorandan teslim aldığınızda basın.',
      label: 'Paketi aldım',
    },
    {
      pkg: { assignmentState: 'Accepted', status: 'OnWay' },
      hint: 'Yemek hazır. Restorandan teslim aldığınızda basın.',
      label: 'Paketi aldım',
    },
    {
      pkg: { assignmentState: 'Accepted', status: 'New' },
      hint: 'Yemek hazırlanıyor. Restorandan teslim aldığınızda basın.',
      label: 'Paketi aldım',
    },
    {
      pkg: { assignmentState: 'Accepted', status: 'Preparing' },
      hint: 'Yemek hazırlanıyor. Restorandan teslim aldığınızda basın.',
      label: 'Paketi aldım',
    },
    {
      pkg: { assignmentState: 'PickedUp', collectAmount: 1234.5 },
      hint: 'Teslimde 1.234,50 ₺ tahsil edin.',
      label: 'Teslim ettim',
    },
    {
      pkg: { assignmentState: 'PickedUp', collectAmount: 0 },
      hint: 'Müşteriye teslim ettiğinizde basın.',
      label: 'Teslim ettim',
    },
    {
      pkg: { assignmentState: 'PickedUp', collectAmount: -5 },
      hint: 'Müşteriye teslim ettiğinizde basın.',
      label: 'Teslim ettim',
    },
    { pkg: { assignmentState: 'Unassigned' }, hint: null, label: null },
    { pkg: { assignmentState: 'Completed' }, hint: null, label: null },
  ])('action bar for $pkg: $label', async ({ pkg, hint, label }) => {
    await openDetail(world(pkg));
    expect(query('package-found')).not.toBeNull();
    if (hint === null) {
      expect(query('action-bar')).toBeNull();
      expect(query('primary-action')).toBeNull();
      return;
    }
    expect(text('action-hint')).toBe(hint);
    expect(text('primary-action')).toBe(label);
  });

  it('shows the not-found layout for a package it does not hold, and switches to it when one goes', async () => {
    const w = world({ assignmentState: 'Accepted' });
    const app = await openDetail(w);
    expect(query('package-found')).not.toBeNull();

    w.active = [];
    await act(() => app.work.refresh());
    expect(query('package-found')).toBeNull();
    expect(document.querySelector('[data-testid="package-detail"] ion-title')?.textContent).toBe(
      'Paket #1042',
    );
    expect(byTestId('package-gone').querySelector('.z-empty-state-title')?.textContent).toBe(
      'Paket listenizde değil',
    );
    expect(byTestId('package-gone').querySelector('.z-empty-state-message')?.textContent).toBe(
      'Teslim edilmiş, iptal edilmiş ya da başka kuryeye aktarılmış olabilir.',
    );
    expect(query('action-bar')).toBeNull();
    expect(query('detail-channel')).toBeNull();
  });

  it('opened for a package never held, or before the first answer, shows the not-found layout', async () => {
    const server = workServer(world(null));
    await mountPage(server, <PackageDetailScreen orderId={id} />, { services: deviceWithoutFix() });
    expect(query('package-gone')).not.toBeNull();
    expect(query('action-bar')).toBeNull();
  });
});

describe('PackageDetailScreen actions', () => {
  it('accepts, picks up and delivers, asking before the delivery, then closes with the message', async () => {
    const w = world({ assignmentState: 'Assigned', status: 'Ready' });
    const app = await pushDetail(w);

    await tap('primary-action');
    await settle();
    expect(posts(app, 'accept')).toHaveLength(1);
    expect(text('primary-action')).toBe('Paketi aldım');
    // Success of these steps says nothing; the page shows the new state.
    expect(message()).toBeNull();

    // Right after the accept, the pick-up asks first.
    await tapOnceSettled('primary-action');
    const question = await shownAlert('confirm-pickup');
    expect(posts(app, 'pickup')).toHaveLength(0);
    await act(async () => question.querySelector<HTMLElement>('[data-testid="confirm-pickup"]')!.click());
    await overlaysGone();
    expect(posts(app, 'pickup')).toHaveLength(1);
    expect(text('action-hint')).toBe('Teslimde 245,50 ₺ tahsil edin.');

    await tapOnceSettled('primary-action');
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Teslim edildi mi?');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Elif Koç için 245,50 ₺ (kapıda nakit) tahsil ettiğinizi onaylıyorsunuz.',
    );
    const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Vazgeç', 'Teslim ettim']);
    const confirm = alert.querySelector<HTMLButtonElement>('[data-testid="confirm-deliver"]')!;
    expect(confirm.offsetWidth).toBeGreaterThanOrEqual(120);
    expect(confirm.offsetHeight).toBeGreaterThanOrEqual(44);
    expect(posts(app, 'deliver')).toHaveLength(0);

    await act(async () => confirm.click());
    await waitFor(() => expect(posts(app, 'deliver')).toHaveLength(1));
    await waitFor(() => expect(query('package-detail')).toBeNull());
    expect(message()).toBe('Paket teslim edildi.');
    expect(byTestId('message-bar').dataset.error).toBe('false');
    expect(query('opener')).not.toBeNull();
  });

  it.each([
    { from: 'Assigned', sent: 'accept', next: 'Paketi aldım' },
    { from: 'Accepted', sent: 'pickup', next: 'Teslim ettim' },
  ])('a second tap on the step that replaced $from does nothing until it has settled', async (c) => {
    const app = await pushDetail(world({ assignmentState: c.from, status: 'Ready' }));
    const action = () => byTestId<HTMLIonButtonElement>('primary-action');
    await tap('primary-action');
    await waitFor(() => expect(action().textContent).toBe(c.next));
    // Drawn as not yet enabled, fading in; a tap now reaches nothing.
    expect(action().disabled).toBe(true);
    expect(action().classList.contains('z-settling')).toBe(true);
    await act(async () => action().click());
    await settle();
    expect(app.server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      `/api/orders/${id}/${c.sent}`,
    ]);
    expect(query('message-bar')).toBeNull();
    expect(document.querySelector('ion-alert')).toBeNull();
    // Then it takes taps as any step does.
    await waitFor(() => expect(action().disabled).toBe(false));
    expect(action().classList.contains('z-settling')).toBe(false);
  });

  it('ends the settling with the step’s fade, with no timer of its own', async () => {
    await pushDetail(world({ assignmentState: 'Assigned', status: 'Ready' }));
    const action = () => byTestId<HTMLIonButtonElement>('primary-action');
    const timers = vi.spyOn(window, 'setTimeout');
    try {
      await tap('primary-action');
      await waitFor(() => expect(action().textContent).toBe('Paketi aldım'));
      expect(action().disabled).toBe(true);
      const fade = action()
        .getAnimations()
        .find((a) => a instanceof CSSAnimation && a.animationName === 'z-settle-in');
      expect(fade).toBeDefined();
      await act(async () => fade?.finish());
      await waitFor(() => expect(action().disabled).toBe(false));
      expect(timers.mock.calls.filter(([, ms]) => ms === settleMs)).toEqual([]);
    } finally {
      timers.mockRestore();
    }
  });

  it('takes a sheet opened while the delivery is on its way along when the delivery closes the page', async () => {
    const gate = deferred<void>();
    const w = world({ assignmentState: 'PickedUp' });
    const app = await pushDetail(w, {
      [`POST /api/orders/${id}/deliver`]: async () => {
        await gate.promise;
        w.active = [];
        return json({ orderId: id });
      },
    });
    await tap('primary-action');
    const alert = await shownAlert();
    await act(async () => alert.querySelector<HTMLElement>('[data-testid="confirm-deliver"]')!.click());
    await waitFor(() => expect(posts(app, 'deliver')).toHaveLength(1));
    await overlaysGone();
    await tap('customer-directions');
    await shownSheet('map-app-chooser');

    gate.resolve();
    await waitFor(() => expect(query('package-detail')).toBeNull());
    await overlaysGone();
    expect(openOverlayCount()).toBe(0);
    expect(message()).toBe('Paket teslim edildi.');
    expect(query('opener')).not.toBeNull();
  });

  it('asks with the online text when nothing is collected', async () => {
    await openDetail(world({ assignmentState: 'PickedUp', paymentMethod: 'Online', collectAmount: 0 }));
    await tap('primary-action');
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Elif Koç için teslimi onaylıyorsunuz. Ödeme online alındı.',
    );
  });

  it.each([
    {
      how: '"Vazgeç"',
      close: async (alert: HTMLIonAlertElement) =>
        act(async () =>
          [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
            .find((b) => b.textContent === 'Vazgeç')!
            .click(),
        ),
    },
    {
      how: 'a tap outside',
      close: async (alert: HTMLIonAlertElement) =>
        act(async () => alert.querySelector<HTMLElement>('ion-backdrop')!.click()),
    },
    { how: 'the Android back button', close: async () => androidBack() },
  ])('delivers nothing when the question is closed with $how', async ({ close }) => {
    const app = await openDetail(world({ assignmentState: 'PickedUp' }));
    await tap('primary-action');
    const alert = await shownAlert();
    await close(alert);
    await overlaysGone();
    expect(posts(app, 'deliver')).toHaveLength(0);
    expect(message()).toBeNull();
    expect(query('package-found')).not.toBeNull();
  });

  it('shows a refusal in the error style and keeps the page', async () => {
    const app = await openDetail(world({ assignmentState: 'Accepted', status: 'Preparing' }), {
      [`POST /api/orders/${id}/pickup`]: () =>
        json({ detail: 'Yemek henüz hazır değil. Restoran hazırladığında teslim alabilirsiniz.' }, 409),
    });
    await tap('primary-action');
    await settle();
    expect(posts(app, 'pickup')).toHaveLength(1);
    expect(message()).toBe('Yemek henüz hazır değil. Restoran hazırladığında teslim alabilirsiniz.');
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(text('primary-action')).toBe('Paketi aldım');
  });

  it('disables the button and shows a spinner while the action runs; a double tap sends one request', async () => {
    const answer = deferred<Response>();
    const app = await openDetail(world({ assignmentState: 'Assigned' }), {
      [`POST /api/orders/${id}/accept`]: () => answer.promise,
    });
    const button = byTestId('primary-action');
    await ionReady(button);
    await act(async () => {
      button.click();
      button.click();
    });
    expect(posts(app, 'accept')).toHaveLength(1);
    expect(button.hasAttribute('disabled') || (button as HTMLIonButtonElement).disabled).toBe(true);
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    answer.resolve(json({ orderId: id }));
    await settle();
    expect((button as HTMLIonButtonElement).disabled).toBe(false);
    expect(button.querySelector('ion-spinner')).toBeNull();
  });

  it('a double tap on "Teslim ettim" asks once and delivers once', async () => {
    const app = await openDetail(world({ assignmentState: 'PickedUp' }));
    const button = byTestId('primary-action');
    await ionReady(button);
    await act(async () => {
      button.click();
      button.click();
    });
    const alert = await shownAlert();
    await settle();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    const confirm = alert.querySelector<HTMLButtonElement>('[data-testid="confirm-deliver"]')!;
    await act(async () => {
      confirm.click();
      confirm.click();
    });
    await waitFor(() => expect(message()).toBe('Paket teslim edildi.'));
    await settle();
    expect(posts(app, 'deliver')).toHaveLength(1);
  });

  it('a tap while another action runs does nothing and says nothing, even before the page redraws', async () => {
    const other = deferred<Response>();
    const app = await openDetail(world({ assignmentState: 'PickedUp' }), {
      'POST /api/orders/7/accept': () => other.promise,
    });
    const button = byTestId('primary-action');
    await ionReady(button);
    await act(async () => {
      void app.work.accept(7);
      button.click();
    });
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    other.resolve(json({ orderId: 7 }));
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(posts(app, 'deliver')).toHaveLength(0);
    expect(message()).toBeNull();
    expect(text('primary-action')).toBe('Teslim ettim');
  });

  it('a delivery confirmed while another action runs is not sent and not announced', async () => {
    const other = deferred<Response>();
    const app = await pushDetail(world({ assignmentState: 'PickedUp' }));
    app.server.on('POST', '/api/orders/7/accept', () => other.promise);
    await tap('primary-action');
    const alert = await shownAlert();
    await act(async () => {
      void app.work.accept(7);
    });
    await act(async () => alert.querySelector<HTMLButtonElement>('[data-testid="confirm-deliver"]')!.click());
    await overlaysGone();
    other.resolve(json({ orderId: 7 }));
    await settle();
    expect(posts(app, 'deliver')).toHaveLength(0);
    expect(message()).toBeNull();
    expect(query('package-detail')).not.toBeNull();
  });
});

describe('PackageDetailScreen calls and directions', () => {
  it.each([
    { phone: '0535 271 44 09', opened: 'tel:05352714409' },
    { phone: ' +90 535 271 44 09 ', opened: 'tel:+905352714409' },
  ])('"Ara" dials $phone with the blanks removed', async ({ phone, opened }) => {
    const app = await openDetail(world({ customerPhone: phone }));
    await tap('customer-call');
    await settle();
    expect(app.services.launcher.asked).toEqual([opened]);
    expect(app.services.launcher.opened).toEqual([opened]);
    expect(message()).toBeNull();
  });

  it.each(['0543 118 52 90 dahili 3', '0535 271 44 09;1', '0535#27144', '0535,2714409', '0535?2714409'])(
    '"Ara" on %j opens nothing and says the app could not be opened',
    async (phone) => {
      const app = await openDetail(world({ customerPhone: phone }));
      await tap('customer-call');
      await settle();
      expect(app.services.launcher.asked).toEqual([]);
      expect(message()).toBe('Uygulama açılamadı.');
      expect(byTestId('message-bar').dataset.error).toBe('true');
    },
  );

  it.each([null, '', '   '])('"Ara" is disabled for the phone %j', async (phone) => {
    await openDetail(world({ restaurantPhone: phone }));
    const call = byTestId<HTMLIonButtonElement>('restaurant-call');
    await ionReady(call);
    expect(call.disabled).toBe(true);
  });

  it('says so when the dialler does not open', async () => {
    const app = await openDetail(world({}));
    app.services.launcher.failNext();
    await tap('restaurant-call');
    await settle();
    expect(app.services.launcher.asked).toEqual(['tel:02662437205']);
    expect(message()).toBe('Uygulama açılamadı.');
  });

  it('"Yol tarifi" with coordinates hands the point to the chosen map app', async () => {
    const app = await openDetail(world({}));
    await tap('customer-directions');
    const sheet = await shownSheet('map-app-chooser');
    expect(sheet.querySelector('[data-testid="map-app-line"]')?.textContent).toContain('Elif Koç');
    await act(async () => sheet.querySelector<HTMLElement>('[data-testid="map-app-google"]')!.click());
    await waitFor(() => expect(app.services.launcher.opened).toHaveLength(1));
    expect(app.services.launcher.opened[0]).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=39.658800%2C27.871200&travelmode=driving',
    );
  });

  it('"Yol tarifi" without coordinates opens web directions to the address; with neither it is disabled', async () => {
    const app = await openDetail(
      world({
        customerLatitude: null,
        customerLongitude: 27.8712,
        customerAddress: 'Hacı İlbey Mah. No: 40/1',
        restaurantLatitude: null,
        restaurantLongitude: null,
        restaurantAddress: '',
      }),
    );
    await tap('customer-directions');
    await settle();
    expect(app.services.launcher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=Hac%C4%B1+%C4%B0lbey+Mah.+No%3A+40%2F1&travelmode=driving',
    ]);
    expect(document.querySelector('ion-modal')).toBeNull();
    const way = byTestId<HTMLIonButtonElement>('restaurant-directions');
    await ionReady(way);
    expect(way.disabled).toBe(true);
  });
});

describe('PackageDetailScreen payment change', () => {
  async function openSheet(): Promise<HTMLIonModalElement> {
    await tap('change-payment');
    return shownSheet('payment-sheet-modal');
  }

  it('offers both door methods with the current one marked, and changes to card', async () => {
    const app = await openDetail(world({ assignmentState: 'Accepted' }));
    const sheet = await openSheet();
    expect(sheet.querySelector('.z-payment-sheet-title')?.textContent).toBe('Ödeme tipi');
    expect(sheet.querySelector('.z-payment-sheet-line')?.textContent).toBe(
      'Müşteri kapıda nasıl ödüyor? Tahsil edilecek: 245,50 ₺',
    );
    const options = [...sheet.querySelectorAll<HTMLElement>('.z-payment-option')];
    expect(options.map((o) => [o.dataset.testid, o.textContent, o.getAttribute('aria-pressed')])).toEqual([
      ['payment-cash', 'Kapıda nakit', 'true'],
      ['payment-card', 'Kapıda kart', 'false'],
    ]);
    expect(getComputedStyle(options[0]).boxShadow).toContain('1.6px');
    expect(getComputedStyle(options[1]).borderTopWidth).toBe('1px');
    // The sheet's buttons and the page beneath share no element id.
    const ids = [...document.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));
    expect(ids.filter((one, i) => ids.indexOf(one) !== i)).toEqual([]);

    await act(async () => options[1].click());
    await waitFor(() => expect(app.server.sent('POST', `/api/orders/${id}/payment`)).toHaveLength(1));
    expect(app.server.sent('POST', `/api/orders/${id}/payment`)[0].body).toEqual({
      method: 'CardOnDelivery',
    });
    await waitFor(() => expect(message()).toBe('Ödeme tipi "kapıda kart" olarak değiştirildi.'));
    expect(byTestId('payment-summary').querySelectorAll('.z-info-value')[1].textContent).toBe('Kapıda kart');
  });

  it.each([
    {
      how: 'the current method',
      close: (sheet: HTMLIonModalElement) =>
        act(async () => sheet.querySelector<HTMLElement>('[data-testid="payment-cash"]')!.click()),
    },
    {
      how: 'a tap outside',
      close: (sheet: HTMLIonModalElement) =>
        act(async () => (sheet.shadowRoot ?? sheet).querySelector<HTMLElement>('ion-backdrop')!.click()),
    },
    { how: 'the Android back button', close: () => androidBack() },
  ])('sends and shows nothing when the sheet is closed with $how', async ({ close }) => {
    const app = await openDetail(world({ assignmentState: 'PickedUp' }));
    const sheet = await openSheet();
    await close(sheet);
    await overlaysGone();
    expect(app.server.sent('POST', `/api/orders/${id}/payment`)).toHaveLength(0);
    expect(message()).toBeNull();
  });

  it.each([
    { pkg: { paymentMethod: 'Online', collectAmount: 0 }, status: {}, shown: false },
    { pkg: { paymentMethod: 'CashOnDelivery' }, status: { canChangePaymentMethod: false }, shown: false },
    { pkg: { paymentMethod: 'CardOnDelivery', assignmentState: 'Assigned' }, status: {}, shown: true },
    { pkg: { paymentMethod: 'CashOnDelivery', assignmentState: 'Completed' }, status: {}, shown: false },
  ])('offers the change for $pkg with $status: $shown', async ({ pkg, status, shown }) => {
    await openDetail(world(pkg, status));
    expect(query('change-payment') !== null).toBe(shown);
  });

  it('is disabled while an action runs', async () => {
    const answer = deferred<Response>();
    const app = await openDetail(world({ assignmentState: 'Assigned' }), {
      [`POST /api/orders/${id}/accept`]: () => answer.promise,
    });
    await tap('primary-action');
    const change = byTestId<HTMLIonButtonElement>('change-payment');
    expect(change.disabled).toBe(true);
    answer.resolve(json({ orderId: id }));
    await settle();
    expect(change.disabled).toBe(false);
    expect(app.work.busy).toBe(false);
  });
});
