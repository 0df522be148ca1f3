import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import type { CourierPackage } from '../core/models.ts';
import type { WorkController } from '../core/work-controller.ts';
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
import { dismissOverlays } from '../ui/overlays.tsx';
import { useListen } from '../ui/use-listen.ts';
import { useMounted } from '../ui/use-mounted.ts';
import { hideMessage, messageCenter, showMessageBar, type MessageAction } from '../ui/widgets.tsx';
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

/** How long the new-package message stays at least; it then waits for "AÇ" or a swipe. */
export const noticeDurationMs = 8000;

/** "Yeni paket: Köfteci → Ayşe" for one package, "3 yeni paket atandı" for several. */
export function noticeText(announced: readonly CourierPackage[]): string {
  if (announced.length === 1) {
    const [p] = announced;
    return `Yeni paket: ${p.restaurantName} → ${p.customerName}`;
  }
  return `${Labels.count(announced.length)} yeni paket atandı`;
}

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

interface Binding {
  readonly work: WorkController;
  readonly listener: () => void;
  /** Set between a clean-up and the microtask that ends the binding, unless the effect ran again. */
  leaving: boolean;
  ended: boolean;
}

/**
 * The signed-in courier's home: the four sections behind the bottom navigation, polling while the
 * app is in the foreground, and the message, sound and vibration of new assignments.
 */
export function HomeScreen() {
  const { work, update, services } = useAppScope();
  useListen(work);
  const { push } = useNavigator();
  useShiftReadinessAlerts();
  const mounted = useMounted();
  const [selectedTab, setSelectedTab] = useState<number>(Tab.map);
  // The first frame holds only the bar and the chosen section's frame; Leaflet and the hidden
  // sections come after it.
  const drawn = useAfterFirstFrame();
  const mountSection = (tab: number) => drawn || (tab !== Tab.map && selectedTab === tab);
  const ordersRef = useRef<OrdersHandle>(null);
  const reportsRef = useRef<ReportsHandle>(null);
  const binding = useRef<Binding | null>(null);
  /** The action of the last new-package message, to recognise that message when the home goes. */
  const noticeAction = useRef<MessageAction | null>(null);

  const openAnnounced = (orderId: number) => {
    // The message belonged to a home that has gone (a sign-out, a session the server ended).
    if (!mounted.current) return;
    setSelectedTab(Tab.orders);
    ordersRef.current?.showMine();
    push(<PackageDetailScreen orderId={orderId} />);
  };

  const onWorkChanged = useEffectEvent(() => {
    if (work.newAssignments.length === 0 || !mounted.current) return;
    const announced = work.consumeNewAssignments();
    void services.haptics.heavyImpact();
    void services.sound.play();
    const first = announced[0].orderId;
    const action: MessageAction = { label: 'AÇ', onPress: () => openAnnounced(first) };
    noticeAction.current = action;
    hideMessage();
    showMessageBar(noticeText(announced), { action, durationMs: noticeDurationMs, persist: true });
  });

  const onGone = useEffectEvent(() => {
    // Only our own message: another one shown after it is not this screen's to take away.
    const bar = messageCenter.getSnapshot();
    if (
      noticeAction.current !== null &&
      bar !== null &&
      (bar.action === noticeAction.current || bar.leaving)
    ) {
      hideMessage();
    }
    noticeAction.current = null;
    dismissOverlays();
  });

  // Bound once per controller. React's development double run of effects cleans up and runs again at
  // once: the binding is ended a microtask later, so that run keeps it instead of polling twice and
  // resetting in between.
  useEffect(() => {
    let current = binding.current;
    if (current !== null && current.work === work && !current.ended) {
      current.leaving = false;
    } else {
      if (current !== null && !current.ended) {
        current.ended = true;
        current.work.removeListener(current.listener);
      }
      const listener = () => onWorkChanged();
      current = { work, listener, leaving: false, ended: false };
      binding.current = current;
      work.addListener(listener);
      work.startPolling();
    }
    const held = current;
    return () => {
      held.leaving = true;
      queueMicrotask(() => {
        if (!held.leaving || held.ended) return;
        held.ended = true;
        held.work.removeListener(held.listener);
        void held.work.reset();
        onGone();
      });
    };
  }, [work]);

  useEffect(() => {
    const offPause = services.lifecycle.onPause(() => {
      const held = binding.current;
      if (held !== null && !held.ended) held.work.stopPolling();
    });
    const offResume = services.lifecycle.onResume(() => {
      const held = binding.current;
      if (held !== null && !held.ended) held.work.startPolling();
      void update.check(false);
    });
    return () => {
      offPause();
      offResume();
    };
  }, [services.lifecycle, update]);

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
