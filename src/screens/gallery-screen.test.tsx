import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { byTestId, ionReady, mountPage, ScriptedServer, waitFor } from '../app/testing/harness.tsx';
import GalleryScreen from './gallery-screen.tsx';

beforeEach(async () => {
  // Inside the app's shell, as the development build shows it: its bar is the scope's.
  await mountPage(new ScriptedServer(), <GalleryScreen />);
});

describe('GalleryScreen', () => {
  it('draws a disabled main button with white text on the disabled grey, not faded', async () => {
    const button = byTestId('gallery-main-disabled');
    await ionReady(button);
    const native = button.shadowRoot?.querySelector('.button-native');
    expect(native).toBeTruthy();
    const style = getComputedStyle(native!);
    expect(style.backgroundColor).toBe('rgb(180, 186, 193)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(button).opacity).toBe('1');
    const box = button.getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(52);
    expect(box.width).toBe(byTestId('gallery-main').getBoundingClientRect().width);
    expect(getComputedStyle(native!).borderTopLeftRadius).toBe('10px');
  });

  it('marks the selected bottom-navigation destination by weight and colour of label and icon', async () => {
    const selected = byTestId('gallery-nav-1');
    const others = [0, 2, 3].map((i) => byTestId(`gallery-nav-${i}`));
    const look = (item: HTMLElement) => {
      const label = getComputedStyle(item.querySelector('.z-bottom-nav-label')!);
      const icon = getComputedStyle(item.querySelector('.z-bottom-nav-indicator svg')!);
      const pill = getComputedStyle(item.querySelector('.z-bottom-nav-indicator')!);
      return {
        weight: label.fontWeight,
        size: label.fontSize,
        label: label.color,
        icon: icon.color,
        pill: pill.backgroundColor,
      };
    };
    const selectedLook = {
      weight: '600',
      size: '12px',
      label: 'rgb(20, 22, 26)',
      icon: 'rgb(17, 18, 20)',
      pill: 'rgb(239, 241, 243)',
    };
    const unselectedLook = {
      weight: '500',
      size: '12px',
      label: 'rgb(139, 145, 153)',
      icon: 'rgb(139, 145, 153)',
      pill: 'rgba(0, 0, 0, 0)',
    };
    expect(look(selected)).toEqual(selectedLook);
    for (const item of others) expect(look(item)).toEqual(unselectedLook);
    expect(byTestId('bottom-nav').getBoundingClientRect().height).toBe(66 + 1);

    await act(async () => others[2].click());
    // The pill fades in and out.
    await waitFor(() => {
      expect(look(others[2])).toEqual(selectedLook);
      expect(look(selected)).toEqual(unselectedLook);
    });
  });

  it('keeps the app bar flat with only its bottom line after the content scrolls', async () => {
    const content = byTestId('gallery-content') as HTMLElement & {
      scrollToBottom(ms: number): Promise<void>;
    };
    await ionReady(content);
    await content.scrollToBottom(0);
    const header = document.querySelector('ion-header')!;
    const toolbar = header.querySelector('ion-toolbar')!;
    await ionReady(toolbar);
    await waitFor(() => expect(toolbar.shadowRoot?.querySelector('.toolbar-background')).toBeTruthy());
    const background = getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!);
    expect(getComputedStyle(header).boxShadow).toBe('none');
    expect([background.borderBottomWidth, background.borderBottomColor, background.borderTopWidth]).toEqual([
      '1px',
      'rgb(228, 231, 234)',
      '0px',
    ]);
    expect(background.backgroundColor).toBe('rgb(255, 255, 255)');
    const title = getComputedStyle(header.querySelector('ion-title')!);
    expect([title.fontSize, title.fontWeight, title.textAlign]).toEqual(['22px', '600', 'start']);
    expect(title.fontFamily).toContain('Barlow Semi Condensed');
  });

  it('renders Turkish text in the bundled Inter and Barlow faces, Latin Extended included', async () => {
    const loaded = () =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map(
          (f) =>
            `${f.family.replace(/"/g, '')} ${f.weight} ${f.unicodeRange.startsWith('U+100') ? 'ext' : 'latin'}`,
        );
    await waitFor(() =>
      expect(loaded()).toEqual(
        expect.arrayContaining([
          'Inter 400 latin',
          'Inter 400 ext',
          'Inter 600 latin',
          'Inter 600 ext',
          'Barlow Semi Condensed 600 latin',
          'Barlow Semi Condensed 600 ext',
        ]),
      ),
    );
  });

  it('shows an error message from its button in the app-wide bar', async () => {
    await act(async () => byTestId('gallery-error').click());
    const bar = byTestId('message-bar');
    expect(bar.dataset.error).toBe('true');
    expect(byTestId('message-text').textContent).toBe(
      'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
    );
    // A screen reader hears that it is an error; the eye sees the icon.
    expect(bar.textContent).toBe('Hata: Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
  });
});
