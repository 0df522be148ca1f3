import { useEffect } from 'react';
import { useAppScope } from '../app/scope.tsx';
import type { MessageAction } from '../core/message-center.ts';
import type { ReadinessKind } from '../core/readiness.ts';
import { BlockingAppearances, shiftPhase } from '../core/readiness-monitor.ts';
import { trUpper } from '../ui/labels.ts';
import { runReadinessFix } from './readiness-fixes.ts';

/**
 * While the courier is on shift, tells once in the message bar when something starts keeping the
 * position from the dispatcher (the permission taken back, the location service switched off, uploads
 * failing for over two minutes), with its fix as the bar's action. The bar stays until it is swiped
 * away or the item clears; the same item is told again only after it has cleared and come back. The bar
 * is the day's: it goes with the day.
 */
export function useShiftReadinessAlerts(): void {
  const { work, update, services, readiness: monitor, workday, messages } = useAppScope();

  useEffect(() => {
    const detach = monitor.attach();
    const appearances = new BlockingAppearances();
    let told: { kind: ReadinessKind; id: number } | null = null;
    let shown = true;

    const takeBack = () => {
      if (told !== null) workday.unsay(told.id);
      told = null;
    };

    const look = () => {
      if (!monitor.ready) return;
      const items = monitor.items;
      const current = told;
      if (current !== null && !items.some((i) => i.kind === current.kind && i.state === 'blocking'))
        takeBack();
      const [first] = appearances.next(items, shiftPhase(work));
      if (first === undefined) return;
      const text = `${first.title}. ${first.explanation}`;
      const fix = first.fix;
      const action: MessageAction | null =
        fix === null
          ? null
          : {
              label: trUpper(fix.label),
              onPress: () =>
                void runReadinessFix(fix.action, {
                  services,
                  work,
                  update,
                  monitor,
                  messages,
                  isMounted: () => shown,
                }),
            };
      const id = workday.say(text, { error: true, action, persist: true });
      told = id === null ? null : { kind: first.kind, id };
    };

    monitor.addListener(look);
    work.addListener(look);
    look();
    return () => {
      shown = false;
      monitor.removeListener(look);
      work.removeListener(look);
      takeBack();
      detach();
    };
  }, [monitor, work, update, services, workday, messages]);
}
