import { useLayoutEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { AssignmentState, isFoodReady } from '../core/models.ts';
import { waitingLabel } from '../core/pending-actions.ts';
import { checkIcon, errorIcon, Icon, scheduleSendIcon, type IconSvg } from './icons.tsx';
import { Labels, trUpper, type PackageStateSource } from './labels.ts';
import type { MessageCenter } from '../core/message-center.ts';
import { useOptionalAppScope } from './app-scope.tsx';
import { followClearance } from './message-clearance.ts';
import { colours } from './theme.ts';
import './widgets.css';

export type { MessageAction, MessageOptions } from '../core/message-center.ts';

const swipeDismissPx = 72;

/** The message area, mounted once at the root of the app, above every page; the scope's bar by default. */
export function MessageHost({ center }: { center?: MessageCenter }) {
  const scope = useOptionalAppScope();
  const used = center ?? scope?.messages;
  if (used === undefined) throw new Error('MessageHost needs a message center or an AppScope');
  return <MessageArea center={used} />;
}

function MessageArea({ center }: { center: MessageCenter }) {
  const bar = useSyncExternalStore(center.subscribe, center.getSnapshot);
  const drag = useRef<{ x: number; dx: number; pointer: number } | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const showing = bar !== null;

  // While a bar is shown it stands above the bottom controls of whatever is on the screen, but never
  // so high that it leaves the screen.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!showing || area === null) return;
    return followClearance((px) => {
      const room = innerHeight - (barRef.current?.offsetHeight ?? 0) - 24;
      area.style.setProperty('--z-message-clearance', `${Math.max(0, Math.min(px, room))}px`);
    });
  }, [showing]);

  // The bar's exit lasts as long as it is drawn: its animation's end (or none drawn, with reduced
  // motion or the app out of sight) lets the next bar come, so the phone wakes for no timer of its own.
  useLayoutEffect(() => center.attachView(), [center]);
  const leavingId = bar?.leaving ? bar.id : null;
  useLayoutEffect(() => {
    if (leavingId === null) return;
    const done = () => center.exited(leavingId);
    const exit = barRef.current
      ?.getAnimations()
      .find((a) => a instanceof CSSAnimation && a.animationName === 'z-message-out');
    if (exit === undefined || document.visibilityState === 'hidden') {
      done();
      return;
    }
    // An exit cut short is over too.
    exit.finished.then(done, done);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') done();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, [leavingId, center]);

  const moveTo = (dx: number) => {
    const el = barRef.current;
    if (!el) return;
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    el.style.opacity = dx === 0 ? '' : String(Math.max(0.2, 1 - Math.abs(dx) / 240));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { x: e.clientX, dx: 0, pointer: e.pointerId };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.dx = e.clientX - d.x;
    moveTo(d.dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (Math.abs(d.dx) >= swipeDismissPx) center.dismiss();
    else moveTo(0);
  };

  return (
    // A live region: a screen reader says each new message (a new package, an error, "Paket teslim
    // edildi.") as it appears, whatever has the focus.
    <div ref={areaRef} className="z-message-area" role="status" aria-live="polite" aria-atomic="true">
      {bar && (
        <div
          key={bar.id}
          ref={barRef}
          className={`z-message-bar${bar.prominent ? ' z-message-bar--prominent' : ''}${bar.leaving ? ' z-message-bar--leaving' : ''}`}
          data-testid="message-bar"
          data-error={bar.error ? 'true' : 'false'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {bar.error && (
            <Icon icon={errorIcon} size={20} className="z-message-icon" data-testid="message-error-icon" />
          )}
          {/* The icon says "error" to the eye only. */}
          {bar.error && <span className="z-visually-hidden">Hata: </span>}
          {bar.detail === null ? (
            <span className="z-message-text" data-testid="message-text">
              {bar.text}
            </span>
          ) : (
            <span className="z-message-texts">
              <span className="z-message-text" data-testid="message-text">
                {bar.text}
              </span>
              <span className="z-message-detail" data-testid="message-detail">
                {bar.detail}
              </span>
            </span>
          )}
          {bar.action && (
            <button
              type="button"
              className="z-message-action"
              data-testid="message-action"
              onClick={() => center.press(bar.id)}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export interface StatusDotProps {
  /** A palette colour; not shown when hollow. */
  color: string;
  hollow?: boolean;
  /** Diameter in CSS pixels. */
  size: number;
}

export function StatusDot({ color, hollow = false, size }: StatusDotProps) {
  return (
    <span
      className={hollow ? 'z-status-dot z-status-dot--hollow' : 'z-status-dot'}
      style={{ width: size, height: size, background: hollow ? undefined : color }}
      aria-hidden="true"
    />
  );
}

type DotKind = 'warning' | 'success' | 'primary' | 'hollow';

function dotFor(pkg: PackageStateSource): DotKind {
  switch (pkg.assignmentState) {
    case AssignmentState.assigned:
      return 'warning';
    case AssignmentState.accepted:
      return isFoodReady(pkg.status) ? 'success' : 'hollow';
    case AssignmentState.pickedUp:
      return 'primary';
    default:
      return 'hollow';
  }
}

export interface StateBadgeProps {
  package: PackageStateSource;
}

/** A pill with the package's state dot and text. */
export function StateBadge(props: StateBadgeProps) {
  const kind = dotFor(props.package);
  return (
    <span className="z-state-badge" data-dot={kind}>
      <StatusDot
        color={kind === 'hollow' ? colours.disabled : colours[kind]}
        hollow={kind === 'hollow'}
        size={7}
      />
      <span className="z-state-badge-text">{Labels.state(props.package)}</span>
    </span>
  );
}

const stepLabels = ['Atandı', 'Onaylandı', 'Alındı', 'Teslim'] as const;

const reachedSteps: Readonly<Record<AssignmentState, number>> = {
  unassigned: 0,
  assigned: 1,
  accepted: 2,
  pickedUp: 3,
  completed: 4,
};

type LineKind = 'none' | 'dark' | 'light';

export interface StepBarProps {
  state: AssignmentState;
  /**
   * The state counting the courier's taps that wait to be sent; the steps it reaches beyond `state`
   * are drawn reached, marked as waiting. `state` itself when none is given.
   */
  shown?: AssignmentState;
}

/** Four steps of a package's way; the line is dark exactly between two reached steps. */
export function StepBar({ state, shown = state }: StepBarProps) {
  const sent = reachedSteps[state];
  const reached = Math.max(sent, reachedSteps[shown]);
  const last = stepLabels.length;
  return (
    <div className="z-step-bar" data-testid="step-bar" data-reached={reached}>
      {stepLabels.map((label, i) => {
        const k = i + 1;
        const isReached = k <= reached;
        const waits = isReached && k > sent;
        const left: LineKind = k === 1 ? 'none' : isReached ? 'dark' : 'light';
        const right: LineKind = k === last ? 'none' : k + 1 <= reached ? 'dark' : 'light';
        return (
          <div
            key={label}
            className={
              isReached
                ? waits
                  ? 'z-step z-step--reached z-step--waiting'
                  : 'z-step z-step--reached'
                : 'z-step'
            }
            data-testid={`step-${k}`}
            data-reached={isReached ? 'true' : 'false'}
            data-waiting={waits ? 'true' : undefined}
          >
            <div className="z-step-track">
              <span className={`z-step-line z-step-line--${left}`} data-side="left" data-line={left} />
              <span className="z-step-circle">
                {isReached && <Icon icon={waits ? scheduleSendIcon : checkIcon} size={11} />}
              </span>
              <span className={`z-step-line z-step-line--${right}`} data-side="right" data-line={right} />
            </div>
            <span className="z-step-label">{label}</span>
            {waits && <span className="z-visually-hidden">{waitingLabel}</span>}
          </div>
        );
      })}
    </div>
  );
}

export interface InfoRowProps {
  label: string;
  value: ReactNode;
  strong?: boolean;
}

/** A label in a fixed 110-pixel column, then the value, which wraps within its own column. */
export function InfoRow({ label, value, strong = false }: InfoRowProps) {
  return (
    <div className="z-info-row">
      <span className="z-info-label">{label}</span>
      <span className={strong ? 'z-info-value z-info-value--strong' : 'z-info-value'}>{value}</span>
    </div>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return <h2 className="z-section-title">{trUpper(text)}</h2>;
}

export interface EmptyStateProps {
  icon: IconSvg;
  title: string;
  message: string;
}

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className="z-empty-state" data-testid="empty-state">
      <Icon icon={icon} size={40} className="z-empty-state-icon" />
      <div className="z-empty-state-title">{title}</div>
      <div className="z-empty-state-message">{message}</div>
    </div>
  );
}
