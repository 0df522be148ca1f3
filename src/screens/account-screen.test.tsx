import { act } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  courierJson,
  deferred,
  findByTestId,
  ionReady,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { LocationPermission } from '../core/device/location.ts';
import { keptPositionsKey } from '../core/kept-positions.ts';
import { pendingActionsKey } from '../core/pending-actions.ts';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { hm } from '../ui/shift-actions.tsx';
import {
  AccountScreen,
  consentSubtitle,
  locationNote,
  permissionWarning,
  unsentLogoutMessage,
  unsentLogoutQuestion,
} from './account-screen.tsx';
import { consentsJson } from './testing/consent-fixtures.ts';
import { ConsentScreenData } from '../core/models.ts';

interface Status {
  isWorking?: boolean;
  isOnBreak?: boolean;
  remainingBreakMinutes?: number;
  activePackages?: number;
  shiftEndsAt?: string | null;
}

function statusJson(s: Status) {
  return {
    isWorking: s.isWorking ?? false,
    isOnBreak: s.isOnBreak ?? false,
    remainingBreakMinutes: s.remainingBreakMinutes ?? 45,
    activePackages: s.activePackages ?? 0,
    poolEnabled: false,
    canChangePaymentMethod: false,
    shiftEndsAt: s.shiftEndsAt ?? null,
  };
}

/** The work endpoints over a status the test changes; shift actions move it like the server. */
function workServer(initial: Status = {}, consent: boolean | null = true) {
  const state = { status: { ...initial } };
  const server = new ScriptedServer()
    .on('GET', '/api/courier/status', () => json(statusJson(state.status)))
    .on('GET', '/api/orders/active', () => json([]))
    .on('GET', '/api/pool', () => json([]))
    .on('GET', '/api/consents', () =>
      json(consentsJson({ noticeAcknowledgedAt: '2026-12-01T09:00:00Z', locationGranted: consent })),
    )
    .on('POST', '/api/locations', () => json(null))
    .on('POST', '/api/shift/start', () => {
      state.status = { ...state.status, isWorking: true };
      return json(null);
    })
    .on('POST', '/api/break/start', () => {
      state.status = { ...state.status, isOnBreak: true };
      return json(null);
    })
    .on('POST', '/api/break/end', () => {
      state.status = { ...state.status, isOnBreak: false };
      return json(null);
    });
  return { server, state };
}

/** The section signed in (a stored session restored), with the status loaded. */
async function mountAccount(server: ScriptedServer): Promise<AppUnderTest> {
  const app = await mountPage(server, <AccountScreen visible />);
  // No first fix: tracking starts without waiting out its bound.
  app.services.location.currentAnswer = new Error('no fix yet');
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(() => app.work.refresh());
  await settle();
  return app;
}

const text = (id: string) => byTestId(id).textContent;
const exists = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
const isDisabled = (id: string) => (byTestId(id) as HTMLElement & { disabled: boolean }).disabled;
const shiftRows = () =>
  [...byTestId('account-shift').querySelectorAll('.z-info-row')].map((row) => [
    row.querySelector('.z-info-label')?.textContent,
    row.querySelector('.z-info-value')?.textContent,
  ]);

async function tap(id: string) {
  const el = byTestId(id);
  if (el.localName.startsWith('ion-')) await ionReady(el);
  await act(async () => el.click());
  await settle();
}

/** Taps `id` and waits until the dialog it opens has fully come in. */
async function openDialog(id: string): Promise<HTMLIonAlertElement> {
  const presented = new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), {
      once: true,
    }),
  );
  await tap(id);
  return presented;
}

/** Presses `label` on a dialog that another one follows, and gives the next one once it has come in. */
async function pressForNextDialog(alert: HTMLIonAlertElement, label: string): Promise<HTMLIonAlertElement> {
  const next = new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), {
      once: true,
    }),
  );
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.click());
  return next;
}

async function pressDialogButton(alert: HTMLIonAlertElement, label: string) {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.click());
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  await settle();
}

