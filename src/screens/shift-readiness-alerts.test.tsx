import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  courierJson,
  type HarnessOptions,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { FakeLocationService } from '../platform/testing/fake-location.ts';
import type { MessageCenter } from '../core/message-center.ts';
import { useShiftReadinessAlerts } from './shift-readiness-alerts.ts';

/** A courier whose shift the test starts, and an upload endpoint that refuses while told to. */
function shiftServer(working = false) {
  const state = { working, refuseUploads: true };
  const server = new ScriptedServer()
    .on('GET', '/api/courier/status', () =>
      json({
        isWorking: state.working,
        isOnBreak: false,
        remainingBreakMinutes: 45,
        activePackages: 0,
        poolEnabled: false,
        canChangePaymentMethod: false,
        shiftEndsAt: null,
      }),
    )
    .on('GET', '/api/orders/active', () => json([]))
    .on('POST', '/api/shift/start', () => {
      state.working = true;
      return json(null);
    })
    .on('POST', '/api/locations', () =>
      state.refuseUploads ? json({ detail: 'Konum kaydı şu an alınamıyor.' }, 503) : json(null),
    );
  return { server, state };
}

function AlertsHost({ children }: { children?: ReactNode }) {
  useShiftReadinessAlerts();
  return <div data-testid="alerts-host">{children}</div>;
}

let timers: ManualTimers;
let messages: MessageCenter;
/** Every bar the message centre presented, once each. */
let presented: { id: number; text: string; error: boolean; action: string | null }[];
let unsubscribe: () => void = () => undefined;
afterEach(() => unsubscribe());

async function mountAlerts(server: ScriptedServer, options: HarnessOptions = {}): Promise<AppUnderTest> {
  timers = new ManualTimers(Date.now(), () => new Promise((resolve) => setTimeout(resolve, 0)));
  presented = [];
  const app = await mountPage(server, <AlertsHost />, { ...options, readinessTimers: timers });
  messages = app.messages;
  unsubscribe = messages.subscribe(() => {
    const bar = messages.getSnapshot();
    if (bar !== null && !presented.some((p) => p.id === bar.id)) {
      presented.push({ id: bar.id, text: bar.text, error: bar.error, action: bar.action?.label ?? null });
    }
  });
  app.services.location.currentAnswer = new Error('no fix yet');
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(() => app.work.refresh());
  await settle();
  return app;
}

/** Moves the test's clock: the monitor reads the device on its 15-second beat. */
async function pass(ms: number): Promise<void> {
  await act(() => timers.advance(ms));
  await settle();
}

let step = 0;
const move = (app: AppUnderTest) =>
  app.services.location.emit({ latitude: 39.6 + ++step * 0.001, longitude: 27.88 });

const told = (prefix: string) => presented.filter((p) => p.text.startsWith(prefix));

