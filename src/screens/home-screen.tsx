import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { BottomNav, type BottomNavItem } from '../ui/bottom-nav.tsx';
import {
  barChartFilledIcon,
  barChartIcon,
  mapFilledIcon,
  mapIcon,
  package2FilledIcon,
  package2Icon,
  personFilledIcon,
  personIcon,
} from '../ui/icons.tsx';
import { IonPage } from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { useAfterFirstFrame } from '../ui/use-after-first-frame.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { useListen } from '../ui/use-listen.ts';
import { AccountScreen } from './account-screen.tsx';
import { OrdersScreen } from './orders-screen.tsx';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import { ReportsScreen } from './reports-screen.tsx';
import { useShiftReadinessAlerts } from './shift-readiness-alerts.ts';
import type { OrdersHandle, ReportsHandle } from './sections.ts';
import { UpdateBanner } from './update-screen.tsx';
import './home-screen.css';

// The map brings Leaflet: its own chunk, loaded once the home's first frame is drawn.
const MapScreen = lazy(() => import('./map-screen.tsx').then((m) => ({ default: m.MapScreen })));

export const Tab = { map: 0, orders: 1, reports: 2, account: 3 } as const;

export { noticeDurationMs } from '../core/workday.ts';
export { noticeText } from '../ui/package-notice.ts';

/** The package count on the orders icon; none without packages. */
export function packageBadge(count: number): string | null {
  return count > 0 ? Labels.count(count) : null;
}

/** Where the map will be, in the map's own empty colour, until its chunk has come. */
const mapLoading = <div className="z-home-loading" data-testid="section-map-loading" />;

/** Above the sections: the offer of a newer build, when there is one. */
function UpdateBannerSlot() {
  return (
    <div className="z-home-banner" data-testid="home-update-slot">
      <UpdateBanner />
    </div>
  );
}

/**
 * The signed-in courier's home: the four sections behind the bottom navigation, polling while the
 * app is in the foreground, and the message, sound and vibration of new assignments: the day does all of
 * that while the home says it is shown.
 */
export function HomeScreen() {
  const { work, workday } = useAppScope();
  useListen(work);
  const { push } = useNavigator();
  useShiftReadinessAlerts();
  const [selectedTab, setSelectedTab] = useState<number>(Tab.map);
  // The first frame holds only the bar and the chosen section's frame; Leaflet and the hidden
  // sections come after it.
  const drawn = useAfterFirstFrame();
  const mountSection = (tab: number) => drawn || (tab !== Tab.map && selectedTab === tab);
  const ordersRef = useRef<OrdersHandle>(null);
  const reportsRef = useRef<ReportsHandle>(null);

  // From the map the page opens over the map, so back returns there; from elsewhere over the courier's
  // own packages.
  const openAnnounced = useEffectEvent((orderId: number) => {
    if (selectedTab !== Tab.map) {
      setSelectedTab(Tab.orders);
      ordersRef.current?.showMine();
    }
    push(<PackageDetailScreen orderId={orderId} />);
  });

  // The day runs while the home is shown: polling, lifecycle, the new-package notice.
  useEffect(() => workday.show({ openPackage: (orderId) => openAnnounced(orderId) }), [workday]);

  const select = (index: number) => {
    setSelectedTab(index);
    // The reports load again each time their section is chosen, also when it is already shown.
    if (index === Tab.reports) reportsRef.current?.refresh();
  };
  const openPool = () => {
    setSelectedTab(Tab.orders);
    ordersRef.current?.showPool();
  };

  const items: BottomNavItem[] = [
    { label: 'Harita', icon: mapIcon, selectedIcon: mapFilledIcon, 'data-testid': 'nav-map' },
    {
      label: 'Siparişler',
      icon: package2Icon,
      selectedIcon: package2FilledIcon,
      badge: packageBadge(work.packages.length),
      badgeLabel: `${Labels.count(work.packages.length)} paket`,
      'data-testid': 'nav-orders',
    },
    { label: 'Raporlar', icon: barChartIcon, selectedIcon: barChartFilledIcon, 'data-testid': 'nav-reports' },
    { label: 'Hesabım', icon: personIcon, selectedIcon: personFilledIcon, 'data-testid': 'nav-account' },
  ];

  return (
    <IonPage className="z-home" data-testid="home-screen" data-tab={selectedTab}>
      <UpdateBannerSlot />
      <div className="z-home-sections">
        <div className="z-home-section" data-section="map" hidden={selectedTab !== Tab.map}>
          {mountSection(Tab.map) ? (
            <Suspense fallback={mapLoading}>
              <MapScreen visible={selectedTab === Tab.map} onOpenPool={openPool} />
            </Suspense>
          ) : (
            mapLoading
          )}
        </div>
        <div className="z-home-section" data-section="orders" hidden={selectedTab !== Tab.orders}>
          {mountSection(Tab.orders) && <OrdersScreen visible={selectedTab === Tab.orders} ref={ordersRef} />}
        </div>
        <div className="z-home-section" data-section="reports" hidden={selectedTab !== Tab.reports}>
          {mountSection(Tab.reports) && (
            <ReportsScreen visible={selectedTab === Tab.reports} ref={reportsRef} />
          )}
        </div>
        <div className="z-home-section" data-section="account" hidden={selectedTab !== Tab.account}>
          {mountSection(Tab.account) && <AccountScreen visible={selectedTab === Tab.account} />}
        </div>
      </div>
      <BottomNav items={items} selected={selectedTab} onSelect={select} aria-label="Bölümler" />
    </IonPage>
  );
}

export default HomeScreen;
