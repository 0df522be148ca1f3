import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ConsentStatus } from '../core/models.ts';
import { ionReady, waitFor } from '../app/testing/harness.tsx';
import { kvkkTime, locationText, noticeText } from './kvkk-screen.tsx';
import {
  byTestId,
  findByTestId,
  json,
  mountApp,
  rootPage,
  ScriptedServer,
  settle,
  type AppUnderTest,
} from '../app/testing/harness.tsx';
import { consentsJson, statusJson, type StatusJson } from './testing/consent-fixtures.ts';

// 06:07 UTC is 09:07 in Istanbul.
const noticeAt = '2025-03-05T06:07:00Z';
const decidedAt = '2025-11-20T21:30:00Z';

function kvkkServer(initial: StatusJson): ScriptedServer {
  const status: StatusJson = { ...initial };
  return new ScriptedServer()
    .on('GET', '/api/consents', () => json(consentsJson(status)))
    .on('POST', '/api/consents', (request) => {
      const { granted } = request.body as { granted: boolean };
      Object.assign(status, { locationGranted: granted, locationDecidedAt: '2026-12-20T10:01:00Z' });
      return json(statusJson(status));
    });
}

async function openKvkk(server: ScriptedServer): Promise<AppUnderTest> {
  const app = await mountApp(server, true);
  // The home is a chunk of its own: its account section is there once the chunk has loaded.
  await findByTestId('open-kvkk');
  await act(async () => byTestId('open-kvkk').click());
  await settle();
  return app;
}

const rowValues = () =>
  [...byTestId('kvkk-status').querySelectorAll('.z-info-row')].map((row) => [
    row.querySelector('.z-info-label')?.textContent,
    row.querySelector('.z-info-value')?.textContent,
  ]);