describe('AccountScreen profile card', () => {
  it('shows the initials, the name and the company with the phone', async () => {
    const { server } = workServer();
    await mountAccount(server);
    expect(document.querySelector('[data-testid="section-account"] ion-title')?.textContent).toBe('Hesabım');
    expect(text('account-initials')).toBe('AK');
    expect(text('account-name')).toBe('Ayşe Kaya');
    expect(text('account-company')).toBe('Zendro · 0532 418 27 63');
    expect(text('open-profile')).toBe('BilgilerimKimlik, araç ve teslimat bölgesi');
  });

  it('follows the session: a new name shows at once; no profile shows "?" and keeps the separator', async () => {
    const { server } = workServer();
    const app = await mountAccount(server);
    await act(() => app.session.updateName('ismail çelik'));
    expect(text('account-initials')).toBe('İÇ');
    expect(text('account-name')).toBe('ismail çelik');
    await act(() => app.session.logout());
    expect(text('account-initials')).toBe('?');
    expect(text('account-name')).toBe('');
    expect(text('account-company')).toBe(' · ');
  });

  it('pushes the details page', async () => {
    const { server } = workServer();
    server
      .on('GET', '/api/courier/profile', () => json({ fullName: 'Ayşe Kaya', phone: '0532 418 27 63' }))
      .on('GET', '/api/regions', () => json([]));
    await mountAccount(server);
    await tap('open-profile');
    // The details page is a chunk of its own.
    await findByTestId('profile-save');
    expect(document.querySelector('[data-testid="profile-screen"] ion-title')?.textContent).toBe(
      'Bilgilerim',
    );
  });
});

describe('AccountScreen shift card', () => {
  it.each([
    {
      status: {},
      rows: [
        ['Durum', 'Kapalı'],
        ['Kalan mola', '45 dk'],
        ['Üzerimde', '0 paket'],
      ],
      shown: ['account-start-shift'],
      hidden: ['start-break', 'end-break', 'end-shift'],
    },
    {
      status: { isWorking: true, remainingBreakMinutes: 20, activePackages: 2 },
      rows: [
        ['Durum', 'Mesaide'],
        ['Kalan mola', '20 dk'],
        ['Üzerimde', '2 paket'],
      ],
      shown: ['start-break', 'end-shift'],
      hidden: ['account-start-shift', 'end-break'],
    },
    {
      status: { isWorking: true, isOnBreak: true, remainingBreakMinutes: 7, activePackages: 1 },
      rows: [
        ['Durum', 'Molada'],
        ['Kalan mola', '7 dk'],
        ['Üzerimde', '1 paket'],
      ],
      shown: ['end-break', 'end-shift'],
      hidden: ['account-start-shift', 'start-break'],
    },
  ])('$rows.0.1: its rows and controls', async ({ status, rows, shown, hidden }) => {
    const { server } = workServer(status);
    await mountAccount(server);
    expect(shiftRows()).toEqual(rows);
    for (const id of shown) expect(exists(id), id).toBe(true);
    for (const id of hidden) expect(exists(id), id).toBe(false);
    for (const id of shown) expect(isDisabled(id), id).toBe(false);
  });

  it('shows "Molaya çık" disabled with no break minutes left', async () => {
    const { server } = workServer({ isWorking: true, remainingBreakMinutes: 0 });
    await mountAccount(server);
    expect(text('start-break')).toBe('Molaya çık');
    expect(isDisabled('start-break')).toBe(true);
    expect(isDisabled('end-shift')).toBe(false);
  });

  it('starts a shift, then a break, then ends the break, each once', async () => {
    const { server } = workServer();
    await mountAccount(server);
    await tap('account-start-shift');
    await waitFor(() => expect(exists('start-break')).toBe(true));
    // "Molaya çık" has taken the place of "Mesaiye başla": a second tap of a double tap reaches nothing.
    for (const id of ['start-break', 'end-shift']) {
      expect(isDisabled(id), id).toBe(true);
      expect(byTestId(id).classList.contains('z-settling'), id).toBe(true);
    }
    await act(async () => byTestId('start-break').click());
    await settle();
    expect(server.sent('POST', '/api/break/start')).toHaveLength(0);
    await waitFor(() => expect(isDisabled('start-break')).toBe(false));
    await tap('start-break');
    await waitFor(() => expect(exists('end-break')).toBe(true));
    expect(shiftRows()[0]).toEqual(['Durum', 'Molada']);
    await waitFor(() => expect(isDisabled('end-break')).toBe(false));
    await tap('end-break');
    await waitFor(() => expect(exists('start-break')).toBe(true));
    expect(server.sent('POST', '/api/shift/start')).toHaveLength(1);
    expect(server.sent('POST', '/api/break/start')).toHaveLength(1);
    expect(server.sent('POST', '/api/break/end')).toHaveLength(1);
  });

  it('disables every shift button while an action runs', async () => {
    const answer = deferred<Response>();
    const { server } = workServer({ isWorking: true });
    server.on('POST', '/api/break/start', () => answer.promise);
    await mountAccount(server);
    await tap('start-break');
    expect(isDisabled('start-break')).toBe(true);
    expect(isDisabled('end-shift')).toBe(true);
    // A tap while it runs sends nothing more.
    await act(async () => byTestId('start-break').click());
    answer.resolve(json({ detail: 'Mola hakkınız kalmadı.' }, 409));
    await settle();
    await waitFor(() => expect(isDisabled('end-shift')).toBe(false));
    expect(server.sent('POST', '/api/break/start')).toHaveLength(1);
    expect(text('message-text')).toBe('Mola hakkınız kalmadı.');
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('true');
  });

  it('ends the shift only through the shift-end rule: before the planned end it only says when', async () => {
    const endsAt = new Date(Date.now() + 3_600_000);
    const { server } = workServer({ isWorking: true, shiftEndsAt: endsAt.toISOString() });
    await mountAccount(server);
    await tap('end-shift');
    await settle();
    expect(text('message-text')).toBe(
      `Mesainiz ${hm(endsAt)} saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.`,
    );
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(server.sent('POST', '/api/shift/end')).toEqual([]);
  });
});

