/**
 * The route plan of 30 packages, run many times on the same load: the median and the 99th percentile
 * of one run. The load is what a heavily loaded courier could hold in one town: 20 packages still to
 * pick up from 12 restaurants (some shared), 10 already picked up.
 */
import { planRoute } from '../src/core/route-plan.ts';
import { centre, packagesAround } from '../src/screens/testing/bench-load.ts';

export interface Spread {
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly runs: number;
}

export function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: at(0.5), p99Ms: at(0.99), runs: sorted.length };
}

export function benchRoutePlan(runs = 20_000): Spread & { stops: number } {
  const packages = packagesAround(30, 10, 12);
  let stops = 0;
  for (let i = 0; i < 2_000; i++) stops = planRoute(centre, packages).length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The courier moves a little between runs, as between two fixes.
    const position = { latitude: centre.latitude + (i % 50) * 1e-4, longitude: centre.longitude };
    const t0 = performance.now();
    planRoute(position, packages);
    times.push(performance.now() - t0);
  }
  return { ...spread(times), stops };
}
