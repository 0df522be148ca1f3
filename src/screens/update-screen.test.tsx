import { act } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  json,
  mountApp,
  mountPage,
  rootPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { pressAndroidBack } from '../ui/ionic/testing/android-back.ts';
import { presentSheet } from '../ui/overlays.tsx';
import { UpdateBanner } from './update-screen.tsx';

const installedBuild = 5;

/** A server whose version record the test can change between checks. */
function versionServer(initial: Record<string, unknown>) {
  const record = { current: initial };
  const server = new ScriptedServer().on('GET', '/api/app/version', () => json(record.current));
  return { server, record };
}

const services = { buildNumber: async () => installedBuild };
const query = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function requiredApp(record: Record<string, unknown>) {
  const v = versionServer({ version: '2.4.0', build: 9, minBuild: 6, ...record });
  const app = await mountApp(v.server, false, { services });
  await act(() => app.update.check());
  await settle();
  return { ...v, app };
}

async function tap(id: string) {
  await act(async () => byTestId(id).click());
  await settle();
}

describe('UpdateRequiredScreen', () => {
  it('takes the place of the login page with the version, the notes and the download', async () => {
    const { app } = await requiredApp({
      notes: 'Teslimat ekranında düzeltmeler.',
      downloadUrl: 'https://indir.zendro.test/kurye-2.4.0.apk',
      pageUrl: 'https://zendro.test/kurye',
    });
    expect(rootPage()).toBe('updateRequired');
    expect(query('login-submit')).toBeNull();
    expect(byTestId('update-required').textContent).toBe('Güncelleme gerekli');
    expect(byTestId('update-required-text').textContent).toBe(
      'Kullandığınız sürüm artık desteklenmiyor. Paketlerinizi görmeye devam etmek için 2.4.0 sürümünü indirip kurun.',
    );
    expect(byTestId('update-notes').textContent).toBe('Teslimat ekranında düzeltmeler.');
    expect(query('update-contact')).toBeNull();
    expect(byTestId('update-download').textContent).toContain('Yeni sürümü indir');

    await tap('update-download');
    expect(app.services.launcher.opened).toEqual(['https://indir.zendro.test/kurye-2.4.0.apk']);
  });

  it('names no version it does not know and shows no notes it was not given', async () => {
    await requiredApp({ version: null, pageUrl: 'https://zendro.test/kurye' });
    expect(byTestId('update-required-text').textContent).toBe(
      'Kullandığınız sürüm artık desteklenmiyor. Paketlerinizi görmeye devam etmek için yeni sürümü indirip kurun.',
    );
    expect(query('update-notes')).toBeNull();
  });

  it('opens the page link when there is no download link', async () => {
    const { app } = await requiredApp({ pageUrl: 'https://zendro.test/kurye' });
    await tap('update-download');
    expect(app.services.launcher.opened).toEqual(['https://zendro.test/kurye']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no link at all', {}],
    ['an http link', { downloadUrl: 'http://indir.zendro.test/kurye.apk' }],
    ['an intent: link', { downloadUrl: 'intent://indir#Intent;scheme=https;package=com.baska.uygulama;end' }],
    ['a javascript: link', { pageUrl: 'javascript:alert(1)' }],
    ['a file: link', { downloadUrl: 'file:///sdcard/Download/kurye.apk' }],
    ['another app’s scheme', { pageUrl: 'market://details?id=com.zendro.kurye' }],
    ['a text that does not parse', { downloadUrl: 'yeni sürüm mağazada', pageUrl: 'https://' }],
  ])('shows the contact text and opens nothing for %s', async (_name, links) => {
    const { app } = await requiredApp(links);
    expect(query('update-download')).toBeNull();
    expect(byTestId('update-contact').textContent).toBe(
      'İndirme adresi için çalıştığınız firmayla iletişime geçin.',
    );
    expect(app.services.launcher.asked).toEqual([]);
  });

  it('leaves by itself when "Tekrar kontrol et" finds a lower minimum', async () => {
    const { app, record, server } = await requiredApp({ pageUrl: 'https://zendro.test/kurye' });
    await tap('update-retry');
    expect(rootPage()).toBe('updateRequired');
    expect(server.sent('GET', '/api/app/version')).toHaveLength(2);

    record.current = { version: '2.4.0', build: 9, minBuild: installedBuild };
    await tap('update-retry');
    expect(rootPage()).toBe('login');
    expect(app.update.updateRequired).toBe(false);
  });

  it('closes a sheet left open by the screen it replaces', async () => {
    const v = versionServer({ version: '2.4.0', build: 9, minBuild: 6 });
    const app = await mountApp(v.server, false, { services });
    expect(rootPage()).toBe('login');
    const shown = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    const left = presentSheet<string>((choose) => <button onClick={() => choose('seçildi')}>Seç</button>, {
      testId: 'left-open',
    });
    await shown;

    await act(() => app.update.check());
    await settle();
    expect(rootPage()).toBe('updateRequired');
    // Closed as no choice, and gone from the screen.
    expect(await left).toBeUndefined();
    await waitFor(() => expect(document.querySelector('ion-modal, .z-overlay-host')).toBeNull());
  });

  it('offers no way around it with the Android back button', async () => {
    const { app } = await requiredApp({});
    await act(() => pressAndroidBack());
    await settle();
    // At the root the back button only sends the app to the background.
    expect(app.services.minimized.count).toBe(1);
    expect(rootPage()).toBe('updateRequired');
    expect(query('update-required')).not.toBeNull();
  });
});

async function bannerOver(
  record: Record<string, unknown>,
): Promise<AppUnderTest & { record: { current: Record<string, unknown> } }> {
  const v = versionServer(record);
  const app = await mountPage(v.server, <UpdateBanner />, { services });
  await act(() => app.update.check());
  await settle();
  return { ...app, record: v.record };
}

describe('UpdateBanner', () => {
  it('offers a newer build with its version, "İndir" and "Sonra"', async () => {
    const app = await bannerOver({
      version: '2.5.0',
      build: 7,
      downloadUrl: 'https://indir.zendro.test/2.5.0.apk',
    });
    expect(byTestId('update-banner-text').textContent).toBe('Yeni sürüm var (2.5.0)');
    await tap('update-banner-download');
    expect(app.services.launcher.opened).toEqual(['https://indir.zendro.test/2.5.0.apk']);
    expect(query('update-banner')).not.toBeNull();
  });

  it('keeps "Sonra" for the run, even when an even newer build appears', async () => {
    const app = await bannerOver({ build: 7, pageUrl: 'https://zendro.test/kurye' });
    expect(byTestId('update-banner-text').textContent).toBe('Yeni sürüm var');
    await tap('update-later');
    expect(query('update-banner')).toBeNull();
    app.record.current = { version: '2.6.0', build: 8, pageUrl: 'https://zendro.test/kurye' };
    await act(() => app.update.check());
    await settle();
    expect(app.update.info?.build).toBe(8);
    expect(query('update-banner')).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no link', {}],
    ['an http link', { downloadUrl: 'http://indir.zendro.test/kurye.apk' }],
    ['an intent: link', { pageUrl: 'intent://x#Intent;end' }],
    ['a javascript: link', { downloadUrl: 'javascript:void(0)' }],
  ])('offers no "İndir" for %s', async (_name, links) => {
    const app = await bannerOver({ build: 7, ...links });
    expect(query('update-banner')).not.toBeNull();
    expect(query('update-banner-download')).toBeNull();
    expect(app.services.launcher.asked).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the installed build is the current one', { build: installedBuild }],
    ['no build is published', { version: '9.9' }],
    ['the update is required instead', { build: 9, minBuild: 6 }],
  ])('takes no space when %s', async (_name, record) => {
    const app = await bannerOver(record);
    expect(query('update-banner')).toBeNull();
    expect(app.mounted.container.querySelector('.z-update-banner')).toBeNull();
  });
});
