/*
 * The palettes of the theme (theme.ts builds the theme from them) and the colour arithmetic they need.
 */

/** The palette as 32-bit ARGB values; every colour that carries a meaning comes from here. */
export const paletteArgb = {
  primary: 0xff111214,
  onPrimary: 0xffffffff,
  secondary: 0xff565c63,
  onSecondary: 0xffffffff,
  error: 0xffc0392b,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff14161a,
  outline: 0xffe4e7ea,
  background: 0xffffffff,
  onBackground: 0xff000000,
  textMuted: 0xff8b9199,
  softFill: 0xffeff1f3,
  pageBackground: 0xfff6f7f8,
  disabled: 0xffb4bac1,
  success: 0xff1e7a4c,
  warning: 0xffb8860b,
  errorTint: 0xfff7e3e1,
  errorOnDark: 0xffff8a7a,
} as const;

export type PaletteRole = keyof typeof paletteArgb;
export type Palette = Readonly<Record<PaletteRole, string>>;

/**
 * What changes when the courier asks for more contrast (`prefers-contrast: more`, or Android's
 * high-contrast text): the two palette colours below 4.5:1 as designed get darker shades that pass it —
 * the muted text (5.4:1 on white, 5.0:1 on the page grey) and the error red on its tint (5.4:1) — and
 * the lines that bound cards, inputs and outlined buttons (about 1.2:1 as designed) and the disabled grey
 * get shades of 3:1 or more against white and the page grey (outline 3.7 and 3.4, disabled 4.2 and 3.9).
 * theme.css also draws a disabled button with a dashed edge then, so it does not pass for an enabled one.
 */
export const highContrastArgb = {
  textMuted: 0xff656b73,
  error: 0xffa83225,
  outline: 0xff80868e,
  disabled: 0xff767c84,
} as const satisfies Partial<Record<PaletteRole, number>>;

/**
 * The palette at night, when the system asks for a dark scheme (`prefers-color-scheme: dark`; Android's
 * web view reports the system's dark mode through it). The same roles with the light and dark sides
 * swapped: light ink on dark grey cards over a darker page, and the signal colours lightened until they
 * read on both. Every text colour passes 4.5:1 on every ground it is drawn on — main text 13.9:1 on a
 * card and 15.4:1 on the page, secondary 8.2 and 9.1, muted 6.1 and 6.8 (5.0 on softFill), error 7.3 on
 * a card and 6.3 on its tint, success 7.6, warning 8.6, dark text on a filled button 15.3 — and the
 * rings of hollow dots and pending steps 3:1 (disabled 3.6 on a card). The lines of cards and inputs stay
 * as faint as by day (1.4:1) and reach 3:1 with more contrast. The message bar stands out as a light
 * bar, so its error icon is a deep red there (5.3:1).
 */
export const darkPaletteArgb = {
  primary: 0xffe6e8eb,
  onPrimary: 0xff111214,
  secondary: 0xffb0b6bd,
  onSecondary: 0xff111214,
  error: 0xffff8a7a,
  onError: 0xff111214,
  surface: 0xff1b1e22,
  onSurface: 0xffe8eaed,
  outline: 0xff33383e,
  background: 0xff1b1e22,
  onBackground: 0xffffffff,
  textMuted: 0xff979da5,
  softFill: 0xff2a2e33,
  pageBackground: 0xff111316,
  disabled: 0xff6e747c,
  success: 0xff4cc38a,
  warning: 0xffe3b341,
  errorTint: 0xff3d2220,
  errorOnDark: 0xffb3261e,
} as const satisfies Record<PaletteRole, number>;

/**
 * More contrast at night: lighter muted text and error, and lines of cards, inputs and outlined buttons
 * and the disabled grey of 3:1 or more on a card and on the page (outline 4.0 and 4.4, disabled 5.4
 * and 6.0).
 */
export const darkHighContrastArgb = {
  textMuted: 0xffb4bac1,
  error: 0xffffa89c,
  outline: 0xff767c84,
  disabled: 0xff8d939b,
} as const satisfies Partial<Record<PaletteRole, number>>;

export type ColorScheme = 'light' | 'dark';

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** A "#rrggbb" colour of the palette as an opaque ARGB value. */
export function cssToArgb(css: string): number {
  return (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;
}

/** An ARGB value as a CSS colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  const { a, r, g, b } = channels(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "r, g, b" as Ionic's *-rgb variables want it. */
export function rgbTriple(argb: number): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** Ionic's shade (12 % towards black) and tint (10 % towards white) of a colour. */
export function mixed(argb: number, towards: number, amount: number): string {
  const { r, g, b } = channels(argb);
  const mix = (c: number) => Math.round(c + (towards - c) * amount);
  return argbToCss(0xff000000 | (mix(r) << 16) | (mix(g) << 8) | mix(b));
}

function cssPalette(argbs: Readonly<Record<PaletteRole, number>>): Palette {
  return Object.freeze(
    Object.fromEntries(Object.entries(argbs).map(([role, argb]) => [role, argbToCss(argb)])) as Record<
      PaletteRole,
      string
    >,
  );
}

export function cssRoles(argbs: Partial<Record<PaletteRole, number>>): Partial<Palette> {
  return Object.freeze(
    Object.fromEntries(Object.entries(argbs).map(([role, argb]) => [role, argbToCss(argb)])),
  );
}

export const palette: Palette = cssPalette(paletteArgb);
export const darkPalette: Palette = cssPalette(darkPaletteArgb);

/**
 * The palette as the custom properties applyTheme() sets: a colour given inline (an icon, a dot) in
 * these follows the scheme and the contrast shown, where a "#rrggbb" of `palette` would not.
 */
export const colours: Palette = Object.freeze(
  Object.fromEntries(Object.keys(paletteArgb).map((role) => [role, `var(--z-${kebab(role)})`])) as Record<
    PaletteRole,
    string
  >,
);

export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** `from` moved `amount` of the way to `to`, channel by channel. */
export function blend(from: number, to: number, amount: number): string {
  const a = channels(from);
  const z = channels(to);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * amount);
  return argbToCss(0xff000000 | (mix(a.r, z.r) << 16) | (mix(a.g, z.g) << 8) | mix(a.b, z.b));
}
