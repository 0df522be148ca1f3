import { useMemo, useRef } from 'react';
import { useAppScope } from './app-scope.tsx';
import { useScreenContext } from './screen-context.ts';

/** Whether an answer may still change what a screen shows. */
export interface AnswerTicket {
  /** The session the request was made in. */
  readonly generation: number;
  current(): boolean;
}

export interface AnswerGuard {
  /**
   * Taken when a request starts. Its answer counts while the screen is shown, the session it was asked in
   * is still the signed-in one, and no later request of the same `key` has started.
   */
  begin(key?: string): AnswerTicket;
}

/** The one stale-answer guard of the screens that load their own data. */
export function useAnswerGuard(): AnswerGuard {
  const ctx = useScreenContext();
  const { session } = useAppScope();
  const latest = useRef(new Map<string, number>());
  return useMemo(
    () => ({
      begin(key = 'load') {
        const mine = (latest.current.get(key) ?? 0) + 1;
        latest.current.set(key, mine);
        const generation = session.generation;
        return {
          generation,
          current: () =>
            ctx.isMounted() && latest.current.get(key) === mine && session.generation === generation,
        };
      },
    }),
    [ctx, session],
  );
}
