import postcss from 'postcss';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pxToRem, remFontSizes } from './rem-font-sizes.ts';

async function run(css: string, from = '/app/src/ui/x.css'): Promise<string> {
  const result = await postcss([remFontSizes()]).process(css, { from });
  return result.css;
}

describe('text sizes in rem', () => {
  it.each([
    ['14px', '0.875rem'],
    ['12.5px', '0.78125rem'],
    ['16px', '1rem'],
    ['24px', '1.5rem'],
    [' 11.5px ', '0.71875rem'],
    ['var(--z-message-size)', 'var(--z-message-size)'],
    ['inherit', 'inherit'],
    ['calc(1rem + 2px)', 'calc(1rem + 2px)'],
    ['1.2em', '1.2em'],
  ])('%j becomes %j', (value, written) => {
    expect(pxToRem(value)).toBe(written);
  });

  it('turns pixel sizes into rem, and a pixel line height beside one into the same ratio', async () => {
    const out = await run(
      '.a { font-size: 12px; line-height: 16px; height: 16px } .b { line-height: 20px } .c { font-size: 15px; line-height: 1.4 }',
    );
    expect(out).toBe(
      '.a { font-size: 0.75rem; line-height: 1.3333; height: 16px } .b { line-height: 20px } .c { font-size: 0.9375rem; line-height: 1.4 }',
    );
  });

  it('leaves the style sheets of packages as they are', async () => {
    const css = '.x { font-size: 14px; line-height: 20px }';
    expect(await run(css, '/app/node_modules/@ionic/core/css/core.css')).toBe(css);
  });

  it('leaves no text size in pixels in the built style of any sheet of the app', async () => {
    const root = join(import.meta.dirname, '..', 'src');
    const sheets = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css'));
    expect(sheets.length).toBeGreaterThan(5);
    const left: string[] = [];
    for (const sheet of sheets) {
      const from = join(root, sheet);
      const out = await run(readFileSync(from, 'utf8'), from);
      for (const m of out.matchAll(/font-size:\s*[\d.]+px/g)) left.push(`${sheet}: ${m[0]}`);
    }
    expect(left).toEqual([]);
  });
});
