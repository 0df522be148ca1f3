import { act, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, mountPage, ScriptedServer, type AppUnderTest } from '../app/testing/harness.tsx';
import type { VehicleType } from '../core/models.ts';
import { showMapAppChooser, type MapAppChooserOptions } from './map-app-chooser.tsx';
import { useScreenContext, type ScreenContext } from './screen-context.ts';

const captured: { ctx: ScreenContext | null; close: (() => void) | null } = { ctx: null, close: null };

function Caller() {
  const ctx = useScreenContext();
  useEffect(() => {
    captured.ctx = ctx;
  }, [ctx]);
  return <div data-testid="chooser-caller" />;
}

/** The calling screen, which the test can close while the app stays. */
function Page() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    captured.close = () => setShown(false);
  }, []);
  return shown ? <Caller /> : null;
}

const point = { latitude: 39.648431, longitude: 27.882612 };

async function openChooser(label: string, options?: MapAppChooserOptions) {
  const app: AppUnderTest = await mountPage(new ScriptedServer(), <Page />);
  const presented = new Promise<HTMLElement>((resolve) =>
    document.addEventListener('ionModalDidPresent', (e) => resolve(e.target as HTMLElement), { once: true }),
  );
  let done!: Promise<void>;
  await act(async () => {
    done = showMapAppChooser(captured.ctx!, label, point, options);
  });
  const sheet = await presented;
  return { app, done, sheet };
}

async function choose(app: string) {
  await act(async () => byTestId(`map-app-${app}`).click());
}

const messageText = () => document.querySelector('[data-testid="message-text"]')?.textContent ?? null;

describe('showMapAppChooser', () => {
  it('offers the apps in order under the heading and the target line', async () => {
    const { done, sheet } = await openChooser('Köfteci');
    expect(sheet.querySelector('h2')?.textContent).toBe('Yol tarifi');
    expect(byTestId('map-app-line').textContent).toBe('Hedef: Köfteci · yol tarifi başlar');
    const buttons = [...sheet.querySelectorAll<HTMLButtonElement>('[data-testid^="map-app-"]')].filter(
      (b) => b.localName === 'button',
    );
    expect(buttons.map((b) => [b.dataset.testid, b.textContent])).toEqual([
      ['map-app-google', 'Google Haritalar'],
      ['map-app-yandex', 'Yandex Haritalar'],
      ['map-app-waze', 'Waze'],
      ['map-app-other', 'Diğer uygulamalar'],
    ]);
    for (const b of buttons) expect(b.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    await choose('google');
    await act(() => done);
  });

  it('words a place shown on a map under its own heading', async () => {
    const { done } = await openChooser('Konumunuz', { navigate: false, title: 'Harici harita' });
    expect(byTestId('map-app-chooser').querySelector('h2')?.textContent).toBe('Harici harita');
    expect(byTestId('map-app-line').textContent).toBe('Konumunuz haritada açılır');
    await choose('other');
    await act(() => done);
  });

  it.each<[VehicleType | null, boolean, string, string]>([
    ['bicycle', true, 'yandex', 'yandexmaps://maps.yandex.ru/?rtext=~39.648431,27.882612&rtt=auto'],
    [
      'walking',
      true,
      'google',
      'https://www.google.com/maps/dir/?api=1&destination=39.648431%2C27.882612&travelmode=walking',
    ],
    [
      null,
      true,
      'google',
      'https://www.google.com/maps/dir/?api=1&destination=39.648431%2C27.882612&travelmode=driving',
    ],
    ['walking', false, 'waze', 'https://waze.com/ul?ll=39.648431%2C27.882612'],
  ])(
    'hands the place to the chosen app (%s, navigate %s, %s) and says nothing',
    async (vehicle, navigate, app, uri) => {
      const { app: mounted, done } = await openChooser('Ayşe', { vehicle, navigate });
      await choose(app);
      await act(() => done);
      expect(mounted.services.launcher.opened).toEqual([uri]);
      expect(messageText()).toBeNull();
    },
  );

  it('names the app when none of its links opened', async () => {
    const { app, done } = await openChooser('Ayşe');
    app.services.launcher.failNext(3);
    await choose('yandex');
    await act(() => done);
    expect(app.services.launcher.asked).toHaveLength(3);
    expect(messageText()).toBe('Yandex Haritalar açılamadı.');
    expect(byTestId('message-bar').dataset.error).toBe('true');
  });

  it.each(['backdrop', 'back'] as const)('opens and says nothing when closed by %s', async (how) => {
    const { app, done, sheet } = await openChooser('Ayşe');
    await act(async () => {
      if (how === 'back') document.dispatchEvent(new Event('backbutton'));
      else (sheet.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
    });
    await act(() => done);
    expect(app.services.launcher.asked).toEqual([]);
    expect(app.messages.getSnapshot()).toBeNull();
  });

  it('opens nothing for a choice made after the calling screen went away', async () => {
    const { app, done } = await openChooser('Ayşe');
    await act(async () => captured.close?.());
    expect(document.querySelector('[data-testid="chooser-caller"]')).toBeNull();
    await choose('waze');
    await act(() => done);
    expect(app.services.launcher.asked).toEqual([]);
    expect(app.messages.getSnapshot()).toBeNull();
  });
});
