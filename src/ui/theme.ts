import { followTextScale } from './text-scale.ts';
import './theme.css';
import {
  blend,
  cssRoles,
  cssToArgb,
  darkHighContrastArgb,
  darkPalette,
  highContrastArgb,
  kebab,
  mixed,
  palette,
  rgbTriple,
  argbToCss,
  type ColorScheme,
  type Palette,
  type PaletteRole,
} from './palette.ts';

export {
  argbToCss,
  colours,
  darkHighContrastArgb,
  darkPalette,
  darkPaletteArgb,
  highContrastArgb,
  palette,
  paletteArgb,
  type ColorScheme,
  type Palette,
  type PaletteRole,
} from './palette.ts';
export const fontFamilies = Object.freeze({
  body: "'Inter', system-ui, sans-serif",
  display: "'Barlow Semi Condensed', 'Inter', system-ui, sans-serif",
});

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a multiple of the size; null keeps the normal line height. */
  readonly lineHeight: number | null;
  readonly color: string;
}

export type TextStyleName =
  'headlineSmall' | 'titleLarge' | 'titleMedium' | 'bodyMedium' | 'bodySmall' | 'labelLarge';

export interface ZendroTheme {
  readonly scheme: ColorScheme;
  readonly palette: Palette;
  readonly fonts: typeof fontFamilies;
  readonly text: Readonly<Record<TextStyleName, TextStyle>>;
  readonly components: {
    readonly screen: { readonly background: string };
    readonly appBar: {
      readonly background: string;
      readonly foreground: string;
      readonly elevation: 0;
      readonly bottomLineWidth: number;
      readonly bottomLineColor: string;
      readonly centerTitle: false;
      readonly title: TextStyle;
    };
    readonly mainButton: {
      readonly minHeight: number;
      readonly fullWidth: true;
      readonly background: string;
      readonly foreground: string;
      readonly disabledBackground: string;
      readonly disabledForeground: string;
      readonly radius: number;
      readonly labelSize: number;
      readonly labelWeight: number;
    };
    readonly outlinedButton: {
      readonly minSize: number;
      readonly foreground: string;
      readonly borderWidth: number;
      readonly borderColor: string;
      readonly radius: number;
      readonly labelSize: number;
      readonly labelWeight: number;
    };
    readonly textButton: { readonly minSize: number; readonly foreground: string };
    readonly card: {
      readonly background: string;
      readonly elevation: 0;
      readonly margin: number;
      readonly borderWidth: number;
      readonly borderColor: string;
      readonly radius: number;
    };
    readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
    readonly input: {
      readonly fill: string;
      readonly labelColor: string;
      readonly radius: number;
      readonly idleBorderWidth: number;
      readonly idleBorderColor: string;
      readonly focusedBorderWidth: number;
      readonly focusedBorderColor: string;
    };
    readonly topTabs: {
      readonly indicatorColor: string;
      readonly dividerColor: string;
      readonly labelSize: number;
      readonly selectedColor: string;
      readonly selectedWeight: number;
      readonly unselectedColor: string;
      readonly unselectedWeight: number;
    };
    readonly bottomNav: {
      readonly height: number;
      readonly background: string;
      readonly elevation: 0;
      readonly indicatorColor: string;
      readonly labelSize: number;
      readonly selectedLabelWeight: number;
      readonly selectedLabelColor: string;
      readonly unselectedLabelWeight: number;
      readonly unselectedLabelColor: string;
      readonly selectedIconColor: string;
      readonly unselectedIconColor: string;
    };
    readonly messageBar: {
      readonly background: string;
      readonly foreground: string;
      readonly fontSize: number;
      readonly errorIconColor: string;
      readonly errorIconSize: number;
      readonly errorIconGap: number;
      readonly durationMs: number;
    };
    readonly progress: { readonly color: string };
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The app's light theme. Pure: the same value on every call. */
export function buildTheme(): ZendroTheme {
  return themeFor(palette, 'light');
}

const highContrastRoles = cssRoles(highContrastArgb);
const highContrastPalette: Palette = Object.freeze({ ...palette, ...highContrastRoles });
const darkHighContrastPalette: Palette = Object.freeze({ ...darkPalette, ...cssRoles(darkHighContrastArgb) });

/** The same theme with the darker colours of `highContrastArgb`. */
export function buildHighContrastTheme(): ZendroTheme {
  return themeFor(highContrastPalette, 'light');
}

/** The theme shown while the system asks for a dark scheme: the same components over `darkPalette`. */
export function buildDarkTheme(): ZendroTheme {
  return themeFor(darkPalette, 'dark');
}

/** The dark theme with the colours of `darkHighContrastArgb`. */
export function buildDarkHighContrastTheme(): ZendroTheme {
  return themeFor(darkHighContrastPalette, 'dark');
}

function themeFor(p: Palette, scheme: ColorScheme): ZendroTheme {
  const style = (
    fontFamily: string,
    fontSize: number,
    fontWeight: number,
    lineHeight: number | null = null,
    color: string = p.onSurface,
  ): TextStyle => ({ fontFamily, fontSize, fontWeight, lineHeight, color });
  const { body, display } = fontFamilies;
  const text = {
    headlineSmall: style(display, 26, 800),
    titleLarge: style(display, 22, 600),
    titleMedium: style(body, 16, 600),
    bodyMedium: style(body, 14, 400, 1.4),
    bodySmall: style(body, 12.5, 400, 1.35, p.secondary),
    labelLarge: style(body, 15, 600),
  };
  return deepFreeze({
    scheme,
    palette: p,
    fonts: fontFamilies,
    text,
    components: {
      screen: { background: p.pageBackground },
      appBar: {
        background: p.surface,
        foreground: p.onSurface,
        elevation: 0,
        bottomLineWidth: 1,
        bottomLineColor: p.outline,
        centerTitle: false,
        title: text.titleLarge,
      },
      mainButton: {
        minHeight: 52,
        fullWidth: true,
        background: p.primary,
        foreground: p.onPrimary,
        disabledBackground: p.disabled,
        disabledForeground: p.onPrimary,
        radius: 10,
        labelSize: 16,
        labelWeight: 600,
      },
      outlinedButton: {
        minSize: 48,
        foreground: p.onSurface,
        borderWidth: 1,
        borderColor: p.outline,
        radius: 10,
        labelSize: 14.5,
        labelWeight: 600,
      },
      textButton: { minSize: 48, foreground: p.onSurface },
      card: {
        background: p.surface,
        elevation: 0,
        margin: 0,
        borderWidth: 1,
        borderColor: p.outline,
        radius: 12,
      },
      divider: { color: p.softFill, thickness: 1, space: 1 },
      input: {
        fill: p.surface,
        labelColor: p.secondary,
        radius: 10,
        idleBorderWidth: 1,
        idleBorderColor: p.outline,
        focusedBorderWidth: 1.5,
        focusedBorderColor: p.primary,
      },
      topTabs: {
        indicatorColor: p.primary,
        dividerColor: p.outline,
        labelSize: 14.5,
        selectedColor: p.onSurface,
        selectedWeight: 600,
        unselectedColor: p.textMuted,
        unselectedWeight: 500,
      },
      bottomNav: {
        height: 66,
        background: p.surface,
        elevation: 0,
        indicatorColor: p.softFill,
        labelSize: 12,
        selectedLabelWeight: 600,
        selectedLabelColor: p.onSurface,
        unselectedLabelWeight: 500,
        unselectedLabelColor: p.textMuted,
        selectedIconColor: p.primary,
        unselectedIconColor: p.textMuted,
      },
      messageBar: {
        background: p.primary,
        foreground: p.onPrimary,
        fontSize: 14,
        errorIconColor: p.errorOnDark,
        errorIconSize: 20,
        errorIconGap: 10,
        durationMs: 4000,
      },
      progress: { color: p.primary },
    },
  });
}

const px = (n: number) => `${n}px`;
/**
 * Text sizes are written relative to the root font size (16 px unless the courier changed it), so text
 * grows with the browser's font size as it does with the Android web view's text zoom.
 */
const rem = (n: number) => `${n / 16}rem`;

function ionicColor(name: string, css: string, contrastCss: string): Record<string, string> {
  const argb = cssToArgb(css);
  const contrastArgb = cssToArgb(contrastCss);
  return {
    [`--ion-color-${name}`]: argbToCss(argb),
    [`--ion-color-${name}-rgb`]: rgbTriple(argb),
    [`--ion-color-${name}-contrast`]: argbToCss(contrastArgb),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriple(contrastArgb),
    [`--ion-color-${name}-shade`]: mixed(argb, 0, 0.12),
    [`--ion-color-${name}-tint`]: mixed(argb, 255, 0.1),
  };
}

/** The custom properties that carry a theme into Ionic's variables and the app's own `--z-*` ones. */
export function themeVariables(theme: ZendroTheme): Record<string, string> {
  const { palette: p, text, components: c } = theme;
  const vars: Record<string, string> = {};
  for (const role of Object.keys(p) as PaletteRole[]) vars[`--z-${kebab(role)}`] = p[role];
  vars['--z-font-body'] = theme.fonts.body;
  vars['--z-font-display'] = theme.fonts.display;
  for (const name of Object.keys(text) as TextStyleName[]) {
    const s = text[name];
    const prefix = `--z-text-${kebab(name)}`;
    vars[`${prefix}-family`] = s.fontFamily;
    vars[`${prefix}-size`] = rem(s.fontSize);
    vars[`${prefix}-weight`] = String(s.fontWeight);
    vars[`${prefix}-line-height`] = s.lineHeight === null ? 'normal' : String(s.lineHeight);
    vars[`${prefix}-color`] = s.color;
  }

  Object.assign(
    vars,
    ionicColor('primary', p.primary, p.onPrimary),
    ionicColor('secondary', p.secondary, p.onSecondary),
    ionicColor('danger', p.error, p.onError),
    ionicColor('success', p.success, p.onPrimary),
    ionicColor('warning', p.warning, p.onPrimary),
    ionicColor('medium', p.textMuted, p.onPrimary),
    ionicColor('light', p.softFill, p.onSurface),
    ionicColor('dark', p.onSurface, p.onPrimary),
  );

  Object.assign(vars, {
    '--ion-background-color': p.background,
    '--ion-background-color-rgb': rgbTriple(cssToArgb(p.background)),
    '--ion-text-color': p.onSurface,
    '--ion-text-color-rgb': rgbTriple(cssToArgb(p.onSurface)),
    '--ion-font-family': theme.fonts.body,
    '--ion-border-color': p.outline,
    '--ion-placeholder-color': p.textMuted,
    '--ion-toolbar-background': c.appBar.background,
    '--ion-toolbar-color': c.appBar.foreground,
    '--ion-toolbar-border-color': c.appBar.bottomLineColor,
    '--ion-item-background': p.surface,
    '--ion-item-color': p.onSurface,
    '--ion-item-border-color': c.divider.color,
    '--ion-card-background': c.card.background,
    '--ion-tab-bar-background': c.bottomNav.background,
    '--ion-tab-bar-color': c.bottomNav.unselectedIconColor,
    '--ion-tab-bar-color-selected': c.bottomNav.selectedIconColor,
    '--ion-tab-bar-border-color': 'transparent',

    '--z-app-bar-line': `${px(c.appBar.bottomLineWidth)} solid ${c.appBar.bottomLineColor}`,
    '--z-app-bar-title-family': c.appBar.title.fontFamily,
    '--z-app-bar-title-size': rem(c.appBar.title.fontSize),
    '--z-app-bar-title-weight': String(c.appBar.title.fontWeight),

    '--z-button-main-height': px(c.mainButton.minHeight),
    '--z-button-main-background': c.mainButton.background,
    '--z-button-main-color': c.mainButton.foreground,
    '--z-button-main-disabled-background': c.mainButton.disabledBackground,
    '--z-button-main-disabled-color': c.mainButton.disabledForeground,
    '--z-button-main-radius': px(c.mainButton.radius),
    '--z-button-main-size': rem(c.mainButton.labelSize),
    '--z-button-main-weight': String(c.mainButton.labelWeight),

    '--z-button-outlined-min': px(c.outlinedButton.minSize),
    '--z-button-outlined-color': c.outlinedButton.foreground,
    '--z-button-outlined-border': `${px(c.outlinedButton.borderWidth)} solid ${c.outlinedButton.borderColor}`,
    '--z-button-outlined-radius': px(c.outlinedButton.radius),
    '--z-button-outlined-size': rem(c.outlinedButton.labelSize),
    '--z-button-outlined-weight': String(c.outlinedButton.labelWeight),

    '--z-button-text-min': px(c.textButton.minSize),
    '--z-button-text-color': c.textButton.foreground,

    '--z-card-background': c.card.background,
    '--z-card-border': `${px(c.card.borderWidth)} solid ${c.card.borderColor}`,
    '--z-card-radius': px(c.card.radius),
    '--z-card-margin': px(c.card.margin),

    '--z-divider-color': c.divider.color,
    '--z-divider-thickness': px(c.divider.thickness),

    '--z-input-fill': c.input.fill,
    '--z-input-label-color': c.input.labelColor,
    '--z-input-radius': px(c.input.radius),
    '--z-input-border-width': px(c.input.idleBorderWidth),
    '--z-input-border-color': c.input.idleBorderColor,
    '--z-input-focus-width': px(c.input.focusedBorderWidth),
    '--z-input-focus-color': c.input.focusedBorderColor,

    '--z-tabs-indicator': c.topTabs.indicatorColor,
    '--z-tabs-divider': c.topTabs.dividerColor,
    '--z-tabs-size': rem(c.topTabs.labelSize),
    '--z-tabs-selected-color': c.topTabs.selectedColor,
    '--z-tabs-selected-weight': String(c.topTabs.selectedWeight),
    '--z-tabs-color': c.topTabs.unselectedColor,
    '--z-tabs-weight': String(c.topTabs.unselectedWeight),

    '--z-nav-height': px(c.bottomNav.height),
    '--z-nav-background': c.bottomNav.background,
    '--z-nav-indicator': c.bottomNav.indicatorColor,
    '--z-nav-label-size': rem(c.bottomNav.labelSize),
    '--z-nav-selected-weight': String(c.bottomNav.selectedLabelWeight),
    '--z-nav-selected-color': c.bottomNav.selectedLabelColor,
    '--z-nav-weight': String(c.bottomNav.unselectedLabelWeight),
    '--z-nav-color': c.bottomNav.unselectedLabelColor,
    '--z-nav-selected-icon': c.bottomNav.selectedIconColor,
    '--z-nav-icon': c.bottomNav.unselectedIconColor,

    '--z-message-background': c.messageBar.background,
    '--z-message-color': c.messageBar.foreground,
    '--z-message-size': rem(c.messageBar.fontSize),
    '--z-message-icon-color': c.messageBar.errorIconColor,
    '--z-message-icon-gap': px(c.messageBar.errorIconGap),

    '--z-progress-color': c.progress.color,

    // For translucent washes (a pressed row, the map's fade) in the scheme's own ink and card.
    '--z-on-surface-rgb': rgbTriple(cssToArgb(p.onSurface)),
    '--z-surface-rgb': rgbTriple(cssToArgb(p.surface)),
  });
  if (theme.scheme === 'dark')
    Object.assign(vars, darkSteps(cssToArgb(p.background), cssToArgb(p.onSurface)));
  return vars;
}

/**
 * Ionic's greys between the background and the text (calendars, alerts, item states), which its own
 * defaults take from a white page: at night they run from the dark background to the light text.
 */
function darkSteps(background: number, text: number): Record<string, string> {
  const vars: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const up = blend(background, text, step / 1000);
    vars[`--ion-color-step-${step}`] = up;
    vars[`--ion-background-color-step-${step}`] = up;
    vars[`--ion-text-color-step-${step}`] = blend(text, background, step / 1000);
  }
  return vars;
}

/** The media query of a courier who asks the system for more contrast. */
export const moreContrastQuery = '(prefers-contrast: more)';

/**
 * Android's high-contrast text is not seen by the web view's media queries: the Android shell writes
 * it on the root element as this attribute ("true" or "false").
 */
export const highContrastTextAttribute = 'data-high-contrast-text';

/** On the root element while the theme for more contrast is shown. */
export const moreContrastAttribute = 'data-more-contrast';

/** Whether the courier asks for more contrast, by the system's media query or Android's setting. */
export function wantsMoreContrast(root: HTMLElement = document.documentElement): boolean {
  return (
    root.getAttribute(highContrastTextAttribute) === 'true' ||
    (typeof matchMedia === 'function' && matchMedia(moreContrastQuery).matches)
  );
}

/** The media query of a system that asks for a dark scheme. */
export const darkSchemeQuery = '(prefers-color-scheme: dark)';

/** On the root element: the scheme shown, "light" or "dark", for what a colour alone cannot make. */
export const colorSchemeAttribute = 'data-color-scheme';

/** Whether the system asks for a dark scheme. */
export function wantsDarkScheme(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkSchemeQuery).matches;
}

