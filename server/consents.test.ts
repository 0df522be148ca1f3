import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

interface Block {
  text?: string;
  items?: string[];
  rows?: { label: string; value: string }[];
}
interface Doc {
  title: string;
  version: string;
  updatedOnText: string;
  summary: string | null;
  sections: { heading: string; blocks: Block[] }[];
}

const at = new Date(testStart).toISOString();

describe('consents', () => {
  it('starts the new courier with nothing recorded and both documents', async () => {
    const token = await t.login(2);
    const response = await t.request('GET', '/api/consents', { token });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { status: unknown; notice: Doc; location: Doc };
    expect(body.status).toEqual({
      noticeVersion: null,
      noticeAcknowledgedAt: null,
      locationVersion: null,
      locationGranted: null,
      locationDecidedAt: null,
    });
    expect(body.notice.title).toBe('Kurye Aydınlatma Metni');
    expect(body.location.title).toBe('Konum Verisi Açık Rıza Metni');
  });

  it('records the notice, then a refusal, then a grant, with versions and UTC times', async () => {
    const token = await t.login(2);
    const post = (body: unknown) => t.request('POST', '/api/consents', { token, body });
    expect(await (await post({ type: 'CourierNotice', granted: true })).json()).toEqual({
      noticeVersion: '1.3',
      noticeAcknowledgedAt: at,
      locationVersion: null,
      locationGranted: null,
      locationDecidedAt: null,
    });
    t.tick(60_000);
    expect(await (await post({ type: 'LocationConsent', granted: false })).json()).toMatchObject({
      locationVersion: '1.1',
      locationGranted: false,
      locationDecidedAt: new Date(testStart + 60_000).toISOString(),
    });
    const granted = await post({ type: 'LocationConsent', granted: true });
    expect(await granted.json()).toMatchObject({ noticeAcknowledgedAt: at, locationGranted: true });
  });

  it.each([
    ['the notice refused', { type: 'CourierNotice', granted: false }, 'granted'],
    ['an unknown type', { type: 'Marketing', granted: true }, 'type'],
    ['a missing type', { granted: true }, 'type'],
    ['granted as text', { type: 'LocationConsent', granted: 'true' }, 'granted'],
  ])('refuses %s with 400 and errors', async (_name, body, field) => {
    const token = await t.login(2);
    const response = await t.request('POST', '/api/consents', { token, body });
    expect(response.status).toBe(400);
    const problem = (await response.json()) as { errors: Record<string, string[]> };
    expect(problem.errors[field]?.length).toBeGreaterThan(0);
  });

  it('refuses to withdraw the location consent during a shift', async () => {
    const token = await t.login(1);
    await t.control.setCourierStatus(1, { isWorking: true });
    const response = await t.request('POST', '/api/consents', {
      token,
      body: { type: 'LocationConsent', granted: false },
    });
    expect(response.status).toBe(409);
    expect(((await response.json()) as { detail: string }).detail).toBe(
      'Mesai açıkken konum rızası geri alınamaz.',
    );
    await t.control.setCourierStatus(1, { isWorking: false });
    const later = await t.request('POST', '/api/consents', {
      token,
      body: { type: 'LocationConsent', granted: false },
    });
    expect(later.status).toBe(200);
  });

  it('lets control set any consent state', async () => {
    const token = await t.login(2);
    await t.control.setConsent(2, { notice: true, location: true });
    await t.control.setConsent(2, { locationDecidedAt: null });
    const body = (await (await t.request('GET', '/api/consents', { token })).json()) as { status: unknown };
    expect(body.status).toEqual({
      noticeVersion: '1.3',
      noticeAcknowledgedAt: at,
      locationVersion: '1.1',
      locationGranted: true,
      locationDecidedAt: null,
    });
  });
});

describe('legal texts', () => {
  it.each(['gizlilik', 'kurye-aydinlatma', 'konum-acik-riza'])(
    'serves %s with paragraphs, bullets, rows and a mixed block',
    async (slug) => {
      const token = await t.login(1);
      const response = await t.request('GET', `/api/legal/${slug}`, { token });
      expect(response.status).toBe(200);
      const doc = (await response.json()) as Doc;
      expect(doc.version).not.toBe('');
      expect(doc.updatedOnText).toMatch(/^\d{1,2} \p{L}+ \d{4}$/u);
      const blocks = doc.sections.flatMap((section) => section.blocks);
      expect(blocks.some((block) => block.text !== undefined)).toBe(true);
      expect(blocks.some((block) => (block.items?.length ?? 0) > 0)).toBe(true);
      expect(blocks.some((block) => (block.rows?.length ?? 0) > 0)).toBe(true);
      expect(blocks.some((block) => Object.keys(block).length > 1)).toBe(true);
    },
  );

  it('names the rights of KVKK article 11 in the notice', async () => {
    const token = await t.login(1);
    const doc = (await (await t.request('GET', '/api/legal/kurye-aydinlatma', { token })).json()) as Doc;
    const rights = doc.sections.find((section) => section.heading.includes('11. madde'));
    expect(rights?.blocks[0].items).toHaveLength(9);
  });

  it('needs a token', async () => {
    expect((await t.request('GET', '/api/legal/gizlilik')).status).toBe(401);
  });
});

describe('version', () => {
  it('publishes build 1 by default without a token, and any record set through control', async () => {
    expect(await (await t.request('GET', '/api/app/version')).json()).toEqual({
      version: '1.0.0',
      build: 1,
      minBuild: 1,
      notes: 'İlk sürüm.',
      downloadUrl: null,
      pageUrl: null,
    });
    await t.control.setVersion({ build: '7', pageUrl: 'https://indir.example/kurye' });
    expect(await (await t.request('GET', '/api/app/version')).json()).toEqual({
      build: '7',
      pageUrl: 'https://indir.example/kurye',
    });
  });
});
