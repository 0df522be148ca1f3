import type { DispatchModule } from '../module.ts';
import { StateSlot, type DispatchState } from '../state.ts';

/**
 * How many requests of each method and path the app's side of the server has received since the last
 * reset, faulted ones included: tests read it to see that a double tap sent one request. Counts, not a
 * log, so a long demo keeps one number per path.
 */
interface RequestBook {
  readonly counts: Map<string, { method: string; path: string; count: number }>;
}

export const requestLogSlot = new StateSlot<RequestBook>('requests', () => ({ counts: new Map() }));

/** Called for every request outside the control API, CORS preflights left out. */
export function noteRequest(state: DispatchState, method: string, path: string): void {
  const { counts } = state.get(requestLogSlot);
  const key = `${method} ${path}`;
  const entry = counts.get(key);
  if (entry === undefined) counts.set(key, { method, path, count: 1 });
  else entry.count++;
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
