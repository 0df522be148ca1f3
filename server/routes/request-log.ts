import type { DispatchModule } from '../module.ts';
import { StateSlot, type DispatchState } from '../state.ts';

/**
 * Bounds of the request counts: anyone may send requests, so the paths they name must not grow the
 * table without end.
 */
export const requestLogLimits = Object.freeze({
  /** Method-and-path entries kept apart. */
  maxEntries: 2000,
  /** Characters of the paths kept apart, in all. */
  maxPathChars: 256 * 1024,
});

/** The path under which requests for paths no route knows are counted, one entry per method. */
export const unknownPath = '(unknown)';
/** The path under which requests of known routes are counted once the table is full. */
export const otherPaths = '(other)';

interface RequestEntry {
  readonly method: string;
  readonly path: string;
  count: number;
}

/**
 * How many requests of each method and path the app's side of the server has received since the last
 * reset, faulted ones included: tests read it to see that a double tap sent one request. Counts, not a
 * log, so a long demo keeps one number per path.
 */
interface RequestBook {
  readonly counts: Map<string, RequestEntry>;
  pathChars: number;
}

export const requestLogSlot = new StateSlot<RequestBook>('requests', () => ({
  counts: new Map(),
  pathChars: 0,
}));

/**
 * Called for every request outside the control API, CORS preflights left out, before routing;
 * `routed` tells whether some route takes the path (with any method).
 */
export function noteRequest(state: DispatchState, method: string, path: string, routed: boolean): void {
  const book = state.get(requestLogSlot);
  const name = routed ? path : unknownPath;
  const entry = book.counts.get(`${method} ${name}`);
  if (entry !== undefined) {
    entry.count++;
    return;
  }
  const full =
    book.counts.size >= requestLogLimits.maxEntries ||
    book.pathChars + name.length > requestLogLimits.maxPathChars;
  // Unknown paths take one entry per method (a handful), so only a known route's paths overflow.
  const counted = routed && full ? otherPaths : name;
  const kept = book.counts.get(`${method} ${counted}`);
  if (kept !== undefined) {
    kept.count++;
    return;
  }
  book.counts.set(`${method} ${counted}`, { method, path: counted, count: 1 });
  book.pathChars += counted.length;
}

export const requestLogModule: DispatchModule = {
  name: 'requests',
  register(app) {
    app.slot(requestLogSlot);
    // Optional filters: ?method=POST&path=/api/orders/1001/deliver (the path exactly as sent).
    app.control('GET', '/requests', ({ state, query }) => {
      const method = query.get('method')?.toUpperCase() ?? null;
      const path = query.get('path');
      return [...state.get(requestLogSlot).counts.values()]
        .filter(
          (entry) => (method === null || entry.method === method) && (path === null || entry.path === path),
        )
        .map((entry) => ({ ...entry }));
    });
  },
};
