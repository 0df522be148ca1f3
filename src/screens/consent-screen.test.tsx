import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ionReady } from '../app/testing/harness.tsx';
import { stepChipText } from './consent-screen.tsx';
import {
  byTestId,
  deferred,
  json,
  mountApp,
  portalPage,
  rootPage,
  ScriptedServer,
  settle,
} from '../app/testing/harness.tsx';
import { consentsJson, statusJson, type StatusJson } from './testing/consent-fixtures.ts';

const acknowledged = '2026-12-01T08:00:00Z';

/** A server that keeps one consent status and changes it as POST /api/consents says. */
function consentServer(initial: StatusJson, answer?: () => Promise<Response>): ScriptedServer {
  const status: StatusJson = { ...initial };
  return new ScriptedServer()
    .on('GET', '/api/consents', () => json(consentsJson(status)))
    .on('POST', '/api/consents', async (request) => {
      if (answer) return answer();
      const { type, granted } = request.body as { type: string; granted: boolean };
      if (type === 'CourierNotice') status.noticeAcknowledgedAt = '2026-12-20T10:00:00Z';
      else Object.assign(status, { locationGranted: granted, locationDecidedAt: '2026-12-20T10:01:00Z' });
      return json(statusJson(status));
    });
}

const title = () => document.querySelector('[data-testid="consent-screen"] ion-title')?.textContent;
const chips = () =>
  [...byTestId('consent-steps').children].map((chip) => ({
    text: chip.textContent,
    active: chip.getAttribute('data-active'),
  }));
const isDisabled = (id: string) => (byTestId(id) as HTMLElement & { disabled: boolean }).disabled;

async function tap(id: string) {
  await ionReady(byTestId(id));
  await act(async () => byTestId(id).click());
}

describe('ConsentScreen', () => {
  it('takes the courier from the notice to the location step, the new document starting at its top', async () => {
    const server = consentServer({});
    await mountApp(server, true);
    expect(rootPage()).toBe('consent');
    expect(title()).toBe('Kişisel verileriniz');
    expect(chips()).toEqual([
      { text: '1 Aydınlatma', active: 'true' },
      { text: '2 Konum rızası', active: 'false' },
    ]);
    const notice = byTestId('consent-notice');
    expect(notice.querySelector('h1')?.textContent).toBe('Kurye Aydınlatma Metni');
    // A short page, so the test document scrolls.
    notice.style.flex = 'none';
    notice.style.height = '120px';
    notice.scrollTop = 60;
    expect(notice.scrollTop).toBeGreaterThan(0);

    await tap('consent-notice-ok');
    await settle();
    expect(server.sent('POST', '/api/consents').map((r) => r.body)).toEqual([
      { type: 'CourierNotice', granted: true },
    ]);
    expect(title()).toBe('Konum izni');
    expect(chips()).toEqual([
      { text: '✓ Aydınlatma', active: 'false' },
      { text: '2 Konum rızası', active: 'true' },
    ]);
    const location = byTestId('consent-location');
    expect(location).not.toBe(notice);
    expect(location.scrollTop).toBe(0);
    expect(location.querySelector('h1')?.textContent).toBe('Konum Verisi Açık Rıza Metni');
    expect(document.querySelector('[data-testid="consent-notice"]')).toBeNull();
    expect(rootPage()).toBe('consent');
  });

  it('starts in the location step when the notice is already acknowledged', async () => {
    await mountApp(consentServer({ noticeAcknowledgedAt: acknowledged }), true);
    expect(title()).toBe('Konum izni');
    expect(chips()[0]).toEqual({ text: '✓ Aydınlatma', active: 'false' });
    expect(document.querySelector('[data-testid="consent-location"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="consent-notice-ok"]')).toBeNull();
    expect(byTestId('consent-location-yes').textContent).toBe('Açık rızamı veriyorum');
    expect(byTestId('consent-location-no').textContent).toBe('Rıza vermiyorum');
  });

  it.each([
    { button: 'consent-location-yes', granted: true },
    { button: 'consent-location-no', granted: false },
  ])(
    'disables both location buttons while $button is recorded, then shows home',
    async ({ button, granted }) => {
      const answer = deferred<Response>();
      const server = consentServer({ noticeAcknowledgedAt: acknowledged }, () => answer.promise);
      const app = await mountApp(server, true);
      await tap(button);
      await settle();
      expect([isDisabled('consent-location-yes'), isDisabled('consent-location-no')]).toEqual([true, true]);
      // A second tap on either one is not sent.
      await act(async () => {
        byTestId('consent-location-yes').click();
        byTestId('consent-location-no').click();
      });
      expect(server.sent('POST', '/api/consents').map((r) => r.body)).toEqual([
        { type: 'LocationConsent', granted },
      ]);

      answer.resolve(
        json(
          statusJson({
            noticeAcknowledgedAt: acknowledged,
            locationGranted: granted,
            locationDecidedAt: acknowledged,
          }),
        ),
      );
      await settle();
      expect(rootPage()).toBe('home');
      expect(app.session.consentData?.status.locationGranted).toBe(granted);
    },
  );

  it('keeps the step and shows the server text when a record is refused', async () => {
    const server = consentServer({}, async () =>
      json({ detail: 'Metin sürümü değişti, yeniden okuyun.' }, 409),
    );
    await mountApp(server, true);
    await tap('consent-notice-ok');
    await settle();
    expect(byTestId('message-text').textContent).toBe('Metin sürümü değişti, yeniden okuyun.');
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('true');
    expect(title()).toBe('Kişisel verileriniz');
    expect(isDisabled('consent-notice-ok')).toBe(false);
  });

  it("keeps the location step and names the network's sign-in page when one answers the record", async () => {
    const server = consentServer({ noticeAcknowledgedAt: acknowledged }, async () => portalPage());
    const app = await mountApp(server, true);
    await tap('consent-location-yes');
    await settle();
    expect(byTestId('message-text').textContent).toBe(
      'Sunucuya ulaşılamıyor. İnternet bağlantınız bir giriş sayfasına yönlendiriyor olabilir.',
    );
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('true');
    expect(title()).toBe('Konum izni');
    expect([isDisabled('consent-location-yes'), isDisabled('consent-location-no')]).toEqual([false, false]);
    expect(app.session.consentData?.status.locationGranted).toBeNull();
  });

  it('draws active chips in ink with white text and the others white with an outline', async () => {
    await mountApp(consentServer({ noticeAcknowledgedAt: acknowledged }), true);
    const [done, active] = [...byTestId('consent-steps').children].map((el) => getComputedStyle(el));
    const look = (s: CSSStyleDeclaration) => [
      s.backgroundColor,
      s.borderTopColor,
      s.color,
      s.borderTopLeftRadius,
    ];
    expect(look(active)).toEqual(['rgb(17, 18, 20)', 'rgb(17, 18, 20)', 'rgb(255, 255, 255)', '20px']);
    expect(look(done)).toEqual(['rgb(255, 255, 255)', 'rgb(228, 231, 234)', 'rgb(86, 92, 99)', '20px']);
    expect([active.fontSize, active.fontWeight]).toEqual(['12px', '600']);
  });

  it.each([
    { label: '1 Aydınlatma', done: true, text: '✓ Aydınlatma' },
    { label: '1 Aydınlatma', done: false, text: '1 Aydınlatma' },
    { label: '2 Konum rızası', done: true, text: '✓ Konum rızası' },
  ])('writes "$label" (done: $done) as "$text"', ({ label, done, text }) => {
    expect(stepChipText(label, done)).toBe(text);
  });
});
