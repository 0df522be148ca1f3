import { useImperativeHandle, useRef, useState, type PointerEvent, type TouchEvent } from 'react';
import { useAppScope } from '../app/scope.tsx';
import {
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { keepClear } from '../ui/message-clearance.ts';
import { ShiftStrip } from '../ui/shift-actions.tsx';
import { ShiftSheetButton } from '../ui/shift-button.tsx';
import { LocationWarning } from './location-warning.tsx';
import { useListen } from '../ui/use-listen.ts';
import { MyOrdersTab } from './my-orders-tab.tsx';
import { PoolOrdersTab } from './pool-orders-tab.tsx';
import type { OrdersSectionProps } from './sections.ts';
import './orders.css';

type Tab = 'mine' | 'pool';

/**
 * A tab's label, with a pill of its count when there is anything to count. The label's three parts
 * are always there and only change: `ion-label` keeps its own list of its children, and a child
 * inserted after its first render can be missing from it (screen readers' checks and Ionic's own
 * reading of the label then miss the spoken name).
 */
function OrdersTab({ tab, label, count }: { tab: Tab; label: string; count: number }) {
  const counted = count > 0;
  return (
    <IonSegmentButton value={tab} data-testid={`tab-${tab}`}>
      <IonLabel className="z-orders-tab">
        <span className="z-orders-tab-text" aria-hidden={counted || undefined}>
          {label}
        </span>
        <span
          className="z-orders-tab-pill"
          data-testid={counted ? `tab-${tab}-count` : undefined}
          aria-hidden="true"
          hidden={!counted}
        >
          {counted ? count : ''}
        </span>
        {/* The whole name in one text, so that no blank comes before the comma. */}
        <span className="z-visually-hidden">{counted ? `${label}, ${count} paket` : ''}</span>
      </IonLabel>
    </IonSegmentButton>
  );
}

/** How far a finger must travel sideways, and how much more sideways than down, to change the tab. */
const swipeMinPx = 56;
const swipeRatio = 1.5;

/**
 * The orders section of the home: the shift strip, then the courier's own packages and the pool as two
 * tabs that a tap on their label or a sideways swipe switches, and that the home can switch from outside.
 * Both tabs stay mounted; the hidden one is moved aside.
 */
export function OrdersScreen({ visible, ref }: OrdersSectionProps) {
  const { work } = useAppScope();
  useListen(work);
  const [tab, setTab] = useState<Tab>('mine');
  useImperativeHandle(
    ref,
    () => ({
      showMine: () => setTab('mine'),
      showPool: () => setTab('pool'),
    }),
    [],
  );

  const start = useRef<{ x: number; y: number } | null>(null);
  const swipeEnd = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    if (from === null) return;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < swipeRatio * Math.abs(dy)) return;
    setTab(dx < 0 ? 'pool' : 'mine');
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) swipeEnd(t.clientX, t.clientY);
  };
  // A mouse drag does the same in the browser build; touches come as touch events above.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') start.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') swipeEnd(e.clientX, e.clientY);
  };

  return (
    <div className="z-orders" data-testid="section-orders" data-tab={tab} hidden={!visible}>
      <IonHeader className="z-orders-header">
        <IonToolbar>
          <IonTitle>Siparişler</IonTitle>
        </IonToolbar>
        <IonSegment
          value={tab}
          onIonChange={(e) => setTab(e.detail.value === 'pool' ? 'pool' : 'mine')}
          data-testid="orders-tabs"
        >
          <OrdersTab tab="mine" label="Siparişlerim" count={work.packages.length} />
          <OrdersTab tab="pool" label="Havuz Siparişleri" count={work.poolPackages.length} />
        </IonSegment>
      </IonHeader>
      <ShiftStrip />
      <LocationWarning testId="orders-location-warning" />
      <div
        className="z-orders-pages"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => (start.current = null)}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <div className={tab === 'pool' ? 'z-orders-track z-orders-track--pool' : 'z-orders-track'}>
          <div className="z-orders-page" aria-hidden={tab !== 'mine' || undefined} inert={tab !== 'mine'}>
            <MyOrdersTab />
          </div>
          <div className="z-orders-page" aria-hidden={tab !== 'pool' || undefined} inert={tab !== 'pool'}>
            <PoolOrdersTab />
          </div>
        </div>
      </div>
      {work.currentStatus.isWorking && (
        <div className="z-orders-shift" {...keepClear}>
          <ShiftSheetButton testId="orders-shift" />
        </div>
      )}
    </div>
  );
}
