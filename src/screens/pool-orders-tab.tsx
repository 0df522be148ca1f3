import calendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import type { ReactNode } from 'react';
import type { CourierPackage } from '../core/models.ts';
import { useAppScope } from '../app/scope.tsx';
import {
  cloudOffIcon,
  coffeeIcon,
  Icon,
  layersIcon,
  lockIcon,
  personIcon,
  scheduleIcon,
  storefrontIcon,
  type IconSvg,
} from '../ui/icons.tsx';
import { IonButton } from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { hm, StartShiftCard } from '../ui/shift-actions.tsx';
import { useListen } from '../ui/use-listen.ts';
import { settlingClass, useSettling } from '../ui/use-settling.ts';
import { EmptyState, StateBadge } from '../ui/widgets.tsx';
import { ListSpinner, RefreshableList } from './orders-list.tsx';
import { hasText, takenText } from './package-texts.ts';
import { paymentLabel } from '../ui/labels.ts';
import { CollectChip } from './my-orders-tab.tsx';
import { useTapGuard } from './work-action.ts';
import './orders.css';

/** A place line of a pool card: the distance from the courier on the title line, a longer detail. */
function PoolLeg({
  icon,
  title,
  km,
  detail,
}: {
  icon: IconSvg;
  title: string;
  km: number | null;
  detail: string;
}) {
  return (
    <div className="z-leg">
      <Icon icon={icon} size={22} className="z-leg-icon" />
      <div className="z-leg-text">
        <div className="z-leg-title">
          {title}
          {km !== null && <span className="z-leg-distance">{`  ·  ${Labels.km(km)} uzaklıkta`}</span>}
        </div>
        <div className="z-leg-detail z-leg-detail--4">{detail}</div>
      </div>
    </div>
  );
}

/** A label and value row of a pool card. */
function Fact({
  label,
  value,
  strong = false,
  chip,
  testId,
}: {
  label: string;
  value: string;
  strong?: boolean;
  chip?: ReactNode;
  testId?: string;
}) {
  return (
    <div className={strong ? 'z-fact z-fact--strong' : 'z-fact'} data-testid={testId}>
      <span className="z-fact-label">{label}</span>
      <span className="z-fact-value">{value}</span>
      {chip}
    </div>
  );
}

export interface PoolPackageCardProps {
  package: CourierPackage;
  /** Takes the package; none while the controller is busy, which disables the button. */
  onTake: (() => void) | null;
  /** Its place in the list. */
  position?: number | null;
}

/** A package waiting in the pool, with what it pays and a button that takes it. */
export function PoolPackageCard({ package: pkg, onTake, position = null }: PoolPackageCardProps) {
  // A card that moves up into the place of one just taken brings its own button under the finger.
  const { settling, isSettling, settleRef } = useSettling(position);
  const customerDetail = hasText(pkg.directions)
    ? `${pkg.customerAddress}\n${pkg.directions.trim()}`
    : pkg.customerAddress;
  return (
    <div className="z-card z-pool-card" data-testid={`pool-${pkg.orderId}`}>
      <div className="z-pool-card-head">
        <StateBadge package={pkg} />
        <span className="z-pool-card-when">
          <Icon icon={calendarIcon} size={16} />
          <span>{Labels.date(pkg.createdAt)}</span>
          <Icon icon={scheduleIcon} size={16} />
          <span>{hm(pkg.createdAt)}</span>
        </span>
      </div>
      <Fact
        label="Ödeme şekli"
        value={paymentLabel(pkg.paymentMethod)}
        chip={pkg.collectAmount > 0 ? <CollectChip /> : undefined}
      />
      <Fact label="Paket tutarı" value={Labels.money(pkg.total)} />
      <Fact
        label="Teslimattan kazancınız"
        value={pkg.estimatedCourierFee === null ? '\u2014' : Labels.money(pkg.estimatedCourierFee)}
        strong
        testId={`pool-fee-${pkg.orderId}`}
      />
      <div className="z-divider z-pool-card-divider" />
      <PoolLeg
        icon={storefrontIcon}
        title={pkg.restaurantName}
        km={pkg.distanceToRestaurantKm}
        detail={pkg.restaurantAddress}
      />
      <div className="z-leg-connector" />
      <PoolLeg
        icon={personIcon}
        title={pkg.customerName}
        km={pkg.distanceToCustomerKm}
        detail={customerDetail}
      />
      <IonButton
        className={
          settling ? `z-button-main z-pool-card-take ${settlingClass}` : 'z-button-main z-pool-card-take'
        }
        ref={settleRef}
        data-testid={`take-${pkg.orderId}`}
        disabled={onTake === null || settling}
        onClick={() => {
          if (!isSettling()) onTake?.();
        }}
      >
        Kabul et
      </IonButton>
    </div>
  );
}

/** "Havuz Siparişleri": the pool, when the company has one and the courier may take from it. */
export function PoolOrdersTab() {
  const { work, workday } = useAppScope();
  useListen(work);
  const guard = useTapGuard();
  const status = work.currentStatus;
  const refreshed = work.lastRefreshThisSession !== null;

  const take = (pkg: CourierPackage) =>
    guard(async () => {
      await workday.perform((a) => a.takeFromPool(pkg.orderId), { done: takenText(pkg) });
    });

  let body;
  if (!refreshed && work.lastError !== null) {
    body = <EmptyState icon={cloudOffIcon} title="Bağlantı yok" message={work.lastError} />;
  } else if (!refreshed) {
    body = <ListSpinner />;
  } else if (!status.poolEnabled) {
    body = (
      <EmptyState
        icon={lockIcon}
        title="Havuz kapalı"
        message="Firmanız paketleri dispeçer üzerinden atıyor."
      />
    );
  } else if (!status.isWorking) {
    body = <StartShiftCard testIdPrefix="pool-" />;
  } else if (status.isOnBreak) {
    body = (
      <EmptyState
        icon={coffeeIcon}
        title="Moladasınız"
        message="Moladan dönünce havuzdan paket alabilirsiniz."
      />
    );
  } else if (work.poolPackages.length === 0) {
    body = (
      <EmptyState icon={layersIcon} title="Havuz boş" message="Atanmamış paket geldiğinde burada görünür." />
    );
  } else {
    body = work.poolPackages.map((pkg, i) => (
      <PoolPackageCard
        key={pkg.orderId}
        package={pkg}
        position={i}
        onTake={work.busy ? null : () => take(pkg)}
      />
    ));
  }

  return <RefreshableList testId="orders-pool">{body}</RefreshableList>;
}
