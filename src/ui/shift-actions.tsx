import { AssignmentState, type CourierPackage, type CourierStatus } from '../core/models.ts';
import type { ActionOutcome, WorkActions } from '../core/work-controller.ts';
import { useAppScope } from './app-scope.tsx';
import { cloudOffIcon, Icon } from './icons.tsx';
import { IonButton } from './ionic/index.ts';
import { Labels } from './labels.ts';
import { presentDialog, presentSheet } from './overlays.tsx';
import { ReadinessBlocker } from './readiness-blocker.tsx';
import { useScreenContext, type ScreenContext } from './screen-context.ts';
import { colours } from './theme.ts';
import { useListen } from './use-listen.ts';
import { StatusDot } from './widgets.tsx';
import './shift-actions.css';

/* Starting and ending a shift and a break, and where the shift stands, shared by several screens. */

const two = (n: number) => String(n).padStart(2, '0');

/** The local hour and minute, two digits each: 07:05. */
export function hm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface ShiftStateView {
  /** A palette colour. */
  readonly color: string;
  readonly hollow: boolean;
  readonly sheetTitle: string;
  readonly stripText: string;
}

/**
 * The dot and the texts of the courier's state, for the sheet and the strip. `streamFailed`: not
 * tracking because the position stream failed (it is being reopened), not because location is off.
 */
export function shiftStateView(
  status: CourierStatus,
  tracking: boolean,
  streamFailed = false,
): ShiftStateView {
  if (!status.isWorking) {
    return { color: colours.primary, hollow: true, sheetTitle: 'Mesai kapalı', stripText: 'Mesai kapalı' };
  }
  if (status.isOnBreak) {
    return { color: colours.warning, hollow: false, sheetTitle: 'Moladasınız', stripText: 'Moladasınız' };
  }
  return {
    color: colours.success,
    hollow: false,
    sheetTitle: 'Mesaidesiniz',
    stripText: tracking
      ? 'Mesaide · konum açık'
      : streamFailed
        ? 'Mesaide · konum alınamıyor'
        : 'Mesaide · konum kapalı',
  };
}

export function shiftEndRefusal(shiftEndsAt: Date): string {
  return `Mesainiz ${hm(shiftEndsAt)} saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.`;
}

/**
 * Runs one shift action through the day: its failure or notice is shown by the day, also when the
 * screen that started it has gone meanwhile (the start card disappears as soon as the shift starts).
 */
export function runShiftAction(
  ctx: ScreenContext,
  action: (actions: WorkActions) => Promise<ActionOutcome>,
): Promise<ActionOutcome> {
  return ctx.workday.perform(action);
}

type SheetChoice = 'start' | 'startBreak' | 'endBreak' | 'end';

