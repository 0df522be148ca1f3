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
import { OffShiftOverlay } from '../screens/map-controls.tsx';
import type { FakeServices } from '../platform/testing/fake-services.ts';
import { StartShiftCard } from './shift-actions.tsx';

function offShiftServer() {
  return new ScriptedServer()
    .on('GET', '/api/courier/status', () =>
      json({
        isWorking: false,
        isOnBreak: false,
        remainingBreakMinutes: 45,
        activePackages: 0,
        poolEnabled: false,
        canChangePaymentMethod: false,
        shiftEndsAt: null,
      }),
    )
    .on('GET', '/api/orders/active', () => json([]))
    .on('POST', '/api/shift/start', () => json(null));
}

async function signedIn(app: AppUnderTest, setup: (services: FakeServices) => void): Promise<void> {
  app.services.location.currentAnswer = new Error('no fix yet');
  setup(app.services);
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(() => app.work.refresh());
  await act(() => app.readiness.recheck());
  await settle();
}

const present = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;

describe('the line naming what blocks, before the shift', () => {
  it.each([
    {
      name: 'on the start-shift card',
      node: <StartShiftCard testIdPrefix="mine-" />,
      line: 'mine-start-shift-blocker',
      button: 'start-shift',
    },
    {
      name: "on the map's off-shift cover",
      node: <OffShiftOverlay busy={false} onStart={() => undefined} />,
      line: 'map-off-shift-blocker',
      button: 'map-start-shift',
    },
  ])(
    '$name: nothing while all is fine, one line for the first blocking item',
    async ({ node, line, button }) => {
      const app = await mountPage(offShiftServer(), node);
      await signedIn(app, () => undefined);
      expect(present(line)).toBe(false);

      app.services.location.serviceEnabled = false;
      app.services.battery.exempt = false;
      await act(() => app.readiness.recheck());
      expect(byTestId(line).textContent).toBe(
        'Konum servisi kapalı. Telefonun konumu kapalıyken konumunuz dispeçere ulaşmaz.',
      );
      // A warning alone names nothing here: only what blocks does.
      app.services.location.serviceEnabled = true;
      await act(() => app.readiness.recheck());
      expect(present(line)).toBe(false);
      expect((byTestId(button) as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    },
  );

  it('starting stays allowed with a blocking item named', async () => {
    const server = offShiftServer();
    const app = await mountPage(server, <StartShiftCard />);
    await signedIn(app, (services) => services.location.setPermission('deniedForever'));
    expect(byTestId('start-shift-blocker').textContent).toBe(
      'Konum izni kalıcı olarak reddedildi. Ayarlardan uygulamaya "Uygulamayı kullanırken" konum izni verin.',
    );
    const start = byTestId('start-shift');
    await ionReady(start);
    expect((start as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    await act(async () => start.click());
    await waitFor(() => expect(server.sent('POST', '/api/shift/start')).toHaveLength(1));
    await waitFor(() =>
      expect(byTestId('message-text').textContent).toBe(
        'Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.',
      ),
    );
  });
});