describe('the one-time message on shift', () => {
  it('tells once when uploads have failed for over two minutes, and its action sends them', async () => {
    const { server, state } = shiftServer();
    const app = await mountAlerts(server);
    await act(() => app.work.startShift());
    expect(app.work.currentStatus.isWorking).toBe(true);
    expect(app.tracker.running).toBe(true);
    move(app);
    await act(() => app.tracker.flush());

    await pass(60_000);
    expect(presented).toEqual([]);
    await pass(75_000);
    expect(told('Konumlar gönderilemiyor')).toEqual([
      {
        id: expect.any(Number),
        text: 'Konumlar gönderilemiyor. 1 nokta 2 dakikadır bekliyor; henüz gönderim yok.',
        error: true,
        action: 'ŞİMDİ GÖNDER',
      },
    ]);

    // More looks, more positions, polls and a longer wait: still the one message.
    move(app);
    await act(() => app.work.refresh());
    await pass(3 * 60_000);
    await act(() => app.work.refresh());
    expect(presented).toHaveLength(1);
    expect(text()).toMatch(/^Konumlar gönderilemiyor\./);

    state.refuseUploads = false;
    const uploads = server.sent('POST', '/api/locations').length;
    await act(async () => byTestId('message-action').click());
    await waitFor(() => expect(server.sent('POST', '/api/locations')).toHaveLength(uploads + 1));
    // The server has the request before the app has its answer.
    await waitFor(() => expect(app.tracker.bufferLength).toBe(0));
    await gone();
    await act(() => app.tracker.stop(false));
  });

  it.each([
    {
      name: 'the location service switched off',
      change: (app: AppUnderTest) => {
        app.services.location.serviceEnabled = false;
      },
      text: 'Konum servisi kapalı. Telefonun konumu kapalıyken konumunuz dispeçere ulaşmaz.',
      action: 'KONUMU AÇ',
      opens: 'location',
      undo: (app: AppUnderTest) => {
        app.services.location.serviceEnabled = true;
      },
    },
    {
      name: 'the permission taken back in the settings',
      change: (app: AppUnderTest) => app.services.location.setPermission('deniedForever'),
      text: 'Konum izni kalıcı olarak reddedildi. Ayarlardan uygulamaya "Uygulamayı kullanırken" konum izni verin.',
      action: 'AYARLARI AÇ',
      opens: 'app',
      undo: (app: AppUnderTest) => app.services.location.setPermission('whileInUse'),
    },
  ])('tells $name once, and its action opens the page that puts it right', async (row) => {
    const { server } = shiftServer();
    const app = await mountAlerts(server);
    await act(() => app.work.startShift());
    await pass(15_000);
    expect(presented).toEqual([]);

    row.change(app);
    await pass(15_000);
    expect(presented.map((p) => [p.text, p.error, p.action])).toEqual([[row.text, true, row.action]]);
    await pass(4 * 15_000);
    await act(() => app.work.refresh());
    expect(presented).toHaveLength(1);

    await act(async () => byTestId('message-action').click());
    await waitFor(() => expect(app.services.location.openedPages).toEqual([row.opens]));
    expect(presented).toHaveLength(1);

    // Put right in the settings and back in the app.
    row.undo(app);
    await act(async () => app.services.lifecycle.resume());
    await settle();
    expect(app.readiness.blocking).toEqual([]);
    await act(() => app.tracker.stop(false));
  });

  it('takes its bar away when the item clears, and tells it again when it comes back', async () => {
    const { server } = shiftServer();
    const app = await mountAlerts(server);
    await act(() => app.work.startShift());
    app.services.location.serviceEnabled = false;
    await pass(15_000);
    expect(text()).toMatch(/^Konum servisi kapalı\./);
    app.services.location.serviceEnabled = true;
    await pass(15_000);
    await gone();
    app.services.location.serviceEnabled = false;
    await pass(15_000);
    expect(told('Konum servisi kapalı')).toHaveLength(2);
    await act(() => app.tracker.stop(false));
  });

  it('says nothing of what already blocked when the shift started here, and nothing off shift', async () => {
    const { server } = shiftServer();
    const app = await mountAlerts(server);
    app.services.location.setPermission('deniedForever');
    await pass(15_000);
    await pass(60_000);
    expect(presented).toEqual([]);
    // The start itself reports the missing permission; the readiness message does not repeat it.
    await act(() => app.work.startShift());
    expect(app.work.currentStatus.isWorking).toBe(true);
    await pass(60_000);
    expect(presented).toEqual([]);
  });

  it('a shift found running when the app opens tells what blocks at once', async () => {
    const { server } = shiftServer(true);
    // Refused for good before this run of the app began.
    const location = new FakeLocationService();
    location.setPermission('deniedForever');
    const app = await mountAlerts(server, { services: { location } });
    expect(app.work.currentStatus.isWorking).toBe(true);
    expect(told('Konum izni kalıcı olarak reddedildi')).toHaveLength(1);
    await pass(60_000);
    expect(presented).toHaveLength(1);
  });

  it('takes its bar away when the home goes', async () => {
    const { server } = shiftServer();
    const app = await mountAlerts(server);
    await act(() => app.work.startShift());
    app.services.location.serviceEnabled = false;
    await pass(15_000);
    expect(text()).toMatch(/^Konum servisi kapalı\./);
    await app.mounted.unmount();
    await gone();
    expect(app.readiness.attached).toBe(false);
    await act(() => app.tracker.stop(false));
  });
});

/** Waits out the bar's exit animation. */
async function gone(): Promise<void> {
  await act(() => waitFor(() => expect(messages.getSnapshot()).toBeNull()));
}

function text(): string | null {
  return messages.getSnapshot()?.text ?? null;
}