describe('AccountScreen location card', () => {
  it('tells whether positions are sent, when they last went out and how many wait', async () => {
    const { server } = workServer({ isWorking: true });
    const app = await mountAccount(server);
    // The refresh found the courier on shift and started tracking; the first upload has not run.
    await waitFor(() => expect(text('location-state')).toBe('Konum gönderiliyor'));
    expect(text('location-note')).toBe('Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.');

    act(() => void app.services.location.emit({ latitude: 39.65, longitude: 27.88 }));
    await act(() => app.tracker.flush());
    const sentAt = app.tracker.lastSentAt!;
    expect(text('location-note')).toBe(
      `Son gönderim ${hm(sentAt)}. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.`,
    );

    server.on('POST', '/api/locations', () => json({ detail: 'Geçici hata.' }, 503));
    act(() => void app.services.location.emit({ latitude: 39.66, longitude: 27.9 }));
    await act(() => app.tracker.flush());
    // A refused upload changes no listener's state: the count shows with the next notification.
    await act(() => app.work.refresh());
    expect(text('location-note')).toBe(
      `Son gönderim ${hm(sentAt)} · 1 nokta bekliyor. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.`,
    );
    expect(byTestId('account-location').querySelector('.z-status-dot--hollow')).toBeNull();

    await act(() => app.tracker.stop(false));
    expect(text('location-state')).toBe('Konum gönderilmiyor');
    expect(byTestId('account-location').querySelector('.z-status-dot--hollow')).not.toBeNull();
  });

  it.each([
    {
      setup: (app: AppUnderTest) => {
        app.services.location.serviceEnabled = false;
      },
      warning: 'Telefonunuzun konum servisi kapalı. Atama alabilmek için açın.',
      opens: 'location',
    },
    {
      setup: (app: AppUnderTest) => app.services.location.setPermission(LocationPermission.denied),
      warning: 'Konum izni verilmedi. Atama alabilmek için "Uygulamayı kullanırken" izni verin.',
      opens: 'app',
    },
    {
      setup: (app: AppUnderTest) => app.services.location.setPermission(LocationPermission.deniedForever),
      warning: 'Konum izni verilmedi. Atama alabilmek için "Uygulamayı kullanırken" izni verin.',
      opens: 'app',
    },
  ])('warns "$warning" and "Ayarları aç" opens the $opens settings', async ({ setup, warning, opens }) => {
    const { server } = workServer();
    const app = await mountAccount(server);
    expect(exists('location-warning')).toBe(false);
    setup(app);
    await act(() => app.tracker.start());
    expect(text('location-warning')).toBe(warning);
    expect(text('location-state')).toBe('Konum gönderilmiyor');
    await tap('location-settings');
    await waitFor(() => expect(app.services.location.openedPages).toEqual([opens]));
  });
});