async function tap(id: string) {
  await ionReady(byTestId(id));
  await act(async () => byTestId(id).click());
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

const consentPosts = (server: ScriptedServer) => server.sent('POST', '/api/consents').map((r) => r.body);

describe('KvkkScreen', () => {
  it.each([
    {
      status: { noticeAcknowledgedAt: noticeAt, locationGranted: true, locationDecidedAt: decidedAt },
      notice: 'Okundu · 05.03.2025 09:07',
      location: 'Verildi · 21.11.2025 00:30',
      button: 'consent-withdraw',
    },
    {
      status: { noticeAcknowledgedAt: noticeAt, locationGranted: false, locationDecidedAt: decidedAt },
      notice: 'Okundu · 05.03.2025 09:07',
      location: 'Verilmedi',
      button: 'consent-grant',
    },
  ])('shows "$location" with $button', async ({ status, notice, location, button }) => {
    const server = kvkkServer(status);
    await openKvkk(server);
    expect(document.querySelector('[data-testid="kvkk-screen"] ion-title')?.textContent).toBe(
      'KVKK ve izinler',
    );
    expect(rowValues()).toEqual([
      ['Aydınlatma metni', notice],
      ['Konum açık rızası', location],
    ]);
    const other = button === 'consent-grant' ? 'consent-withdraw' : 'consent-grant';
    expect(document.querySelector(`[data-testid="${button}"]`)).not.toBeNull();
    expect(document.querySelector(`[data-testid="${other}"]`)).toBeNull();
  });

  it('grants without asking and says so', async () => {
    const server = kvkkServer({
      noticeAcknowledgedAt: noticeAt,
      locationGranted: false,
      locationDecidedAt: decidedAt,
    });
    await openKvkk(server);
    await tap('consent-grant');
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(consentPosts(server)).toEqual([{ type: 'LocationConsent', granted: true }]);
    expect(byTestId('message-text').textContent).toBe('Konum rızanız kaydedildi.');
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('false');
    expect(rowValues()[1][1]).toBe(`Verildi · ${kvkkTime(new Date('2026-12-20T10:01:00Z'))}`);
    expect(document.querySelector('[data-testid="consent-withdraw"]')).not.toBeNull();
  });

  it('withdraws only after "Geri al"; "Vazgeç" and closing the dialog send nothing', async () => {
    const server = kvkkServer({
      noticeAcknowledgedAt: noticeAt,
      locationGranted: true,
      locationDecidedAt: decidedAt,
    });
    await openKvkk(server);

    let alert = await openDialog('consent-withdraw');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Konum rızası geri alınsın mı?');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Geri aldığınızda yeniden rıza verene kadar mesai başlatamazsınız.',
    );
    const cancel = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
      (b) => b.textContent === 'Vazgeç',
    )!;
    await act(async () => cancel.click());
    await settle();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(consentPosts(server)).toEqual([]);

    alert = await openDialog('consent-withdraw');
    await act(async () => {
      await alert.dismiss(undefined, 'backdrop');
    });
    await settle();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(consentPosts(server)).toEqual([]);

    alert = await openDialog('consent-withdraw');
    const confirm = alert.querySelector<HTMLButtonElement>('[data-testid="confirm-withdraw"]')!;
    expect(confirm.textContent).toBe('Geri al');
    expect(confirm.offsetWidth).toBeGreaterThanOrEqual(120);
    expect(confirm.offsetHeight).toBeGreaterThanOrEqual(44);
    expect(getComputedStyle(confirm).backgroundColor).toBe('rgb(17, 18, 20)');
    await act(async () => confirm.click());
    // The answer is given once the dialog has gone out.
    await waitFor(() => expect(consentPosts(server)).toEqual([{ type: 'LocationConsent', granted: false }]));
    await waitFor(() => expect(byTestId('message-text').textContent).toBe('Konum rızanız geri alındı.'));
    expect(rowValues()[1][1]).toBe('Verilmedi');
  });

  it('shows the server refusal as an error and keeps the state', async () => {
    const server = kvkkServer({
      noticeAcknowledgedAt: noticeAt,
      locationGranted: true,
      locationDecidedAt: decidedAt,
    });
    server.on('POST', '/api/consents', () =>
      json({ detail: 'Mesai açıkken konum rızası geri alınamaz.' }, 409),
    );
    await openKvkk(server);
    const alert = await openDialog('consent-withdraw');
    await act(async () =>
      alert.querySelector<HTMLButtonElement>('[data-testid="confirm-withdraw"]')!.click(),
    );
    await settle();
    await waitFor(() =>
      expect(byTestId('message-text').textContent).toBe('Mesai açıkken konum rızası geri alınamaz.'),
    );
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('true');
    expect(rowValues()[1][1]).toBe('Verildi · 21.11.2025 00:30');
  });

  it('closes with the home page when the decisions are cleared on the server while it is open', async () => {
    const server = kvkkServer({
      noticeAcknowledgedAt: noticeAt,
      locationGranted: true,
      locationDecidedAt: decidedAt,
    });
    const { session } = await openKvkk(server);
    server.on('GET', '/api/consents', () => json(consentsJson({})));
    await act(() => session.loadConsents());
    expect(rootPage()).toBe('consent');
    expect(document.querySelector('[data-testid="kvkk-screen"]')).toBeNull();
  });

  it('offers a retry when the consent data could not be loaded', async () => {
    let fail = true;
    const server = new ScriptedServer().on('GET', '/api/consents', () =>
      fail
        ? json({ detail: 'Geçici hata.' }, 500)
        : json(
            consentsJson({
              noticeAcknowledgedAt: noticeAt,
              locationGranted: false,
              locationDecidedAt: decidedAt,
            }),
          ),
    );
    await openKvkk(server);
    const empty = byTestId('kvkk-screen').querySelector('[data-testid="empty-state"]');
    expect(empty?.textContent).toBe('Bilgiler alınamadıİnternet bağlantınızı kontrol edip tekrar deneyin.');
    expect(document.querySelector('[data-testid="kvkk-status"]')).toBeNull();
    fail = false;
    await tap('kvkk-retry');
    await settle();
    expect(rowValues()[0]).toEqual(['Aydınlatma metni', 'Okundu · 05.03.2025 09:07']);
  });

  it('lists the three texts and opens each on its own page, the privacy policy fetched by its key', async () => {
    const server = kvkkServer({
      noticeAcknowledgedAt: noticeAt,
      locationGranted: true,
      locationDecidedAt: decidedAt,
    });
    server.on('GET', '/api/legal/gizlilik', () =>
      json({ title: 'Gizlilik Politikası', version: '2.0', updatedOnText: '15 Kasım 2026', sections: [] }),
    );
    await openKvkk(server);
    const tiles = () => [
      ...document.querySelectorAll<HTMLButtonElement>('[data-testid="kvkk-screen"] .z-doc-tile'),
    ];
    expect(tiles().map((t) => t.textContent)).toEqual([
      'Kurye Aydınlatma Metni',
      'Konum Verisi Açık Rıza Metni',
      'Gizlilik Politikası',
    ]);
    const before = server.requests.length;

    await act(async () => tiles()[0].click());
    await settle();
    const page = byTestId('nav-page-2');
    expect(page.querySelector('ion-title')?.textContent).toBe('Kurye Aydınlatma Metni');
    expect(page.querySelector('.z-legal-title')?.textContent).toBe('Kurye Aydınlatma Metni');
    // The document came with the consent data: nothing more was fetched.
    expect(server.requests.length).toBe(before);
    await act(async () => page.querySelector<HTMLElement>('.z-app-bar-back')!.click());
    await settle();
    expect(document.querySelector('[data-testid="nav-page-2"]')).toBeNull();

    await act(async () => tiles()[2].click());
    await settle();
    expect(byTestId('nav-page-2').querySelector('.z-legal-meta')?.textContent).toBe(
      'Sürüm 2.0 · 15 Kasım 2026',
    );
    expect(server.sent('GET', '/api/legal/gizlilik')).toHaveLength(1);
  });
});

describe('KVKK texts', () => {
  it.each([
    { date: new Date(2025, 2, 5, 9, 7), text: '05.03.2025 09:07' },
    { date: new Date(2026, 11, 31, 23, 59), text: '31.12.2026 23:59' },
    { date: new Date(2026, 0, 1, 0, 0), text: '01.01.2026 00:00' },
  ])('writes $date as $text', ({ date, text }) => {
    expect(kvkkTime(date)).toBe(text);
  });

  it('shows a granted decision without a time as granted', () => {
    const status = new ConsentStatus({
      noticeAcknowledgedAt: null,
      locationGranted: true,
      locationDecidedAt: null,
    });
    expect([noticeText(status), locationText(status)]).toEqual(['Okunmadı', 'Verildi']);
  });

  it('shows an open decision as waiting', () => {
    const status = new ConsentStatus({
      noticeAcknowledgedAt: null,
      locationGranted: null,
      locationDecidedAt: null,
    });
    expect(locationText(status)).toBe('Karar bekliyor');
  });
});