const applied = new WeakMap<HTMLElement, ZendroTheme>();
/** The custom properties last written on a root, so that those the next theme lacks are removed. */
const written = new WeakMap<HTMLElement, ReadonlySet<string>>();

/** Applies the theme again on `root` whenever the scheme or the contrast setting changes. */
function followSettings(root: HTMLElement): void {
  const again = () => {
    const theme = applied.get(root);
    if (theme) applyTheme(theme, root);
  };
  if (typeof matchMedia === 'function') {
    matchMedia(moreContrastQuery).addEventListener('change', again);
    matchMedia(darkSchemeQuery).addEventListener('change', again);
  }
  new MutationObserver(again).observe(root, {
    attributes: true,
    attributeFilter: [highContrastTextAttribute],
  });
}

/**
 * Sets the theme's custom properties on `root` (inline, so they win over Ionic's `:root` defaults):
 * `theme` by day, its dark counterpart while the system asks for a dark scheme, each with its colours
 * for more contrast while the courier asks for that, and again each time one of those settings
 * changes. The courier's text size is followed from then on as well (text-scale.ts).
 */
export function applyTheme(theme: ZendroTheme, root: HTMLElement = document.documentElement): void {
  if (!applied.has(root)) {
    followSettings(root);
    followTextScale(root);
  }
  applied.set(root, theme);
  const more = wantsMoreContrast(root);
  const shown = wantsDarkScheme()
    ? more
      ? buildDarkHighContrastTheme()
      : buildDarkTheme()
    : more
      ? withHighContrast(theme)
      : theme;
  const vars = themeVariables(shown);
  for (const name of written.get(root) ?? []) if (!(name in vars)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  written.set(root, new Set(Object.keys(vars)));
  // The browser's own parts (scroll bars, autofill, the caret) follow the scheme too.
  root.style.setProperty('color-scheme', shown.scheme);
  // For the rules a colour alone cannot make (theme.css): a disabled button drawn with a dashed edge,
  // the map's tiles through their dark filter.
  root.toggleAttribute(moreContrastAttribute, more);
  root.setAttribute(colorSchemeAttribute, shown.scheme);
}

/** `theme` with the darker muted and error colours (a theme is made from its palette alone). */
function withHighContrast(theme: ZendroTheme): ZendroTheme {
  return themeFor({ ...theme.palette, ...highContrastRoles }, theme.scheme);
}
