import { useEffect } from 'react';
import { useAppScope } from '../app/scope.tsx';
import type { ReadinessKind } from '../core/readiness.ts';
import { BlockingAppearances, shiftPhase } from '../core/readiness-monitor.ts';
import { trUpper } from '../ui/labels.ts';
import { useMounted } from '../ui/use-mounted.ts';
import { readinessMonitorFor } from '../ui/use-readiness.ts';
import { hideMessage, messageCenter, showMessageBar, type MessageAction } from '../ui/widgets.tsx';
import { runReadinessFix } from './readiness-fixes.ts';

/**
 * While the courier is on shift, tells once in the message bar when something starts keeping the
 * position from the dispatcher (the permission taken back, the location service switched off, uploads
 * failing for over two minutes), with its fix as the bar's action. The bar stays until it is swiped
 * away or the item clears; the same item is told again only after it has cleared and come back.
 */
export function useShiftReadinessAlerts(): void {
  const scope = useAppScope();
  const { work, update, services } = scope;
  const monitor = readinessMonitorFor(scope);
  const mounted = useMounted();

  useEffect(() => {
    const detach = monitor.attach();
    const appearances = new BlockingAppearances();
    let told: { kind: ReadinessKind; text: string } | null = null;

    const takeBack = () => {
      const bar = messageCenter.getSnapshot();
      // Only our own bar, and not one already on its way out (another may be waiting behind it).
      if (told !== null && bar !== null && !bar.leaving && bar.text === told.text) hideMessage();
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
                  isMounted: () => mounted.current,
                }),
            };
      showMessageBar(text, { error: true, action, persist: true });
      told = { kind: first.kind, text };
    };

    monitor.addListener(look);
    work.addListener(look);
    look();
    return () => {
      monitor.removeListener(look);
      work.removeListener(look);
      takeBack();
      detach();
    };
  }, [monitor, work, update, services, mounted]);
}