describe('AccountScreen after a stream failure', () => {
  it.each([
    { serviceOn: true, failed: 'Konum alınamıyor; yeniden deneniyor.', warning: null },
    {
      serviceOn: false,
      failed: null,
      warning: 'Telefonunuzun konum servisi kapalı. Atama alabilmek için açın.',
    },
  ])(
    'with the service on: $serviceOn says "$failed", warns "$warning"',
    async ({ serviceOn, failed, warning }) => {
      const { server } = workServer({ isWorking: true });
      const app = await mountAccount(server);
      await act(() => app.tracker.start());
      expect(text('location-state')).toBe('Konum gönderiliyor');
      const location = app.services.location;
      location.refuseWatches = true;
      location.serviceEnabled = serviceOn;
      act(() => location.fail());
      await waitFor(() => expect(text('location-state')).toBe('Konum gönderilmiyor'));
      await waitFor(() => expect(app.tracker.permission).toBe(serviceOn ? 'granted' : 'serviceDisabled'));
      expect(exists('location-stream-failed') ? text('location-stream-failed') : null).toBe(failed);
      expect(exists('location-warning') ? text('location-warning') : null).toBe(warning);
    },
  );
});

describe('AccountScreen KVKK row', () => {
  it.each([
    { consent: true, subtitle: 'Konum rızası verildi' },
    { consent: false, subtitle: 'Konum rızası yok — mesai başlatılamaz' },
    { consent: null, subtitle: 'Aydınlatma metni ve konum rızası' },
  ])('with the location consent $consent reads "$subtitle"', async ({ consent, subtitle }) => {
    const { server } = workServer({}, consent);
    await mountAccount(server);
    expect(text('open-kvkk-subtitle')).toBe(subtitle);
    // Refused consent does not disable the start button here.
    expect(isDisabled('account-start-shift')).toBe(false);
  });

  it('reads the neutral subtitle while no consent data is loaded', () => {
    expect(consentSubtitle(null)).toBe('Aydınlatma metni ve konum rızası');
    const data = ConsentScreenData.fromJson(consentsJson({ locationGranted: true }));
    expect(consentSubtitle(data)).toBe('Konum rızası verildi');
  });

  it('starts loading fresh consent data and shows the KVKK page at once', async () => {
    const answer = deferred<Response>();
    const { server } = workServer();
    await mountAccount(server);
    const before = server.sent('GET', '/api/consents').length;
    server.on('GET', '/api/consents', () => answer.promise);
    await tap('open-kvkk');
    expect(server.sent('GET', '/api/consents')).toHaveLength(before + 1);
    expect(exists('kvkk-screen')).toBe(true);
    answer.resolve(
      json(consentsJson({ noticeAcknowledgedAt: '2026-12-01T09:00:00Z', locationGranted: false })),
    );
    await settle();
    expect(byTestId('kvkk-screen').textContent).toContain('Verilmedi');
  });
});

