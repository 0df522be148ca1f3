import inventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import arrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import navigationFilledIcon from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import type { ReactNode } from 'react';
import type { CourierStatus } from '../core/models.ts';
import { StopKind, type RouteStop } from '../core/route-plan.ts';
import {
  checkCircleIcon,
  Icon,
  pendingActionsIcon,
  personFilledIcon,
  receiptLongIcon,
  storefrontFilledIcon,
  twoWheelerFilledIcon,
  type IconSvg,
} from '../ui/icons.tsx';
import { IonButton } from '../ui/ionic/index.ts';
import { WaitingTag } from '../ui/pending-signs.tsx';
import { ReadinessBlocker } from '../ui/readiness-blocker.tsx';
import { colours } from '../ui/theme.ts';
import { StatusDot } from '../ui/widgets.tsx';
import {
  idleCardView,
  nextStopCaption,
  nextStopInfo,
  nextStopLine,
  statusPillView,
  type DotKind,
  type NextStopMain,
} from '../ui/map/map-rules.ts';
import { settlingClass, useSettling } from '../ui/use-settling.ts';

/* What lies over the map: the shift pill, the buttons, the next-stop and idle cards, the off-shift cover. */

const dotColour: Readonly<Record<DotKind, string>> = {
  hollow: colours.primary,
  warning: colours.warning,
  success: colours.success,
};

export function StatusPill({
  status,
  tracking,
  streamFailed = false,
  onTap,
}: {
  status: CourierStatus;
  tracking: boolean;
  streamFailed?: boolean;
  onTap: () => void;
}) {
  const view = statusPillView(status, tracking, streamFailed);
  return (
    <button
      type="button"
      className="z-map-float z-map-pill z-map-status"
      data-testid="map-status"
      onClick={onTap}
    >
      <StatusDot color={dotColour[view.dot]} hollow={view.dot === 'hollow'} size={10} />
      <span className="z-map-status-text">{view.text}</span>
      <Icon icon={arrowDownIcon} size={20} color={colours.secondary} />
    </button>
  );
}

export function PillButton({
  icon,
  label,
  onTap,
  badge = null,
  testId,
}: {
  icon: IconSvg;
  label: string;
  onTap: () => void;
  badge?: string | null;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="z-map-float z-map-pill z-map-pill-button"
      data-testid={testId}
      onClick={onTap}
    >
      <Icon icon={icon} size={20} color={colours.primary} />
      <span className="z-map-pill-label" aria-hidden={badge !== null || undefined}>
        {label}
      </span>
      {badge !== null && (
        <>
          <span className="z-map-pill-badge" data-testid={`${testId}-badge`} aria-hidden="true">
            {badge}
          </span>
          {/* Said as stops, not as a bare number after the label, in one text with no blank before
              the comma. */}
          <span className="z-visually-hidden">{`${label}, ${badge} durak`}</span>
        </>
      )}
    </button>
  );
}

export function RoundButton({
  icon,
  label,
  onTap,
  highlighted = false,
  testId,
}: {
  icon: IconSvg;
  label: string;
  onTap: () => void;
  highlighted?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={highlighted ? 'z-map-float z-map-round z-map-round--on' : 'z-map-float z-map-round'}
      data-testid={testId}
      data-highlighted={String(highlighted)}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <Icon icon={icon} size={22} />
    </button>
  );
}

export function RouteDot({
  number = null,
  kind = null,
  icon,
  large = false,
}: {
  number?: number | null;
  kind?: StopKind | null;
  icon?: IconSvg;
  large?: boolean;
}) {
  const shown = icon ?? (kind === StopKind.restaurant ? storefrontFilledIcon : personFilledIcon);
  return (
    <span className={large ? 'z-route-dot z-route-dot--large' : 'z-route-dot'} data-kind={kind ?? 'start'}>
      <Icon icon={shown} size={large ? 22 : 18} color={colours.primary} />
      {number !== null && !large && <span className="z-route-dot-badge">{number}</span>}
    </span>
  );
}

/** What the main button of the card says and does, by its main action. */
const mainButtons = {
  accept: { icon: receiptLongIcon, label: 'Paketi aç', testId: 'map-open-package' },
  deliver: { icon: checkCircleIcon, label: 'Teslim et', testId: 'map-next-deliver' },
} as const;

