import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { LegalDoc } from '../core/models.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { LegalDocScreen, LegalDocView } from './legal-doc-screen.tsx';
import {
  byTestId,
  deferred,
  json,
  mountPage,
  portalPage,
  ScriptedServer,
  settle,
} from '../app/testing/harness.tsx';
import { docJson } from './testing/consent-fixtures.ts';

const doc = (value: unknown) => LegalDoc.fromJson(value);

describe('LegalDocView', () => {
  it('shows the title, the version line, the summary and every block form in order', async () => {
    await mountPage(
      new ScriptedServer(),
      <LegalDocView
        doc={doc({
          title: 'Gizlilik Politikası',
          version: '2.0',
          updatedOnText: '15 Kasım 2026',
          summary: 'Kısa özet.',
          sections: [
            {
              heading: '1. Kapsam',
              blocks: [
                {
                  text: 'Paragraf.',
                  items: ['Birinci', 3],
                  rows: [{ label: 'Unvan', value: 'Zendro Lojistik A.Ş.' }, { label: 'Adres' }],
                },
              ],
            },
            { heading: '2. Haklar', blocks: [{ rows: [{ label: 'E-posta', value: 'kvkk@zendro.test' }] }] },
          ],
        })}
      />,
    );
    const view = byTestId('legal-doc-view');
    expect(view.querySelector('.z-legal-title')?.textContent).toBe('Gizlilik Politikası');
    expect(view.querySelector('.z-legal-meta')?.textContent).toBe('Sürüm 2.0 · 15 Kasım 2026');
    expect(view.querySelector('.z-legal-summary')?.textContent).toBe('Kısa özet.');
    const [first, second] = [...view.querySelectorAll('section')];
    const parts = [...first.children].map((el) => [el.className.split(' ')[0], el.textContent]);
    expect(parts).toEqual([
      ['z-legal-heading', '1. Kapsam'],
      ['z-legal-paragraph', 'Paragraf.'],
      ['z-legal-item', 'Birinci'],
      ['z-legal-item', '3'],
      ['z-info-row', 'UnvanZendro Lojistik A.Ş.'],
      ['z-info-row', 'Adres'],
    ]);
    // A block of rows alone has neither a paragraph nor bullets.
    expect([...second.children].map((el) => el.className.split(' ')[0])).toEqual([
      'z-legal-heading',
      'z-info-row',
    ]);

    const title = getComputedStyle(view.querySelector('.z-legal-title')!);
    expect([title.fontSize, title.fontWeight, title.fontFamily]).toEqual([
      '24px',
      '600',
      '"Barlow Semi Condensed", Inter, system-ui, sans-serif',
    ]);
    const dot = first.querySelector<HTMLElement>('.z-legal-item .z-status-dot')!;
    expect([dot.offsetWidth, getComputedStyle(dot).backgroundColor]).toEqual([8, 'rgb(139, 145, 153)']);
    const value = first.querySelector('.z-info-value')!;
    expect(getComputedStyle(value).fontWeight).toBe('500');
  });

  it('leaves no summary paragraph and no gap for it when there is no summary', async () => {
    const body = {
      title: 'Metin',
      version: '1',
      updatedOnText: '',
      sections: [{ heading: 'Başlık', blocks: [] }],
    };
    await mountPage(
      new ScriptedServer(),
      <>
        <LegalDocView testId="with" doc={doc({ ...body, summary: 'Özet.' })} />
        <LegalDocView testId="without" doc={doc(body)} />
      </>,
    );
    const gap = (id: string) => {
      const view = byTestId(id);
      const meta = view.querySelector('.z-legal-meta')!.getBoundingClientRect();
      const heading = view.querySelector('.z-legal-heading')!.getBoundingClientRect();
      return heading.top - meta.bottom;
    };
    const without = byTestId('without');
    expect(without.querySelector('.z-legal-summary')).toBeNull();
    expect(without.querySelector('.z-legal-meta')?.textContent).toBe('Sürüm 1 · ');
    expect(gap('without')).toBeCloseTo(18, 0);
    const summary = byTestId('with').querySelector<HTMLElement>('.z-legal-summary')!;
    expect(gap('with')).toBeCloseTo(10 + summary.offsetHeight + 18, 0);
  });
});

function Opener({ slug }: { slug: string }) {
  const { push } = useNavigator();
  return (
    <button
      type="button"
      data-testid="open"
      onClick={() => push(<LegalDocScreen title="Gizlilik Politikası" slug={slug} />)}
    />
  );
}

const open = async () => {
  await act(async () => byTestId('open').click());
};
const back = async () => {
  await act(async () => byTestId('nav-page-1').querySelector<HTMLElement>('.z-app-bar-back')!.click());
};

describe('LegalDocScreen', () => {
  it('shows a spinner, then the fetched document; each opening fetches again', async () => {
    const answer = deferred<Response>();
    const server = new ScriptedServer().on('GET', '/api/legal/gizlilik', () => answer.promise);
    await mountPage(server, <Opener slug="gizlilik" />);
    await open();
    const page = byTestId('nav-page-1');
    expect(page.querySelector('ion-title')?.textContent).toBe('Gizlilik Politikası');
    expect(page.querySelector('[data-testid="legal-doc-loading"] ion-spinner')).not.toBeNull();
    answer.resolve(json(docJson('Gizlilik Politikası')));
    await settle();
    expect(page.querySelector('[data-testid="legal-doc-loading"]')).toBeNull();
    expect(page.querySelector('.z-legal-title')?.textContent).toBe('Gizlilik Politikası');
    expect(server.sent('GET', '/api/legal/gizlilik')).toHaveLength(1);

    server.on('GET', '/api/legal/gizlilik', () => json(docJson('Gizlilik Politikası')));
    await back();
    expect(document.querySelector('[data-testid="nav-page-1"]')).toBeNull();
    await open();
    await settle();
    expect(server.sent('GET', '/api/legal/gizlilik')).toHaveLength(2);
  });

  it.each([
    { answer: () => json({ detail: 'Metin bulunamadı.' }, 404), message: 'Metin bulunamadı.' },
    { answer: () => json({ title: 7 }), message: 'Bağlantınızı kontrol edin.' },
    // A Wi-Fi sign-in page is no answer of the server's: the connection hint, not an error number.
    { answer: portalPage, message: 'Bağlantınızı kontrol edin.' },
  ])('shows "Metin açılamadı" with "$message" when the fetch fails', async ({ answer, message }) => {
    const server = new ScriptedServer().on('GET', '/api/legal/gizlilik', answer);
    await mountPage(server, <Opener slug="gizlilik" />);
    await open();
    await settle();
    const empty = byTestId('nav-page-1').querySelector('[data-testid="empty-state"]')!;
    expect(empty.querySelector('.z-empty-state-title')?.textContent).toBe('Metin açılamadı');
    expect(empty.querySelector('.z-empty-state-message')?.textContent).toBe(message);
  });

  it('shows a given document without fetching', async () => {
    const server = new ScriptedServer();
    await mountPage(
      server,
      <LegalDocScreen title="Kurye Aydınlatma Metni" doc={doc(docJson('Kurye Aydınlatma Metni'))} />,
    );
    expect(byTestId('legal-doc-view').querySelector('.z-legal-title')?.textContent).toBe(
      'Kurye Aydınlatma Metni',
    );
    await settle();
    expect(server.requests).toEqual([]);
  });
});
