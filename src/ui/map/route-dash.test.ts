import { describe, expect, it } from 'vitest';
import { fittedDash } from './route-dash.ts';

/** Whole dashes and the gaps between them cover the leg exactly. */
function covered(length: number): number {
  const [dash, gap] = fittedDash(length).split(' ').map(Number);
  const dashes = Math.round((length + gap) / (dash + gap));
  return dashes * dash + (dashes - 1) * gap;
}

describe('fittedDash', () => {
  it.each([
    [10, '10 8'],
    [28, '10 8'],
    [37, '13.214 10.571'],
    [45, '16.071 12.857'],
    [46, '10 8'],
    [20, '20 16'],
    [5, '10 8'],
    [0, '10 8'],
    [Number.NaN, '10 8'],
  ])('a leg of %s px is dashed %s', (length, pattern) => {
    expect(fittedDash(length)).toBe(pattern);
  });

  it.each([28, 37, 100, 999.5, 4321])('covers a %s px leg with whole dashes, ends included', (length) => {
    expect(covered(length)).toBeCloseTo(length, 0);
    const [dash, gap] = fittedDash(length).split(' ').map(Number);
    expect(dash / gap).toBeCloseTo(10 / 8, 2);
    expect(dash).toBeGreaterThanOrEqual(10);
    expect(dash).toBeLessThan(20);
  });
});