export function NextStopCard({
  stop,
  main = { kind: 'directions' },
  onOpenPackage,
  onDirections,
  onFocus,
  onMain = () => undefined,
}: {
  stop: RouteStop;
  /** Directions unless the stop waits for the courier's "Onayla" or the courier is at its door. */
  main?: NextStopMain;
  onOpenPackage: () => void;
  onDirections: () => void;
  onFocus: () => void;
  /** The main button when it is not directions: opens the package waiting for acceptance, or its delivery. */
  onMain?: () => void;
}) {
  const info = nextStopInfo(stop);
  // The main button that changes its meaning under a finger (the courier reached the door) settles in.
  const { settling, settleRef } = useSettling(main.kind);
  const special = main.kind === 'directions' ? null : mainButtons[main.kind];
  return (
    <div
      className="z-map-card z-map-next"
      data-testid="map-next-stop"
      data-kind={stop.kind}
      data-main={main.kind}
    >
      <button type="button" className="z-map-next-head" data-testid="map-next-focus" onClick={onFocus}>
        <RouteDot kind={stop.kind} large />
        <span className="z-map-next-texts">
          <span className="z-map-next-caption">{nextStopCaption(stop)}</span>
          <span className="z-map-next-name" data-testid="map-next-name">
            {stop.name}
          </span>
          <span className="z-map-next-line">{nextStopLine(stop)}</span>
        </span>
      </button>
      {main.kind === 'accept' && (
        <span className="z-map-next-awaiting" data-testid="map-next-awaiting">
          <Icon icon={pendingActionsIcon} size={18} />
          Onay bekliyor
        </span>
      )}
      <WaitingTag orderIds={stop.packages.map((p) => p.orderId)} testId="map-next-waiting" />
      <div className="z-map-next-info" data-testid="map-next-info">
        {info.ready !== null && <StatusDot color={info.ready ? colours.success : colours.warning} size={8} />}
        <span className="z-map-next-main">{info.main}</span>
        {info.extra !== null && <span className="z-map-next-extra">{info.extra}</span>}
      </div>
      <div className="z-map-next-actions">
        {special === null ? (
          <IonButton
            fill="outline"
            className="z-button-outlined z-map-next-package"
            data-testid="map-open-package"
            aria-label="Paket ayrıntıları"
            onClick={onOpenPackage}
          >
            <Icon icon={receiptLongIcon} size={20} />
            <span className="z-map-button-text">Paket</span>
          </IonButton>
        ) : (
          <IonButton
            fill="outline"
            className="z-button-outlined z-map-next-package"
            data-testid="map-next-directions"
            onClick={onDirections}
          >
            <Icon icon={navigationFilledIcon} size={20} />
            <span className="z-map-button-text">Yol tarifi</span>
          </IonButton>
        )}
        <IonButton
          ref={settleRef}
          className={
            settling
              ? `z-button-main z-map-next-directions ${settlingClass}`
              : 'z-button-main z-map-next-directions'
          }
          data-testid={special?.testId ?? 'map-next-directions'}
          disabled={settling}
          onClick={special === null ? onDirections : onMain}
        >
          <Icon icon={special?.icon ?? navigationFilledIcon} size={20} />
          <span className="z-map-button-text">{special?.label ?? 'Yol tarifi'}</span>
        </IonButton>
      </div>
    </div>
  );
}

export function IdleCard({
  poolCount,
  poolEnabled,
  onOpenPool,
}: {
  poolCount: number;
  poolEnabled: boolean;
  onOpenPool: () => void;
}) {
  const view = idleCardView(poolEnabled, poolCount);
  return (
    <div className="z-map-card z-map-idle" data-testid="map-idle">
      <Icon icon={inventoryIcon} size={28} color={colours.secondary} />
      <div className="z-map-idle-texts">
        <div className="z-map-idle-title">Üzerinizde paket yok</div>
        <div className="z-map-idle-line" data-testid="map-idle-line">
          {view.line}
        </div>
      </div>
      {view.offerPool && (
        <IonButton fill="clear" className="z-button-text" data-testid="map-open-pool" onClick={onOpenPool}>
          Havuza git
        </IonButton>
      )}
    </div>
  );
}

export function OffShiftOverlay({ busy, onStart }: { busy: boolean; onStart: () => void }) {
  return (
    <div className="z-map-offshift">
      <div className="z-map-card z-map-offshift-card" data-testid="map-off-shift">
        <Icon icon={twoWheelerFilledIcon} size={36} color={colours.primary} />
        <h2 className="z-text-title-large z-map-offshift-title">Mesainiz kapalı</h2>
        <p className="z-text-body-medium z-color-secondary z-map-offshift-text">
          Mesaiye başlayınca haritada rotanızı görürsünüz; konumunuz dispeçere iletilir.
        </p>
        <ReadinessBlocker testId="map-off-shift-blocker" />
        <IonButton className="z-button-main" data-testid="map-start-shift" disabled={busy} onClick={onStart}>
          Mesaiye başla
        </IonButton>
      </div>
    </div>
  );
}

/** The attribution of the tiles in use, at the lower left. */
export function Attribution({ text }: { text: string }): ReactNode {
  return (
    <span className="z-map-attribution" data-testid="map-attribution">
      {text}
    </span>
  );
}
