import { OfflineSign } from '../ui/pending-signs.tsx';
import type { CourierPackage } from '../core/models.ts';
import { useAppScope } from '../app/scope.tsx';
import {
  cloudOffIcon,
  Icon,
  locationOnIcon,
  package2Icon,
  storefrontIcon,
  type IconSvg,
} from '../ui/icons.tsx';
import { IonCard } from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { WaitingTag } from '../ui/pending-signs.tsx';
import { hm, StartShiftCard } from '../ui/shift-actions.tsx';
import { useListen } from '../ui/use-listen.ts';
import { EmptyState, StateBadge } from '../ui/widgets.tsx';
import { ListSpinner, RefreshableList } from './orders-list.tsx';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import { paymentLabel } from '../ui/labels.ts';
import './orders.css';

/** A place line of a package card. */
function Leg({ icon, title, detail }: { icon: IconSvg; title: string; detail: string }) {
  return (
    <div className="z-leg">
      <Icon icon={icon} size={22} className="z-leg-icon" />
      <div className="z-leg-text">
        <div className="z-leg-title">{title}</div>
        <div className="z-leg-detail z-leg-detail--2">{detail}</div>
      </div>
    </div>
  );
}

/** The outlined mark of a package whose customer pays at the door. */
export function CollectChip() {
  return <span className="z-collect-chip">TAHSİL</span>;
}

export interface PackageCardProps {
  package: CourierPackage;
  onTap: () => void;
}

/** One package the courier holds; the whole card opens it. */
export function PackageCard({ package: pkg, onTap }: PackageCardProps) {
  const distance = pkg.distanceToRestaurantKm;
  return (
    <IonCard button className="z-card z-package-card" data-testid={`package-${pkg.orderId}`} onClick={onTap}>
      <div className="z-package-card-head">
        <StateBadge package={pkg} />
        <WaitingTag orderIds={[pkg.orderId]} testId={`package-${pkg.orderId}-waiting`} />
        <span className="z-package-card-time">{hm(pkg.createdAt)}</span>
      </div>
      <Leg
        icon={storefrontIcon}
        title={pkg.restaurantName}
        detail={
          distance === null ? pkg.restaurantAddress : `${Labels.km(distance)} · ${pkg.restaurantAddress}`
        }
      />
      <div className="z-leg-connector" />
      <Leg icon={locationOnIcon} title={pkg.customerName} detail={pkg.customerAddress} />
      <div className="z-divider z-package-card-divider" />
      <div className="z-package-card-foot">
        <span className="z-package-card-total">{Labels.money(pkg.total)}</span>
        <span className="z-package-card-payment">{paymentLabel(pkg.paymentMethod)}</span>
        {pkg.collectAmount > 0 && <CollectChip />}
      </div>
    </IonCard>
  );
}

/** "Siparişlerim": the packages in hand, in the server's order, each opening its detail page. */
export function MyOrdersTab() {
  const { work } = useAppScope();
  useListen(work);
  const { push } = useNavigator();
  const status = work.currentStatus;
  const packages = work.packages;
  const refreshed = work.lastRefreshThisSession !== null;

  let body;
  if (work.lastError !== null && packages.length === 0) {
    body = <EmptyState icon={cloudOffIcon} title="Bağlantı yok" message={work.lastError} />;
  } else if (packages.length === 0 && refreshed && status.isWorking) {
    body = (
      <EmptyState
        icon={package2Icon}
        title="Üzerinizde paket yok"
        message={
          status.poolEnabled
            ? 'Atanan paketler burada görünür. Havuz Siparişleri sekmesinden de paket alabilirsiniz.'
            : 'Atanan paketler burada görünür.'
        }
      />
    );
  } else if (!refreshed) {
    body = <ListSpinner />;
  } else {
    body = packages.map((pkg) => (
      <PackageCard
        key={pkg.orderId}
        package={pkg}
        onTap={() => push(<PackageDetailScreen orderId={pkg.orderId} />)}
      />
    ));
  }

  return (
    <RefreshableList testId="orders-mine">
      <OfflineSign testId="orders-offline" className="z-orders-offline" />
      {!status.isWorking && refreshed && <StartShiftCard testIdPrefix="mine-" />}
      {body}
    </RefreshableList>
  );
}
