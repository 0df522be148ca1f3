import { errorIcon, Icon } from './icons.tsx';
import { colours } from './theme.ts';
import { useReadiness } from './use-readiness.ts';
import './readiness-blocker.css';

/**
 * One line naming what would keep the position from the dispatcher once the shift starts; nothing when
 * nothing would. Starting stays allowed: the line only tells.
 */
export function ReadinessBlocker({ testId }: { testId: string }) {
  const monitor = useReadiness();
  const first = monitor.blocking[0];
  if (first === undefined) return null;
  return (
    <p className="z-readiness-blocker" data-testid={testId} data-kind={first.kind}>
      <Icon icon={errorIcon} size={18} color={colours.error} className="z-readiness-blocker-icon" />
      <span>
        <strong>{first.title}.</strong> {first.explanation}
      </span>
    </p>
  );
}
