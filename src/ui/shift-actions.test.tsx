import { act, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import {
  byTestId,
  deferred,
  ionReady,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { LocationPermission } from '../core/device/location.ts';
import { useAppScope } from './app-scope.tsx';
import { useScreenContext, type ScreenContext } from './screen-context.ts';
import { useListen } from './use-listen.ts';
import {
  confirmAndEndShift,
  hm,
  runShiftAction,
  shiftEndRefusal,
  showShiftSheet,
  ShiftStrip,
  StartShiftCard,
} from './shift-actions.tsx';
import { shiftWithoutLocationMessage, type ActionOutcome } from '../core/work-controller.ts';

type Json = Record<string, unknown>;

const offShift: Json = { isWorking: false, isOnBreak: false, remainingBreakMinutes: 0, activePackages: 0 };
const onShift: Json = { isWorking: true, isOnBreak: false, remainingBreakMinutes: 20, activePackages: 2 };

function shiftServer(initial: Json) {
  const world = { status: { ...initial } };
  const held = new Map<string, ReturnType<typeof deferred<Response>>>();
  const post = (path: string, change: Json) => () => {
    const pending = held.get(path);
    world.status = { ...world.status, ...change };
    return pending ? pending.promise : json(null);
  };
  const server = new ScriptedServer()
    .on('GET', '/api/courier/status', () => json(world.status))
    .on('GET', '/api/orders/active', () => json([]))
    .on('GET', '/api/pool', () => json([]))
    .on('POST', '/api/shift/start', post('/api/shift/start', { isWorking: true, remainingBreakMinutes: 45 }))
    .on('POST', '/api/shift/end', post('/api/shift/end', { isWorking: false, isOnBreak: false }))
    .on('POST', '/api/break/start', post('/api/break/start', { isOnBreak: true }))
    .on('POST', '/api/break/end', post('/api/break/end', { isOnBreak: false }));
  return { server, world, held };
}

const captured: { ctx: ScreenContext | null } = { ctx: null };

function ShiftPage() {
  const ctx = useScreenContext();
  useEffect(() => {
    captured.ctx = ctx;
  }, [ctx]);
  return (
    <div>
      <ShiftStrip />
      <StartShiftCard testIdPrefix="page-" />
    </div>
  );
}

async function mountShift(status: Json, permission: LocationPermission = LocationPermission.whileInUse) {
  const { server, world, held } = shiftServer(status);
  const app = await mountPage(server, <ShiftPage />);
  app.services.location.setPermission(permission);
  // No first fix: tracking goes on without it.
  app.services.location.currentAnswer = new Error('no fix');
  await act(() => app.work.refresh());
  return { app, server, world, held, ctx: captured.ctx! };
}

const posts = (server: ScriptedServer, path: string) => server.sent('POST', path).length;
const messageText = () => document.querySelector('[data-testid="message-text"]')?.textContent ?? null;

function next(eventName: string): Promise<HTMLElement> {
  return new Promise((resolve) =>
    document.addEventListener(eventName, (e) => resolve(e.target as HTMLElement), { once: true }),
  );
}

/** Opens the shift sheet and waits until it is in. */
async function openSheet(ctx: ScreenContext): Promise<{ done: Promise<void>; sheet: HTMLElement }> {
  const presented = next('ionModalDidPresent');
  let done!: Promise<void>;
  await act(async () => {
    done = showShiftSheet(ctx);
  });
  return { done, sheet: await presented };
}

async function tap(el: HTMLElement) {
  await ionReady(el);
  await act(async () => el.click());
}

/** Closes the top overlay the ways a courier can without choosing: a tap outside, or Android's back. */
async function closeWithout(how: 'backdrop' | 'back', overlay: HTMLElement) {
  await act(async () => {
    if (how === 'back') document.dispatchEvent(new Event('backbutton'));
    else {
      const backdrop = (overlay.shadowRoot ?? overlay).querySelector('ion-backdrop') as HTMLElement;
      backdrop.click();
    }
  });
}

describe('hm', () => {
  it.each([
    [new Date(2026, 11, 1, 7, 5), '07:05'],
    [new Date(2026, 11, 1, 0, 0, 59), '00:00'],
    [new Date(2026, 11, 1, 23, 59), '23:59'],
    // 15:30 UTC is 18:30 in Istanbul: the courier's clock, not the server's zone.
    [new Date('2026-12-01T15:30:00Z'), '18:30'],
  ])('%s → %s', (date, text) => {
    expect(hm(date)).toBe(text);
  });
});

describe('ShiftStrip', () => {
  it.each([
    [offShift, LocationPermission.whileInUse, 'Mesai kapalı', true],
    [{ ...onShift, isOnBreak: true }, LocationPermission.whileInUse, 'Moladasınız', false],
    [onShift, LocationPermission.whileInUse, 'Mesaide · konum açık', false],
    [onShift, LocationPermission.deniedForever, 'Mesaide · konum kapalı', false],
  ])('shows %o with location %s as "%s"', async (status, permission, text, hollow) => {
    await mountShift(status, permission);
    expect(byTestId('shift-state').textContent).toBe(text);
    const dot = byTestId('shift-strip').querySelector('.z-status-dot')!;
    expect(dot.classList.contains('z-status-dot--hollow')).toBe(hollow);
  });

  it.each([
    [true, 'Mesaide · konum alınamıyor'],
    [false, 'Mesaide · konum kapalı'],
  ])('after a stream failure with the service on: %s, shows "%s"', async (serviceOn, text) => {
    const { app } = await mountShift(onShift);
    expect(byTestId('shift-state').textContent).toBe('Mesaide · konum açık');
    const location = app.services.location;
    location.refuseWatches = true;
    location.serviceEnabled = serviceOn;
    act(() => location.fail());
    await waitFor(() => expect(byTestId('shift-state').textContent).toBe(text));
  });

  it('says when it was last brought up to date, and shows the cloud-off sign while the server fails', async () => {
    const { app, server } = await mountShift(offShift);
    expect(byTestId('shift-refreshed').textContent).toBe(`Güncellendi ${hm(app.work.lastRefreshAt!)}`);

    server.on('GET', '/api/courier/status', () => json({ detail: 'Sunucu hatası.' }, 500));
    await act(() => app.work.refresh(true));
    expect(document.querySelector('[data-testid="shift-refreshed"]')).toBeNull();
    const offline = byTestId('shift-offline');
    expect(offline.title).toBe('Sunucuya ulaşılamıyor');
    expect(offline.querySelector('svg')?.getAttribute('aria-label')).toBe('Sunucuya ulaşılamıyor');

    server.on('GET', '/api/courier/status', () => json(offShift));
    await act(() => app.work.refresh(true));
    expect(document.querySelector('[data-testid="shift-offline"]')).toBeNull();
    expect(byTestId('shift-refreshed').textContent).toMatch(/^Güncellendi \d{2}:\d{2}$/);
  });

  it('shows nothing on the right before the first refresh', async () => {
    const { server } = shiftServer(offShift);
    await mountPage(server, <ShiftStrip />);
    expect(byTestId('shift-state').textContent).toBe('Mesai kapalı');
    expect(
      document.querySelector('[data-testid="shift-refreshed"], [data-testid="shift-offline"]'),
    ).toBeNull();
  });
});

describe('StartShiftCard', () => {
  it('is disabled while the controller is busy, and a tap then sends nothing', async () => {
    const { app, server, held } = await mountShift(offShift);
    const answer = deferred<Response>();
    held.set('/api/shift/start', answer);
    const button = byTestId('start-shift');
    expect(byTestId('page-start-shift-card').contains(button)).toBe(true);
    await tap(button);
    await settle();
    expect(app.work.busy).toBe(true);
    expect(button.hasAttribute('disabled') || (button as HTMLIonButtonElement).disabled).toBe(true);

    await act(async () => button.click());
    expect(posts(server, '/api/shift/start')).toBe(1);

    await act(async () => answer.resolve(json(null)));
    await settle();
    expect(app.work.busy).toBe(false);
    expect((button as HTMLIonButtonElement).disabled).toBe(false);
    expect(byTestId('shift-state').textContent).toBe('Mesaide · konum açık');
    expect(messageText()).toBeNull();
  });

  it('shows the text the shift start gives back as an error', async () => {
    await mountShift(offShift, LocationPermission.deniedForever);
    await tap(byTestId('start-shift'));
    await settle();
    expect(messageText()).toBe('Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.');
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(byTestId('shift-state').textContent).toBe('Mesaide · konum kapalı');
  });
});

describe('runShiftAction', () => {
  it('shows what came of the action through the day, also after the screen that started it has gone', async () => {
    const { app, ctx } = await mountShift(onShift);
    const answer = deferred<ActionOutcome>();
    const run = runShiftAction(ctx, () => answer.promise);
    await app.mounted.unmount();
    answer.resolve({ kind: 'failed', message: 'Mola hakkınız kalmadı.' });
    await act(() => run);
    expect(app.messages.getSnapshot()?.text).toBe('Mola hakkınız kalmadı.');
  });

  it('shows nothing for an answer that comes after the session it belongs to has ended', async () => {
    const { app, ctx } = await mountShift(onShift);
    const answer = deferred<ActionOutcome>();
    const run = runShiftAction(ctx, () => answer.promise);
    await act(() => app.session.logout());
    answer.resolve({ kind: 'failed', message: 'Mola hakkınız kalmadı.' });
    await act(() => run);
    expect(app.messages.getSnapshot()).toBeNull();
  });
});

describe('showShiftSheet', () => {
  const sheetTexts = () => ({
    title: byTestId('shift-sheet').querySelector('h2')?.textContent,
    info: byTestId('shift-sheet-info').textContent,
    buttons: [...byTestId('shift-sheet').querySelectorAll('ion-button')].map((b) => [
      b.getAttribute('data-testid'),
      b.textContent,
      (b as HTMLIonButtonElement).disabled,
    ]),
  });

  it.each([
    [
      offShift,
      {
        title: 'Mesai kapalı',
        info: 'Mesaiye başlayınca konumunuz dispeçere iletilir ve paket alabilirsiniz.',
        buttons: [['sheet-start-shift', 'Mesaiye başla', false]],
      },
    ],
    [
      onShift,
      {
        title: 'Mesaidesiniz',
        info: 'Kalan mola 20 dk · üzerinizde 2 paket',
        buttons: [
          ['sheet-start-break', 'Molaya çık', false],
          ['sheet-end-shift', 'Mesaiyi bitir', false],
        ],
      },
    ],
    [
      { ...onShift, remainingBreakMinutes: 0 },
      {
        title: 'Mesaidesiniz',
        info: 'Kalan mola 0 dk · üzerinizde 2 paket',
        buttons: [
          ['sheet-start-break', 'Mola hakkınız bitti', true],
          ['sheet-end-shift', 'Mesaiyi bitir', false],
        ],
      },
    ],
    [
      { ...onShift, isOnBreak: true, remainingBreakMinutes: 12 },
      {
        title: 'Moladasınız',
        info: 'Kalan mola 12 dk · üzerinizde 2 paket',
        buttons: [
          ['sheet-end-break', 'Moladan dön', false],
          ['sheet-end-shift', 'Mesaiyi bitir', false],
        ],
      },
    ],
  ])('is built from the status at opening: %o', async (status, expected) => {
    const { ctx } = await mountShift(status);
    const { done, sheet } = await openSheet(ctx);
    expect(sheetTexts()).toEqual(expected);
    await closeWithout('back', sheet);
    await act(() => done);
  });

  it.each([
    [offShift, 'sheet-start-shift', '/api/shift/start', 'Mesaide · konum açık'],
    [onShift, 'sheet-start-break', '/api/break/start', 'Moladasınız'],
    [{ ...onShift, isOnBreak: true }, 'sheet-end-break', '/api/break/end', 'Mesaide · konum açık'],
  ])('runs the chosen step: %o %s', async (status, button, path, after) => {
    const { server, ctx } = await mountShift(status);
    const { done } = await openSheet(ctx);
    await tap(byTestId(button));
    await act(() => done);
    await settle();
    expect(posts(server, path)).toBe(1);
    expect(byTestId('shift-state').textContent).toBe(after);
  });

  it('does nothing with a break tap at 0 minutes', async () => {
    const { server, ctx } = await mountShift({ ...onShift, remainingBreakMinutes: 0 });
    const { done, sheet } = await openSheet(ctx);
    await tap(byTestId('sheet-start-break'));
    await settle();
    expect(sheet.isConnected && !sheet.classList.contains('overlay-hidden')).toBe(true);
    expect(posts(server, '/api/break/start')).toBe(0);
    await closeWithout('back', sheet);
    await act(() => done);
  });

  it.each(['backdrop', 'back'] as const)('closes as no choice on %s', async (how) => {
    const { server, ctx } = await mountShift(offShift);
    const { done, sheet } = await openSheet(ctx);
    await closeWithout(how, sheet);
    await act(() => done);
    expect(document.querySelector('[data-testid="shift-sheet"]')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('does nothing with a choice made while another action is running', async () => {
    const { app, server, held, ctx } = await mountShift(offShift);
    const answer = deferred<Response>();
    held.set('/api/shift/start', answer);
    const first = app.work.startShift();
    await settle();
    expect(app.work.busy).toBe(true);
    const { done } = await openSheet(ctx);
    await tap(byTestId('sheet-start-shift'));
    await act(() => done);
    expect(posts(server, '/api/shift/start')).toBe(1);
    await act(async () => answer.resolve(json(null)));
    await act(() => first);
  });
});

describe('confirmAndEndShift', () => {
  const at = (minutesFromNow: number) => new Date(Date.now() + minutesFromNow * 60_000).toISOString();

  it('refuses before the shift end with its time, and asks nothing', async () => {
    const endsAt = at(60);
    const { server, ctx } = await mountShift({ ...onShift, shiftEndsAt: endsAt });
    await act(() => confirmAndEndShift(ctx));
    expect(messageText()).toBe(
      `Mesainiz ${hm(new Date(endsAt))} saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.`,
    );
    expect(messageText()).toBe(shiftEndRefusal(new Date(endsAt)));
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(posts(server, '/api/shift/end')).toBe(0);
  });

  it.each([
    ['one minute after the shift end', at(-1)],
    ['without a shift end', null],
  ])('asks %s, and "Bitir" ends the shift', async (_when, shiftEndsAt) => {
    const { server, ctx } = await mountShift({ ...onShift, shiftEndsAt });
    const presented = next('ionAlertDidPresent');
    let done!: Promise<void>;
    await act(async () => {
      done = confirmAndEndShift(ctx);
    });
    const dialog = await presented;
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Mesaiyi bitir');
    expect(dialog.querySelector('.alert-message')?.textContent).toBe(
      'Mesai bitince yeni paket atanmaz ve konum gönderimi durur.',
    );
    expect([...dialog.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual([
      'Vazgeç',
      'Bitir',
    ]);
    await act(async () => byTestId('confirm-end-shift').click());
    await act(() => done);
    await settle();
    expect(posts(server, '/api/shift/end')).toBe(1);
    expect(byTestId('shift-state').textContent).toBe('Mesai kapalı');
  });

  it.each(['cancel', 'backdrop', 'back'] as const)('leaves the shift running after %s', async (how) => {
    const { server, ctx } = await mountShift({ ...onShift, shiftEndsAt: null });
    const presented = next('ionAlertDidPresent');
    let done!: Promise<void>;
    await act(async () => {
      done = confirmAndEndShift(ctx);
    });
    const dialog = await presented;
    if (how === 'cancel') {
      const cancel = [...dialog.querySelectorAll<HTMLElement>('button.alert-button')].find(
        (b) => b.textContent === 'Vazgeç',
      )!;
      await act(async () => cancel.click());
    } else await closeWithout(how, dialog);
    await act(() => done);
    expect(posts(server, '/api/shift/end')).toBe(0);
    expect(byTestId('shift-state').textContent).toBe('Mesaide · konum açık');
  });

  it('opens one dialog for two taps, and two confirmations send one request without an error', async () => {
    const { server, ctx, app } = await mountShift({ ...onShift, shiftEndsAt: null });
    const presented = next('ionAlertDidPresent');
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = confirmAndEndShift(ctx);
      second = confirmAndEndShift(ctx);
    });
    await presented;
    await act(() => second);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await act(async () => byTestId('confirm-end-shift').click());
    await act(() => first);
    await settle();
    expect(posts(server, '/api/shift/end')).toBe(1);
    expect(app.messages.getSnapshot()).toBeNull();
  });
});

describe('two taps on what opens a sheet or a dialog', () => {
  it('open one shift sheet', async () => {
    const { ctx } = await mountShift(onShift);
    const { done } = await openSheet(ctx);
    await act(() => showShiftSheet(ctx));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    await closeWithout('back', document.querySelector('ion-modal')!);
    await act(() => done);
  });
});

/** As the orders tabs do: the start card only while off shift. */
function OffShiftCard() {
  const { work } = useAppScope();
  useListen(work);
  return work.currentStatus.isWorking ? <div data-testid="on-shift" /> : <StartShiftCard />;
}

describe('a shift started from a card that goes away with it', () => {
  it('still tells that assignment needs location when the permission was refused', async () => {
    const { server } = shiftServer(offShift);
    const app = await mountPage(server, <OffShiftCard />);
    app.services.location.setPermission(LocationPermission.denied);
    app.services.location.currentAnswer = new Error('no fix');
    await act(() => app.work.refresh());
    await act(async () => byTestId('start-shift').click());
    await waitFor(() => expect(posts(server, '/api/shift/start')).toBe(1));
    await settle();
    // On shift now: the card that was tapped is gone, the warning is the day's.
    expect(document.querySelector('[data-testid="start-shift-card"]')).toBeNull();
    byTestId('on-shift');
    await waitFor(() => expect(messageText()).toBe(shiftWithoutLocationMessage));
    expect(app.messages.getSnapshot()?.error).toBe(true);
  });
});