describe('AccountScreen sign-out', () => {
  it('signs out at once when off shift', async () => {
    const { server } = workServer();
    const app = await mountAccount(server);
    await tap('logout');
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(app.session.signedIn).toBe(false);
    expect(app.api.token).toBeNull();
  });

  it('asks first while working; "Vazgeç" and closing the dialog keep everything', async () => {
    const { server } = workServer({ isWorking: true });
    const app = await mountAccount(server);
    await waitFor(() => expect(app.tracker.running).toBe(true));
    app.work.startPolling();

    let alert = await openDialog('logout');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Mesainiz açık');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Çıkış yaparsanız konum gönderimi durur ve dispeçer sizi haritada göremez. Önce mesaiyi bitirmeniz önerilir.',
    );
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual([
      'Vazgeç',
      'Yine de çık',
    ]);
    await pressDialogButton(alert, 'Vazgeç');
    expect(app.session.signedIn).toBe(true);
    expect(app.work.polling).toBe(true);
    expect(app.tracker.running).toBe(true);

    alert = await openDialog('logout');
    await act(async () => {
      await alert.dismiss(undefined, 'backdrop');
    });
    await settle();
    expect(app.session.signedIn).toBe(true);
    expect(app.tracker.running).toBe(true);
  });

  it('asks first when actions wait to be sent: "Vazgeç" keeps them, "Yine de çık" gives them up for good', async () => {
    const { server } = workServer();
    const app = await mountAccount(server);
    await waitFor(() => expect(app.queue.courierId).toBe(courierJson.id));
    await act(() => app.queue.add(app.queue.prepare(1042, 'deliver', new Date(), null)));
    expect(await app.services.secureStore.read(pendingActionsKey(courierJson.id))).not.toBeNull();

    let alert = await openDialog('logout');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Gönderilmemiş 1 işlem var');
    await pressDialogButton(alert, 'Vazgeç');
    expect([app.session.signedIn, app.queue.length]).toEqual([true, 1]);

    alert = await openDialog('logout');
    await pressDialogButton(alert, 'Yine de çık');
    await waitFor(() => expect(app.session.signedIn).toBe(false));
    expect([
      app.queue.length,
      await app.services.secureStore.read(pendingActionsKey(courierJson.id)),
    ]).toEqual([0, null]);
  });

  it.each([
    { actions: 0, title: 'Gönderilmemiş 2 konum var', what: 'konumlar' },
    { actions: 1, title: 'Gönderilmemiş 1 işlem ve 2 konum var', what: 'işlemler ve konumlar' },
  ])(
    'asks first when $title: "Vazgeç" keeps them, "Yine de çık" gives them up, on the device too',
    async ({ actions, title, what }) => {
      const { server, state } = workServer({ isWorking: true });
      const app = await mountAccount(server);
      await waitFor(() => expect(app.tracker.running).toBe(true));
      // Two positions the server would not take; the shift then ends with them still waiting.
      server.on('POST', '/api/locations', () => json({ detail: 'Geçici hata.' }, 503));
      act(() => void app.services.location.emit({ latitude: 39.65, longitude: 27.88 }));
      act(() => void app.services.location.emit({ latitude: 39.66, longitude: 27.88 }));
      state.status = { isWorking: false };
      await act(() => app.work.refresh());
      await waitFor(() => expect(app.tracker.active).toBe(false));
      expect(app.tracker.bufferLength).toBe(2);
      if (actions > 0) await act(() => app.queue.add(app.queue.prepare(1042, 'deliver', new Date(), null)));
      await waitFor(async () => expect(await app.services.secureStore.read(keptPositionsKey)).not.toBeNull());

      let alert = await openDialog('logout');
      expect(alert.querySelector('.alert-title')?.textContent).toBe(title);
      expect(alert.querySelector('.alert-message')?.textContent).toBe(
        `Çıkış yaparsanız gönderilmeyi bekleyen ${what} silinir ve sunucuya hiç ulaşmaz.`,
      );
      await pressDialogButton(alert, 'Vazgeç');
      expect([app.session.signedIn, app.tracker.bufferLength, app.queue.length]).toEqual([true, 2, actions]);

      alert = await openDialog('logout');
      await pressDialogButton(alert, 'Yine de çık');
      await waitFor(() => expect(app.session.signedIn).toBe(false));
      expect(app.tracker.bufferLength).toBe(0);
      expect(await app.services.secureStore.read(keptPositionsKey)).toBeNull();
      expect(await app.services.secureStore.read(pendingActionsKey(courierJson.id))).toBeNull();
    },
  );

  it('asks once for two taps on sign-out while on shift', async () => {
    const { server } = workServer({ isWorking: true });
    const app = await mountAccount(server);
    const alert = await openDialog('logout');
    await tap('logout');
    await settle();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await pressDialogButton(alert, 'Yine de çık');
    await waitFor(() => expect(app.session.signedIn).toBe(false));
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('"Yine de çık" stops polling and tracking without sending what waits, then signs out', async () => {
    const { server } = workServer({ isWorking: true });
    const app = await mountAccount(server);
    await waitFor(() => expect(app.tracker.running).toBe(true));
    app.work.startPolling();
    act(() => void app.services.location.emit({ latitude: 39.65, longitude: 27.88 }));
    expect(app.tracker.bufferLength).toBe(1);
    const uploads = server.sent('POST', '/api/locations').length;

    // The reset is awaited before the session ends: the token is still there while it runs.
    let tokenDuringReset: string | null | undefined;
    const reset = app.work.reset.bind(app.work);
    app.work.reset = async () => {
      tokenDuringReset = app.api.token;
      await reset();
    };

    let alert = await openDialog('logout');
    // The position not yet sent is named next, as unsent actions are.
    alert = await pressForNextDialog(alert, 'Yine de çık');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Gönderilmemiş 1 konum var');
    await pressDialogButton(alert, 'Yine de çık');
    await waitFor(() => expect(app.session.signedIn).toBe(false));
    expect(tokenDuringReset).toBe('token-1');
    expect(app.work.polling).toBe(false);
    expect(app.tracker.running).toBe(false);
    expect(app.tracker.bufferLength).toBe(0);
    expect(server.sent('POST', '/api/locations')).toHaveLength(uploads);
    // The shift stays open on the server.
    expect(server.sent('POST', '/api/shift/end')).toEqual([]);
  });
});

describe('account texts', () => {
  it.each([
    { sent: null, waiting: 3, note: 'Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.' },
    {
      sent: new Date(2026, 11, 1, 7, 5),
      waiting: 0,
      note: 'Son gönderim 07:05. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.',
    },
    {
      sent: new Date(2026, 11, 1, 23, 59),
      waiting: 1,
      note: 'Son gönderim 23:59 · 1 nokta bekliyor. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.',
    },
    {
      sent: new Date(2026, 11, 1, 0, 0),
      waiting: 1200,
      note: 'Son gönderim 00:00 · 1.200 nokta bekliyor. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.',
    },
  ])('$sent with $waiting waiting: "$note"', ({ sent, waiting, note }) => {
    expect(locationNote(sent, waiting)).toBe(note);
  });

  it.each([
    ['unknown', null],
    ['granted', null],
  ] as const)('gives no warning for %s', (permission, expected) => {
    expect(permissionWarning(permission)).toBe(expected);
  });

  it.each([
    [2, 0, 'Gönderilmemiş 2 işlem var', 'işlemler'],
    [0, 14, 'Gönderilmemiş 14 konum var', 'konumlar'],
    [1, 14, 'Gönderilmemiş 1 işlem ve 14 konum var', 'işlemler ve konumlar'],
  ])('asks about %i actions and %i positions: "%s"', (actions, positions, title, what) => {
    expect(unsentLogoutQuestion(actions, positions)).toBe(title);
    expect(unsentLogoutMessage(actions, positions)).toBe(
      `Çıkış yaparsanız gönderilmeyi bekleyen ${what} silinir ve sunucuya hiç ulaşmaz.`,
    );
  });
});
