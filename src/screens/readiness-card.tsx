import { useRef, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import type { ReadinessItem, ReadinessKind } from '../core/readiness.ts';
import { checkIcon, Icon } from '../ui/icons.tsx';
import { IonButton } from '../ui/ionic/index.ts';
import { colours } from '../ui/theme.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import { useReadiness } from '../ui/use-readiness.ts';
import { StatusDot } from '../ui/widgets.tsx';
import { runReadinessFix } from './readiness-fixes.ts';
import './readiness-card.css';

/**
 * "Mesai hazırlığı": what would keep the position from the dispatcher, each with its fix, or a calm
 * line when nothing would. Read again whenever the app comes back to the foreground.
 */
export function ReadinessCard() {
  const { work, update, services } = useAppScope();
  const monitor = useReadiness();
  const shown = useScreenContext();
  // One fix at a time: a second tap while the first one's page or dialog is opening does nothing.
  const fixing = useRef(false);
  const [busyKind, setBusyKind] = useState<ReadinessKind | null>(null);

  const fix = async (item: ReadinessItem) => {
    if (fixing.current || item.fix === null) return;
    fixing.current = true;
    setBusyKind(item.kind);
    try {
      await runReadinessFix(item.fix.action, {
        services,
        work,
        update,
        monitor,
        messages: shown.messages,
        isMounted: () => shown.isMounted(),
      });
    } finally {
      fixing.current = false;
      if (shown.isMounted()) setBusyKind(null);
    }
  };

  const problems = monitor.problems;
  let body;
  if (!monitor.ready) {
    body = (
      <p className="z-readiness-note" data-testid="readiness-checking">
        Kontrol ediliyor…
      </p>
    );
  } else if (problems.length === 0) {
    body = (
      <p className="z-readiness-calm" data-testid="readiness-all-ok">
        <Icon icon={checkIcon} size={20} color={colours.success} />
        Her şey hazır
      </p>
    );
  } else {
    body = (
      <ul className="z-readiness-list">
        {problems.map((item) => (
          <li
            key={item.kind}
            className="z-readiness-item"
            data-testid={`readiness-${item.kind}`}
            data-state={item.state}
            data-code={item.code}
          >
            <span className="z-readiness-dot">
              <StatusDot color={item.state === 'blocking' ? colours.error : colours.warning} size={10} />
            </span>
            <div className="z-readiness-texts">
              <div className="z-readiness-item-title" data-testid={`readiness-${item.kind}-title`}>
                {item.title}
              </div>
              <div className="z-readiness-item-text" data-testid={`readiness-${item.kind}-text`}>
                {item.explanation}
              </div>
              {item.fix !== null && (
                <IonButton
                  fill="outline"
                  className="z-button-outlined z-readiness-fix"
                  data-testid={`readiness-fix-${item.kind}`}
                  aria-label={`${item.fix.label}: ${item.title}`}
                  disabled={busyKind !== null}
                  onClick={() => void fix(item)}
                >
                  {item.fix.label}
                </IonButton>
              )}
            </div>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="z-card z-readiness-card" data-testid="readiness-card">
      <h3 className="z-readiness-title">Mesai hazırlığı</h3>
      {body}
    </div>
  );
}