function ShiftSheetContent({
  status,
  tracking,
  choose,
}: {
  status: CourierStatus;
  tracking: boolean;
  choose: (choice: SheetChoice) => void;
}) {
  const view = shiftStateView(status, tracking);
  const canBreak = status.remainingBreakMinutes > 0;
  return (
    <div className="z-shift-sheet" data-testid="shift-sheet">
      <div className="z-shift-sheet-state">
        <StatusDot color={view.color} hollow={view.hollow} size={10} />
        <h2 className="z-text-title-large z-shift-sheet-title">{view.sheetTitle}</h2>
      </div>
      <p className="z-text-body-medium z-color-secondary z-shift-sheet-info" data-testid="shift-sheet-info">
        {status.isWorking
          ? `Kalan mola ${Labels.count(status.remainingBreakMinutes)} dk · üzerinizde ${Labels.count(status.activePackages)} paket`
          : 'Mesaiye başlayınca konumunuz dispeçere iletilir ve paket alabilirsiniz.'}
      </p>
      <div className="z-shift-sheet-buttons">
        {!status.isWorking && (
          <IonButton
            className="z-button-main"
            data-testid="sheet-start-shift"
            onClick={() => choose('start')}
          >
            Mesaiye başla
          </IonButton>
        )}
        {status.isWorking && status.isOnBreak && (
          <IonButton
            className="z-button-main"
            data-testid="sheet-end-break"
            onClick={() => choose('endBreak')}
          >
            Moladan dön
          </IonButton>
        )}
        {status.isWorking && !status.isOnBreak && (
          <IonButton
            fill="outline"
            className="z-button-outlined z-shift-sheet-button"
            data-testid="sheet-start-break"
            disabled={!canBreak}
            onClick={() => canBreak && choose('startBreak')}
          >
            {canBreak ? 'Molaya çık' : 'Mola hakkınız bitti'}
          </IonButton>
        )}
        {status.isWorking && (
          <IonButton
            fill="outline"
            className="z-button-outlined z-shift-sheet-button z-shift-sheet-end"
            data-testid="sheet-end-shift"
            onClick={() => choose('end')}
          >
            Mesaiyi bitir
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** The intents a second tap must not open again while their sheet or dialog is up. */
export const Intent = { shiftSheet: 'shiftSheet', endShift: 'endShift', signOut: 'signOut' } as const;

/**
 * The sheet with the shift's state and its allowed next steps, built from the status at opening (it
 * does not follow later changes). Closed without a choice, nothing happens. A second tap while it is
 * open (or while what was chosen in it still runs) does nothing.
 */
export async function showShiftSheet(ctx: ScreenContext): Promise<void> {
  if (!ctx.isMounted()) return;
  const { work, workday } = ctx;
  await workday.intent(Intent.shiftSheet, async () => {
    const status = work.currentStatus;
    const tracking = work.tracker.running;
    const choice = await presentSheet<SheetChoice>(
      (choose) => <ShiftSheetContent status={status} tracking={tracking} choose={choose} />,
      { testId: 'shift-sheet-modal', 'aria-label': 'Mesai', closeWith: ctx.lifetime() },
    );
    if (choice === undefined || !ctx.isMounted()) return;
    // An action still running refuses the choice: the controller gives "busy" and nothing is sent.
    switch (choice) {
      case 'start':
        await runShiftAction(ctx, (a) => a.startShift());
        return;
      case 'startBreak':
        await runShiftAction(ctx, (a) => a.startBreak());
        return;
      case 'endBreak':
        await runShiftAction(ctx, (a) => a.endBreak());
        return;
      case 'end':
        await confirmAndEndShift(ctx);
        return;
    }
  });
}

/** The end-of-shift question's text: what ending means, then what the courier still holds, by restaurant. */
export function endShiftMessage(packages: readonly CourierPackage[]): string {
  const lines = ['Mesai bitince yeni paket atanmaz ve konum gönderimi durur.'];
  const line = (state: AssignmentState, text: (n: number, names: string) => string) => {
    const held = packages.filter((p) => p.assignmentState === state);
    if (held.length > 0) lines.push(text(held.length, held.map((p) => p.restaurantName).join(', ')));
  };
  line(AssignmentState.pickedUp, (n, names) => `Üzerinizde teslim edilmemiş ${n} paket var: ${names}.`);
  line(
    AssignmentState.accepted,
    (n, names) => `Kabul ettiğiniz, henüz almadığınız ${n} paket var: ${names}.`,
  );
  line(
    AssignmentState.assigned,
    (n, names) => `Onayınızı bekleyen ${n} paket var: ${names}. Mesai bitince bu paketler sizden alınır.`,
  );
  return lines.join('\n');
}

/**
 * Ends the shift after a confirmation, but never before the shift end the last refresh gave: before
 * it, the courier is told when the shift ends and nothing else happens. One confirmation at a time.
 */
export async function confirmAndEndShift(ctx: ScreenContext): Promise<void> {
  const { work, workday } = ctx;
  await workday.intent(Intent.endShift, async () => {
    const endsAt = work.currentStatus.shiftEndsAt;
    if (endsAt !== null && endsAt.getTime() > Date.now()) {
      workday.say(shiftEndRefusal(endsAt), { error: true });
      return;
    }
    const answer = await presentDialog({
      title: 'Mesaiyi bitir',
      message: endShiftMessage(work.packages),
      buttons: [
        { text: 'Vazgeç', role: 'cancel' },
        { text: 'Bitir', role: 'confirm', filled: true, testId: 'confirm-end-shift' },
      ],
      closeWith: ctx.lifetime(),
    });
    if (answer !== 'confirm' || !ctx.isMounted()) return;
    await runShiftAction(ctx, (a) => a.endShift());
  });
}

/** One line above the orders tabs: the shift state, and when the data was last brought in. */
export function ShiftStrip() {
  const { work } = useAppScope();
  useListen(work, work.tracker);
  const view = shiftStateView(work.currentStatus, work.tracker.running, work.tracker.streamFailed);
  // Only this courier's: a time of the courier signed in before stays out of sight.
  const refreshedAt = work.lastRefreshThisSession;
  return (
    // A landmark of its own, so a screen reader can jump to the shift state from anywhere in the list.
    <section className="z-shift-strip" data-testid="shift-strip" aria-label="Mesai durumu">
      <StatusDot color={view.color} hollow={view.hollow} size={8} />
      <span className="z-shift-strip-text" data-testid="shift-state">
        {view.stripText}
      </span>
      {work.lastError !== null ? (
        <span className="z-shift-strip-offline" data-testid="shift-offline" title="Sunucuya ulaşılamıyor">
          <Icon icon={cloudOffIcon} size={16} color={colours.error} label="Sunucuya ulaşılamıyor" />
        </span>
      ) : work.keptAt !== null ? (
        // Kept from before a restart: no answer of this run yet.
        <span className="z-shift-strip-refreshed" data-testid="shift-kept">
          Son bilgi {hm(work.keptAt)}
        </span>
      ) : refreshedAt !== null ? (
        <span className="z-shift-strip-refreshed" data-testid="shift-refreshed">
          Güncellendi {hm(refreshedAt)}
        </span>
      ) : null}
    </section>
  );
}

export interface StartShiftCardProps {
  /** Put before the card's own id, so that two cards on one page can be told apart. */
  testIdPrefix?: string;
}

/** Invites a courier off shift to start one. */
export function StartShiftCard({ testIdPrefix = '' }: StartShiftCardProps) {
  const ctx = useScreenContext();
  const { work } = ctx;
  useListen(work);
  const start = () => void runShiftAction(ctx, (a) => a.startShift());
  return (
    <div className="z-card z-start-shift-card" data-testid={`${testIdPrefix}start-shift-card`}>
      <h2 className="z-text-title-large z-start-shift-title">Mesainiz kapalı</h2>
      <p className="z-text-body-medium z-color-secondary z-start-shift-text">
        Paket almak için mesaiye başlayın. Mesai boyunca konumunuz dispeçere iletilir, mesaiyi bitirince
        durur.
      </p>
      <ReadinessBlocker testId={`${testIdPrefix}start-shift-blocker`} />
      <IonButton className="z-button-main" data-testid="start-shift" disabled={work.busy} onClick={start}>
        Mesaiye başla
      </IonButton>
    </div>
  );
}
