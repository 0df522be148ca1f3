import { act } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  courierJson,
  ionReady,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { ReadinessCard } from './readiness-card.tsx';
import { settingsFailedMessage } from './readiness-fixes.ts';

const downloadUrl = 'https://indir.zendro.test/kurye-7.apk';

interface Options {
  /** Added to the phone's time in every answer's Date header; none: no header. */
  serverAheadMs?: number | null;
  /** How many location uploads are refused before they are taken. */
  refusedUploads?: number;
  /** How many status requests fail before they succeed. */
  failedPolls?: number;
}

/** The endpoints the card's controllers call, signed in and off shift. */
function readinessServer({ serverAheadMs = null, refusedUploads = 0, failedPolls = 0 }: Options = {}) {
  const state = { refusedUploads, failedPolls };
  const answer = (value: unknown, status = 200) => {
    const response = json(value, status);
    if (serverAheadMs !== null)
      response.headers.set('Date', new Date(Date.now() + serverAheadMs).toUTCString());
    return response;
  };
  const status = {
    isWorking: false,
    isOnBreak: false,
    remainingBreakMinutes: 45,
    activePackages: 0,
    poolEnabled: false,
    canChangePaymentMethod: false,
    shiftEndsAt: null,
  };
  return new ScriptedServer()
    .on('GET', '/api/courier/status', () => {
      if (state.failedPolls > 0) {
        state.failedPolls--;
        return answer({ detail: 'Sunucu bakımda.' }, 503);
      }
      return answer(status);
    })
    .on('GET', '/api/orders/active', () => answer([]))
    .on('GET', '/api/pool', () => answer([]))
    .on('GET', '/api/app/version', () => answer({ build: 7, minBuild: 1, downloadUrl }))
    .on('POST', '/api/locations', () => {
      if (state.refusedUploads > 0) {
        state.refusedUploads--;
        return answer({ detail: 'Konum kaydı şu an alınamıyor.' }, 503);
      }
      return answer(null);
    });
}

let timers: ManualTimers;

async function mountCard(
  server: ScriptedServer,
  setup: (app: AppUnderTest) => void | Promise<void> = () => undefined,
) {
  timers = new ManualTimers(Date.now(), () => new Promise((resolve) => setTimeout(resolve, 0)));
  const app = await mountPage(
    server,
    <ReadinessCard />,
    { services: { buildNumber: async () => 5 }, readinessTimers: timers },
  );
  app.services.location.currentAnswer = new Error('no fix yet');
  await act(async () => setup(app));
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(() => app.work.refresh());
  await act(() => app.readiness.recheck());
  await settle();
  return app;
}

const shown = () =>
  [...byTestId('readiness-card').querySelectorAll<HTMLElement>('[data-state]')].map((row) => [
    row.dataset.testid,
    row.dataset.state,
  ]);
const text = (id: string) => byTestId(id).textContent;

async function tap(id: string) {
  const el = byTestId(id);
  await ionReady(el);
  await act(async () => el.click());
  await settle();
}

