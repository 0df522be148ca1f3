import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * How long a control that has just taken the place of another takes no taps: the usual double-tap
 * window, so that the second tap of a double tap meant for the old control does not reach the new one.
 */
export const settleMs = 600;

/** The class that fades a settling control in (theme.css). */
export const settlingClass = 'z-settling';

/** The fade-in that `settlingClass` runs (theme.css): it lasts `settleMs`. */
const settleAnimation = 'z-settle-in';

export interface Settling {
  /** True from the render that shows a new `key` until `settleMs` later. */
  readonly settling: boolean;
  /** The same, read at the moment of a tap (a tap may come before React has drawn the change). */
  readonly isSettling: () => boolean;
  /**
   * For the settling controls' `ref`: while they fade in, the settling ends with their fade instead of
   * a timer of its own, so the phone wakes once for both.
   */
  readonly settleRef: (el: Element | null) => void;
}

/**
 * For a control whose meaning is `key` (the action it runs, the place it holds in a list): when the key
 * changes, the control is new under the finger and settles for a moment; meanwhile it is shown and
 * marked disabled. A null key (no control yet, or one that stands for nothing yet) leaves the last key
 * as it was; the first key a control is drawn with is no change.
 */
export function useSettling(key: string | number | null): Settling {
  // The first key is the one that may take taps: the first control drawn settles nothing.
  const [ready, setReady] = useState<string | number | null>(key);
  if (ready === null && key !== null) setReady(key);
  const settling = key !== null && ready !== null && key !== ready;
  const latest = useRef(settling);
  useLayoutEffect(() => {
    latest.current = settling;
  });

  const controls = useRef(new Set<Element>());
  const settleRef = useCallback((el: Element | null) => {
    if (el !== null) controls.current.add(el);
  }, []);

  useEffect(() => {
    if (key === null || key === ready) return;
    let ended = false;
    for (const el of controls.current) if (!el.isConnected) controls.current.delete(el);
    const fades = [...controls.current].flatMap((el) =>
      el
        .getAnimations()
        .filter((a): a is CSSAnimation => a instanceof CSSAnimation && a.animationName === settleAnimation),
    );
    // No fade to wait for (reduced motion, no control drawn): the settling keeps its own time.
    if (fades.length === 0) {
      const timer = setTimeout(() => setReady(key), settleMs);
      return () => clearTimeout(timer);
    }
    // A fade cut short (the control went) ends the settling too.
    void Promise.allSettled(fades.map((a) => a.finished)).then(() => {
      if (!ended) setReady(key);
    });
    return () => {
      ended = true;
    };
  }, [key, ready]);

  const isSettling = useCallback(() => latest.current, []);
  return { settling, isSettling, settleRef };
}
