import type { Declaration, Plugin, Rule } from 'postcss';

/*
 * The app's style sheets write text sizes in pixels, as the design gives them. A build step turns every
 * such size into rem (16 px = 1rem), so that text follows the courier's own font size: the browser's
 * default font size, and on Android the web view's text zoom, which both scale what is relative to the
 * root font size. A line height in pixels next to a pixel size becomes the same ratio without a unit, so
 * the lines grow with their text instead of overlapping. Only the app's own sheets are changed.
 */

const pxValue = /^(-?\d*\.?\d+)px$/;

function round(n: number, digits: number): string {
  return String(Number(n.toFixed(digits)));
}

/** "14px" as "0.875rem"; anything else (a variable, a keyword, a calc) stays as written. */
export function pxToRem(value: string): string {
  const m = pxValue.exec(value.trim());
  return m ? `${round(Number(m[1]) / 16, 6)}rem` : value;
}

function ownSheet(decl: Declaration, include: (file: string) => boolean): boolean {
  const file = decl.source?.input.file;
  return file !== undefined && include(file);
}

export interface RemFontSizesOptions {
  /** Which style sheets are changed; the app's sources under `src/` by default. */
  include?: (file: string) => boolean;
}

const inSources = (file: string) => /[\\/]src[\\/]/.test(file) && !/[\\/]node_modules[\\/]/.test(file);

export function remFontSizes(options: RemFontSizesOptions = {}): Plugin {
  const include = options.include ?? inSources;
  return {
    postcssPlugin: 'rem-font-sizes',
    Rule(rule: Rule) {
      let size: number | null = null;
      rule.each((node) => {
        if (node.type !== 'decl' || node.prop !== 'font-size' || !ownSheet(node, include)) return;
        const m = pxValue.exec(node.value.trim());
        if (m) size = Number(m[1]);
      });
      rule.each((node) => {
        if (node.type !== 'decl' || !ownSheet(node, include)) return;
        if (node.prop === 'font-size') node.value = pxToRem(node.value);
        else if (node.prop === 'line-height' && size !== null && size > 0) {
          const m = pxValue.exec(node.value.trim());
          if (m) node.value = round(Number(m[1]) / size, 4);
        }
      });
    },
  };
}
remFontSizes.postcss = true as const;