describe('ReadinessCard', () => {
  it('says "Her şey hazır" when nothing would keep the position from the dispatcher', async () => {
    await mountCard(readinessServer({ serverAheadMs: 30_000 }));
    expect(byTestId('readiness-card').querySelector('h3')?.textContent).toBe('Mesai hazırlığı');
    expect(text('readiness-all-ok')).toBe('Her şey hazır');
    expect(shown()).toEqual([]);
  });

  it('lists only what is not ok, blocking first, each with its title, sentence and fix', async () => {
    await mountCard(readinessServer({ serverAheadMs: 10 * 60_000 }), (app) => {
      app.services.location.setPermission('denied');
      app.services.battery.exempt = false;
    });
    expect(shown()).toEqual([
      ['readiness-location', 'blocking'],
      ['readiness-battery', 'warning'],
      ['readiness-clock', 'warning'],
    ]);
    expect(text('readiness-location-title')).toBe('Konum izni gerekli');
    expect(text('readiness-location-text')).toBe('İzin olmadan konumunuz dispeçere ulaşmaz.');
    expect(text('readiness-fix-location')).toBe('İzin ver');
    // Several fixes may read alike ("Ayarları aç"): each one's name says what it is for.
    const fixButton = byTestId('readiness-fix-location');
    await ionReady(fixButton);
    // Ionic hands the name to the button inside its shadow root.
    expect(fixButton.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'İzin ver: Konum izni gerekli',
    );
    expect(text('readiness-clock-text')).toBe(
      'Telefonunuzun saati sunucudan 10 dakika geride; konumlar yanlış saatle kaydedilir.',
    );
    expect(document.querySelector('[data-testid="readiness-all-ok"]')).toBeNull();
  });

  interface FixRow {
    name: string;
    options?: Options;
    setup: (app: AppUnderTest) => void | Promise<void>;
    kind: string;
    label: string;
    /** What the adapter (or the server) saw of the fix. */
    called: (app: AppUnderTest) => unknown;
    expected: unknown;
    /** After the fix (and, for settings pages, the return to the app) the item is gone. */
    cleared?: (app: AppUnderTest) => void;
  }

  const rows: FixRow[] = [
    {
      name: 'the location service off opens the location settings',
      setup: (app) => {
        app.services.location.serviceEnabled = false;
      },
      kind: 'location',
      label: 'Konumu aç',
      called: (app) => app.services.location.openedPages,
      expected: ['location'],
      cleared: (app) => {
        app.services.location.serviceEnabled = true;
      },
    },
    {
      name: 'a refused permission asks for it again',
      setup: (app) => app.services.location.setPermission('denied', 'whileInUse'),
      kind: 'location',
      label: 'İzin ver',
      called: (app) => app.services.location.requestCount,
      expected: 1,
    },
    {
      name: 'a permission refused for good opens the app settings',
      setup: (app) => app.services.location.setPermission('deniedForever'),
      kind: 'location',
      label: 'Ayarları aç',
      called: (app) => app.services.location.openedPages,
      expected: ['app'],
      cleared: (app) => app.services.location.setPermission('whileInUse'),
    },
    {
      name: 'a refused notification permission asks for it',
      setup: (app) => {
        app.services.notifications.state = 'denied';
      },
      kind: 'notifications',
      label: 'İzin ver',
      called: (app) => app.services.notifications.requestCount,
      expected: 1,
    },
    {
      name: 'a notification permission refused for good opens the notification settings',
      setup: (app) => {
        app.services.notifications.state = 'permanentlyDenied';
      },
      kind: 'notifications',
      label: 'Ayarları aç',
      called: (app) => app.services.settings.opened,
      expected: ['notifications'],
      cleared: (app) => {
        app.services.notifications.state = 'granted';
      },
    },
    {
      name: 'battery optimisation asks for the exemption',
      setup: (app) => {
        app.services.battery.exempt = false;
      },
      kind: 'battery',
      label: 'Muaf tut',
      called: (app) => app.services.battery.requests,
      expected: 1,
    },
    {
      name: 'a wrong clock opens the date and time settings',
      options: { serverAheadMs: -7 * 60_000 },
      setup: () => undefined,
      kind: 'clock',
      label: 'Saat ayarları',
      called: (app) => app.services.settings.opened,
      expected: ['date'],
    },
    {
      name: 'a newer build opens its download link',
      setup: async (app) => {
        await app.update.check();
      },
      kind: 'update',
      label: 'Güncelle',
      called: (app) => app.services.launcher.opened,
      expected: [downloadUrl],
    },
    {
      name: 'a failed refresh tries again',
      options: { failedPolls: 1 },
      setup: () => undefined,
      kind: 'server',
      label: 'Tekrar dene',
      called: (app) => app.server.sent('GET', '/api/courier/status').length,
      expected: 2,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const app = await mountCard(readinessServer(row.options), row.setup);
    expect(shown()).toEqual([[`readiness-${row.kind}`, expect.any(String)]]);
    expect(text(`readiness-fix-${row.kind}`)).toBe(row.label);

    await tap(`readiness-fix-${row.kind}`);
    await waitFor(() => expect(row.called(app)).toEqual(row.expected));
    if (row.cleared !== undefined) {
      // Back from the settings page: the card reads the device again at once.
      row.cleared(app);
      await act(async () => app.services.lifecycle.resume());
      await settle();
    }
    if (row.kind !== 'clock' && row.kind !== 'update') {
      await waitFor(() => expect(text('readiness-all-ok')).toBe('Her şey hazır'));
    }
  });

  it('positions waiting for over 30 s offer to send them now, and the row goes once they are taken', async () => {
    const app = await mountCard(readinessServer({ refusedUploads: 1 }));
    await act(() => app.tracker.start());
    app.services.location.emit({ latitude: 39.65, longitude: 27.88 });
    await act(() => app.tracker.flush());
    expect(app.server.sent('POST', '/api/locations')).toHaveLength(1);
    await act(() => timers.advance(45_000));
    await settle();
    expect(shown()).toEqual([['readiness-uploads', 'warning']]);
    expect(text('readiness-uploads-text')).toBe('1 nokta bekliyor; henüz gönderim yok.');

    await tap('readiness-fix-uploads');
    await waitFor(() => expect(app.server.sent('POST', '/api/locations')).toHaveLength(2));
    await waitFor(() => expect(text('readiness-all-ok')).toBe('Her şey hazır'));
    await act(() => app.tracker.stop(false));
  });

  it('a settings page that cannot be opened says so, and the item stays', async () => {
    const app = await mountCard(readinessServer({ serverAheadMs: 5 * 60_000 }));
    app.services.settings.failNext();
    await tap('readiness-fix-clock');
    await waitFor(() => expect(text('message-text')).toBe(settingsFailedMessage));
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(app.services.settings.opened).toEqual([]);
    expect(shown()).toEqual([['readiness-clock', 'warning']]);
  });

  it('reads the device again when the app comes back to the foreground, not on every render', async () => {
    const app = await mountCard(readinessServer());
    expect(text('readiness-all-ok')).toBe('Her şey hazır');
    const reads = app.services.location.serviceChecks;
    // Switched off in the phone's quick settings while the app was in the background.
    app.services.lifecycle.pause();
    app.services.location.serviceEnabled = false;
    await act(() => app.work.refresh());
    expect(app.services.location.serviceChecks).toBe(reads);
    expect(text('readiness-all-ok')).toBe('Her şey hazır');
    await act(async () => app.services.lifecycle.resume());
    await settle();
    expect(shown()).toEqual([['readiness-location', 'blocking']]);
    expect(text('readiness-location-title')).toBe('Konum servisi kapalı');
  });
});
