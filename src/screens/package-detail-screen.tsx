import { useEffect, useRef } from 'react';
import { AssignmentState, PaymentMethod, type CourierPackage } from '../core/models.ts';
import { queuedState } from '../core/queued-steps.ts';
import { geoPointOf } from '../core/route-plan.ts';
import {
  callIcon,
  checkCircleIcon,
  checkIcon,
  creditCardIcon,
  Icon,
  navigationIcon,
  paymentsIcon,
  swapHorizIcon,
  type IconSvg,
} from '../ui/icons.tsx';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { showMapAppChooser } from '../ui/map-app-chooser.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { keepClear } from '../ui/message-clearance.ts';
import { presentSheet } from '../ui/overlays.tsx';
import { OfflineSign, WaitingTag } from '../ui/pending-signs.tsx';
import { useScreenContext, type ScreenContext } from '../ui/screen-context.ts';
import { useAppScope } from '../ui/app-scope.tsx';
import { useListen } from '../ui/use-listen.ts';
import { settlingClass, useSettling } from '../ui/use-settling.ts';
import { EmptyState, InfoRow, SectionTitle, StepBar } from '../ui/widgets.tsx';
import { AppBarBack } from './legal-doc-screen.tsx';
import {
  asksBeforePickUp,
  channelLine,
  hasText,
  isPaymentChangeable,
  nextStep,
  packageTitle,
  paymentChangedText,
  telUrl,
  webDirectionsUrl,
} from './package-texts.ts';
import { paymentLabel } from '../ui/labels.ts';
import { CollectSummary, confirmDelivery, confirmPickUp } from './package-questions.tsx';
import { useTapGuard } from './work-action.ts';
import './package-detail.css';

const cannotOpen = 'Uygulama açılamadı.';

/** Opens a dialler or web link; says so when no app took it and the page is still shown. */
async function openLink(ctx: ScreenContext, url: string | null): Promise<void> {
  const opened = url !== null && (await ctx.services.launcher.openUrl(url));
  if (!opened && ctx.isMounted()) ctx.messages.show(cannotOpen, { error: true });
}

interface PlaceCardProps {
  /** The page's context: what a card starts reports back while the page is shown, card or not. */
  ctx: ScreenContext;
  testId: string;
  name: string;
  address: string;
  detail: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
  pin: string | null;
}

/** What a screen reader says for the buttons of each card. */
const placeNames: Readonly<Record<string, { call: string; directions: string }>> = {
  restaurant: { call: 'Restoranı ara', directions: 'Restorana yol tarifi' },
  customer: { call: 'Müşteriyi ara', directions: 'Müşteriye yol tarifi' },
};

/** A restaurant or a customer: where it is, and buttons to call it and to get directions to it. */
function PlaceCard({ ctx, testId, name, address, detail, phone, latitude, longitude, pin }: PlaceCardProps) {
  const guardCall = useTapGuard();
  const guardWay = useTapGuard();
  const point = geoPointOf(latitude, longitude);
  // Two cards on the page carry the same buttons: the name says whose they are.
  const whom = placeNames[testId];
  // An address of blanks only would ask the map for nothing.
  const canWay = point !== null || hasText(address);

  const call = () =>
    guardCall(async () => {
      if (!hasText(phone)) return;
      await openLink(ctx, telUrl(phone));
    });
  const way = () =>
    guardWay(async () => {
      if (point !== null) await showMapAppChooser(ctx, name, point);
      else if (hasText(address)) await openLink(ctx, webDirectionsUrl(address));
    });

  return (
    <div className="z-card z-place-card" data-testid={testId}>
      <div className="z-place-name">{name}</div>
      <div className="z-place-address">{address}</div>
      {hasText(detail) && (
        <div className="z-place-detail" data-testid={`${testId}-detail`}>
          {detail}
        </div>
      )}
      {pin !== null && pin !== '' && (
        <div className="z-place-pin" data-testid={`${testId}-pin`}>
          Teslim PIN: <strong>{pin}</strong>
        </div>
      )}
      <div className="z-place-buttons">
        <IonButton
          fill="outline"
          className="z-button-outlined z-place-button"
          data-testid={`${testId}-call`}
          aria-label={whom?.call}
          disabled={!hasText(phone)}
          onClick={call}
        >
          <Icon icon={callIcon} size={20} className="z-place-button-icon" />
          Ara
        </IonButton>
        <IonButton
          fill="outline"
          className="z-button-outlined z-place-button"
          data-testid={`${testId}-directions`}
          aria-label={whom?.directions}
          disabled={!canWay}
          onClick={way}
        >
          <Icon icon={navigationIcon} size={20} className="z-place-button-icon" />
          Yol tarifi
        </IonButton>
      </div>
    </div>
  );
}

