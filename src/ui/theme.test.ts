import { describe, expect, it } from 'vitest';
import {
  buildDarkHighContrastTheme,
  buildDarkTheme,
  buildHighContrastTheme,
  buildTheme,
  darkHighContrastArgb,
  highContrastArgb,
  palette,
  themeVariables,
  type PaletteRole,
} from './theme.ts';

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(css.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the theme for more contrast', () => {
  const normal = buildTheme().palette;
  const more = buildHighContrastTheme().palette;

  it.each([
    ['muted text on white', 'textMuted', 'surface'],
    ['muted text on the page grey', 'textMuted', 'pageBackground'],
    ['error on its tint', 'error', 'errorTint'],
    ['error on white', 'error', 'surface'],
  ] as const)('%s passes 4.5:1', (_, fg, bg) => {
    expect(contrast(more[fg], more[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['outlines on white', 'outline', 'surface'],
    ['outlines on the page grey', 'outline', 'pageBackground'],
    ['the disabled grey on white', 'disabled', 'surface'],
    ['the disabled grey on the page grey', 'disabled', 'pageBackground'],
    ['white text on the disabled grey', 'onPrimary', 'disabled'],
  ] as const)('%s passes 3:1', (_, fg, bg) => {
    expect(contrast(more[fg], more[bg])).toBeGreaterThanOrEqual(3);
  });

  it('keeps the palette as designed by default, below the ratios for exactly the pairs it mends', () => {
    expect(contrast(normal.textMuted, normal.surface)).toBeLessThan(4.5);
    expect(contrast(normal.error, normal.errorTint)).toBeLessThan(4.5);
    expect(contrast(normal.outline, normal.surface)).toBeLessThan(3);
    expect(contrast(normal.disabled, normal.surface)).toBeLessThan(3);
    expect(normal).toEqual(palette);
  });

  it('changes nothing but the muted, error, outline and disabled colours, and every variable made from them', () => {
    const changedRoles = Object.keys(normal).filter(
      (role) => normal[role as keyof typeof normal] !== more[role as keyof typeof more],
    );
    expect(changedRoles.sort()).toEqual(Object.keys(highContrastArgb).sort());

    const a = themeVariables(buildTheme());
    const b = themeVariables(buildHighContrastTheme());
    const changed = Object.keys(a).filter((k) => a[k] !== b[k]);
    const fromMuted = new Set([normal.textMuted, '139, 145, 153']);
    const fromError = new Set([normal.error, '192, 57, 43']);
    const fromLines = new Set([normal.outline, normal.disabled, '228, 231, 234', '180, 186, 193']);
    // Each changed variable held one of those colours (or a shade Ionic derives from them), alone or
    // in a border.
    for (const name of changed) {
      expect(
        fromMuted.has(a[name]) ||
          fromError.has(a[name]) ||
          fromLines.has(a[name]) ||
          [normal.outline, normal.disabled].some((c) => a[name].includes(c)) ||
          /--ion-color-(medium|danger)-(shade|tint)$/.test(name),
        name,
      ).toBe(true);
    }
    expect(changed).toEqual(
      expect.arrayContaining(['--z-text-muted', '--z-error', '--z-nav-color', '--z-tabs-color']),
    );
  });

  it('writes text sizes relative to the root font size', () => {
    const vars = themeVariables(buildTheme());
    expect(vars['--z-text-body-medium-size']).toBe('0.875rem');
    expect(vars['--z-nav-label-size']).toBe('0.75rem');
    expect(vars['--z-button-main-height']).toBe('52px');
  });
});

describe('the dark theme', () => {
  const dark = buildDarkTheme().palette;
  const darkMore = buildDarkHighContrastTheme().palette;

  /** Each text colour on every ground it is drawn on. */
  const texts: [string, PaletteRole, PaletteRole][] = [
    ['main text on a card', 'onSurface', 'surface'],
    ['main text on the page', 'onSurface', 'pageBackground'],
    ['main text on the soft fill', 'onSurface', 'softFill'],
    ['main text on an error box', 'onSurface', 'errorTint'],
    ['secondary text on a card', 'secondary', 'surface'],
    ['secondary text on the page', 'secondary', 'pageBackground'],
    ['muted text on a card', 'textMuted', 'surface'],
    ['muted text on the page', 'textMuted', 'pageBackground'],
    ['muted text on the soft fill', 'textMuted', 'softFill'],
    ['error on a card', 'error', 'surface'],
    ['error on the page', 'error', 'pageBackground'],
    ['error on its tint', 'error', 'errorTint'],
    ['success on a card', 'success', 'surface'],
    ['success on the page', 'success', 'pageBackground'],
    ['warning on a card', 'warning', 'surface'],
    ['warning on the page', 'warning', 'pageBackground'],
    ['text on a filled button, the message bar and a badge', 'onPrimary', 'primary'],
    ['ink (links, icons, the tab indicator) on a card', 'primary', 'surface'],
    ['ink on the page', 'primary', 'pageBackground'],
  ];
  /** Lines, dots and icons that have to be seen, not read. */
  const marks: [string, PaletteRole, PaletteRole][] = [
    ['the message bar’s error icon', 'errorOnDark', 'primary'],
    ['a hollow dot’s ring on a card', 'disabled', 'surface'],
    ['a pending step’s ring on the page', 'disabled', 'pageBackground'],
  ];

  it.each(texts)('%s passes 4.5:1, and with more contrast too', (_, fg, bg) => {
    expect(contrast(dark[fg], dark[bg])).toBeGreaterThanOrEqual(4.5);
    expect(contrast(darkMore[fg], darkMore[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(marks)('%s passes 3:1', (_, fg, bg) => {
    expect(contrast(dark[fg], dark[bg])).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['outlines on a card', 'outline', 'surface'],
    ['outlines on the page', 'outline', 'pageBackground'],
    ['the disabled grey on a card', 'disabled', 'surface'],
    ['the disabled grey on the page', 'disabled', 'pageBackground'],
  ] as const)('with more contrast, %s pass 3:1', (_, fg, bg) => {
    expect(contrast(darkMore[fg], darkMore[bg])).toBeGreaterThanOrEqual(3);
  });

  it('is dark: the page and the cards are darker than their text, unlike the light theme', () => {
    expect(buildDarkTheme().scheme).toBe('dark');
    expect(buildTheme().scheme).toBe('light');
    expect(contrast(dark.pageBackground, '#000000')).toBeLessThan(1.5);
    expect(contrast(dark.surface, '#000000')).toBeLessThan(1.5);
    expect(contrast(palette.surface, '#ffffff')).toBe(1);
  });

  it('changes nothing but the colours of darkHighContrastArgb for more contrast', () => {
    const changed = (Object.keys(dark) as PaletteRole[]).filter((role) => dark[role] !== darkMore[role]);
    expect(changed.sort()).toEqual(Object.keys(darkHighContrastArgb).sort());
  });

  it("sets Ionic's greys from the dark background towards the text, and only at night", () => {
    const night = themeVariables(buildDarkTheme());
    expect(night['--ion-background-color-step-50']).toBe('#25282c');
    expect(night['--ion-color-step-950']).toBe('#dee0e3');
    expect(night['--ion-text-color-step-950']).toBe('#25282c');
    const day = themeVariables(buildTheme());
    expect(Object.keys(day).filter((name) => name.includes('-step-'))).toEqual([]);
  });
});