/** The two door methods, in the order the sheet offers them. */
const doorMethods: ReadonlyArray<{ method: PaymentMethod; icon: IconSvg; testId: string }> = [
  { method: PaymentMethod.cashOnDelivery, icon: paymentsIcon, testId: 'payment-cash' },
  { method: PaymentMethod.cardOnDelivery, icon: creditCardIcon, testId: 'payment-card' },
];

function PaymentSheet({
  current,
  collectAmount,
  choose,
}: {
  current: PaymentMethod;
  collectAmount: number;
  choose: (method: PaymentMethod) => void;
}) {
  return (
    <div className="z-payment-sheet" data-testid="payment-sheet">
      <h2 className="z-text-title-large z-payment-sheet-title">Ödeme tipi</h2>
      <p className="z-payment-sheet-line">
        Müşteri kapıda nasıl ödüyor? Tahsil edilecek: {Labels.money(collectAmount)}
      </p>
      <div className="z-payment-sheet-options">
        {doorMethods.map(({ method, icon, testId }) => {
          const selected = method === current;
          return (
            <button
              key={method}
              type="button"
              className={selected ? 'z-payment-option z-payment-option--current' : 'z-payment-option'}
              data-testid={testId}
              aria-pressed={selected}
              onClick={() => choose(method)}
            >
              <Icon icon={icon} size={22} />
              <span className="z-payment-option-label">{paymentLabel(method)}</span>
              {selected && <Icon icon={checkIcon} size={22} data-testid={`${testId}-current`} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** What it costs, how it is paid, what to collect; and where allowed, a change of the door method. */
function PaymentCard({
  ctx,
  pkg,
  changeable,
}: {
  ctx: ScreenContext;
  pkg: CourierPackage;
  changeable: boolean;
}) {
  const { work } = ctx;
  const { queue } = useAppScope();
  useListen(queue);
  const guard = useTapGuard();

  const change = () =>
    guard(async () => {
      await ctx.workday.actionFlow(async () => {
        const remembered = pkg.paymentMethod;
        const method = await presentSheet<PaymentMethod>(
          (choose) => <PaymentSheet current={remembered} collectAmount={pkg.collectAmount} choose={choose} />,
          { testId: 'payment-sheet-modal', 'aria-label': 'Ödeme tipi', closeWith: ctx.lifetime() },
        );
        if (method === undefined || method === remembered || !ctx.isMounted()) return undefined;
        return ctx.workday.perform((a) => a.changePayment(pkg.orderId, method), {
          done: paymentChangedText(method),
        });
      });
    });

  const collects = pkg.collectAmount > 0;
  return (
    <div className="z-card z-payment-card" data-testid="payment-summary">
      <InfoRow label="Tutar" value={Labels.money(pkg.total)} strong />
      <InfoRow label="Ödeme" value={paymentLabel(pkg.paymentMethod)} />
      <InfoRow
        label="Tahsil edilecek"
        value={collects ? Labels.money(pkg.collectAmount) : 'Yok'}
        strong={collects}
      />
      {changeable && (
        <IonButton
          fill="outline"
          className="z-button-outlined z-payment-change"
          data-testid="change-payment"
          disabled={work.busy || queue.isWaiting(pkg.orderId)}
          onClick={change}
        >
          <Icon icon={swapHorizIcon} size={20} className="z-place-button-icon" />
          Ödeme tipini değiştir
        </IonButton>
      )}
    </div>
  );
}

/**
 * The one next step of the package, with its hint; none once it is not the courier's to move. A step
 * tapped in a dead spot and kept counts as done: after a waiting pick-up the delivery is next.
 */
function ActionBar({
  ctx,
  pkg,
  shown,
  onDelivered,
  now,
  askDelivery,
}: {
  ctx: ScreenContext;
  pkg: CourierPackage;
  /** The package's state counting what waits to be sent. */
  shown: AssignmentState;
  onDelivered: () => void;
  now: () => number;
  /** Opened for the delivery itself (from the map at the door): its question comes at once. */
  askDelivery: boolean;
}) {
  const { work } = ctx;
  const { queue } = useAppScope();
  useListen(queue);
  const guard = useTapGuard();
  // When this package's accept was done here: a pick-up soon after it may be a double tap's second half.
  const acceptedAt = useRef<number | null>(null);
  const action = nextStep(pkg, shown);
  // A new step replaces the one just tapped under the same finger: it takes taps after a moment.
  const { settling, isSettling, settleRef } = useSettling(action?.kind ?? null);
  // The day shows what came of the action, also when this page has gone meanwhile. A tap while another
  // action runs opens nothing.
  const press = () =>
    guard(async () => {
      // A tap on a step still settling in, or while another action runs, opens and sends nothing.
      if (action === null || isSettling()) return;
      await ctx.workday.actionFlow(async () => {
        // A tap runs the step it was drawn with, and only while the package still has that step: one that
        // lands between a change of the state and the page showing it does nothing.
        const current = work.find(pkg.orderId);
        const step = current === null ? null : nextStep(current, queuedState(current, queue));
        if (current === null || step === null || step.kind !== action.kind || step.waits) return undefined;
        const id = current.orderId;
        switch (step.kind) {
          case 'accept': {
            const outcome = await ctx.workday.perform((a) => a.accept(id));
            if (outcome.kind === 'done') acceptedAt.current = now();
            return outcome;
          }
          case 'pickUp':
            if (asksBeforePickUp(acceptedAt.current, now())) {
              if (!(await confirmPickUp(ctx)) || !ctx.isMounted()) return undefined;
            }
            return ctx.workday.perform((a) => a.pickUp(id));
          case 'deliver': {
            if (!(await confirmDelivery(ctx, current)) || !ctx.isMounted()) return undefined;
            const outcome = await ctx.workday.perform((a) => a.deliver(id), { done: 'Paket teslim edildi.' });
            if (outcome.kind === 'done' && ctx.isMounted()) onDelivered();
            return outcome;
          }
        }
      });
    });

  const asked = useRef(false);
  useEffect(() => {
    if (!askDelivery || asked.current || action?.kind !== 'deliver' || action.waits) return;
    asked.current = true;
    // After the page's own effects: the question belongs to the page once it counts as shown.
    void Promise.resolve().then(() => {
      if (ctx.isMounted()) press();
    });
  });
  if (action === null) return null;
  // What was tapped waits to be sent: nothing else may be done with the package until it is.
  const waiting = action.waits;

  return (
    <IonFooter className="z-action-bar" data-testid="action-bar" {...keepClear}>
      <WaitingTag orderIds={[pkg.orderId]} testId="detail-waiting" />
      {action.kind === 'deliver' && <CollectSummary pkg={pkg} />}
      <p className="z-action-hint" data-testid="action-hint">
        {action.hint}
      </p>
      <IonButton
        ref={settleRef}
        className={settling ? `z-button-main ${settlingClass}` : 'z-button-main'}
        data-testid="primary-action"
        disabled={work.busy || settling || waiting}
        aria-label={action.label}
        onClick={press}
      >
        {work.busy ? <IonSpinner name="crescent" className="z-action-spinner" /> : action.label}
      </IonButton>
    </IonFooter>
  );
}

export interface PackageDetailScreenProps {
  orderId: number;
  /** Opened to deliver it: the delivery's question comes at once when delivering is the next step. */
  deliver?: boolean;
  /** The time the pick-up's question goes by; the system clock unless given. */
  now?: () => number;
}

/**
 * One package the courier holds, read live from the work controller: it follows every refresh, and a
 * package that has gone (delivered, cancelled, given to another courier, never held) shows as such.
 */
export function PackageDetailScreen({ orderId, deliver = false, now = Date.now }: PackageDetailScreenProps) {
  const ctx = useScreenContext();
  const { work, workday } = ctx;
  const { queue } = useAppScope();
  // The round that records a waiting delivery ends with the queue's notice, before the list drops it.
  useListen(work, queue);
  const nav = useNavigator();
  // The depth of the stack with this page on top: it closes itself only while nothing covers it.
  const ownDepth = useRef(nav.depth);
  const depthNow = useRef(nav.depth);
  useEffect(() => {
    depthNow.current = nav.depth;
  }, [nav.depth]);
  // A delivery that waited for the network and has been recorded since: the page says so.
  const deliveredLater = workday.deliveredLater(orderId);
  const pkg = deliveredLater ? null : work.find(orderId);
  const shown = pkg === null ? null : queuedState(pkg, queue);
  // The courier has the package in front of them: the alarm that rang for it has done its job.
  useEffect(() => workday.opened(orderId), [workday, orderId]);

  const onDelivered = () => {
    if (depthNow.current === ownDepth.current) nav.pop();
  };

  return (
    <IonPage data-testid="package-detail">
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>
            <span className="z-detail-title">{packageTitle(orderId)}</span>
          </IonTitle>
          {pkg !== null && (
            <span slot="end" className="z-detail-channel" data-testid="detail-channel">
              {channelLine(pkg)}
            </span>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <OfflineSign testId="detail-offline" className="z-detail-offline" />
        {deliveredLater ? (
          <div className="z-detail-gone" data-testid="package-delivered">
            <EmptyState
              icon={checkCircleIcon}
              title="Paket teslim edildi"
              message="Bekleyen teslimatınız gönderildi ve kaydedildi."
            />
          </div>
        ) : pkg === null ? (
          <div className="z-detail-gone" data-testid="package-gone">
            <EmptyState
              icon={checkCircleIcon}
              title="Paket listenizde değil"
              message="Teslim edilmiş, iptal edilmiş ya da başka kuryeye aktarılmış olabilir."
            />
          </div>
        ) : (
          <div className="z-detail-list" data-testid="package-found">
            <div className="z-card z-detail-steps">
              <StepBar state={pkg.assignmentState} shown={shown ?? pkg.assignmentState} />
            </div>
            <SectionTitle text="Restoran" />
            <PlaceCard
              ctx={ctx}
              testId="restaurant"
              name={pkg.restaurantName}
              address={pkg.restaurantAddress}
              detail={
                pkg.distanceToRestaurantKm === null
                  ? null
                  : `Size ${Labels.km(pkg.distanceToRestaurantKm)} uzakta`
              }
              phone={pkg.restaurantPhone}
              latitude={pkg.restaurantLatitude}
              longitude={pkg.restaurantLongitude}
              pin={null}
            />
            <SectionTitle text="Müşteri" />
            <PlaceCard
              ctx={ctx}
              testId="customer"
              name={pkg.customerName}
              address={pkg.customerAddress}
              detail={pkg.directions}
              phone={pkg.customerPhone}
              latitude={pkg.customerLatitude}
              longitude={pkg.customerLongitude}
              pin={pkg.pinCode}
            />
            <SectionTitle text="Ödeme" />
            <PaymentCard ctx={ctx} pkg={pkg} changeable={isPaymentChangeable(pkg, work.currentStatus)} />
            {hasText(pkg.notes) && (
              <>
                <SectionTitle text="Not" />
                <div className="z-card z-detail-notes" data-testid="package-notes">
                  {pkg.notes}
                </div>
              </>
            )}
          </div>
        )}
      </IonContent>
      {pkg !== null && shown !== null && (
        <ActionBar
          ctx={ctx}
          pkg={pkg}
          shown={shown}
          onDelivered={onDelivered}
          now={now}
          askDelivery={deliver}
        />
      )}
    </IonPage>
  );
}

export default PackageDetailScreen;
