import { lazy, Suspense } from 'react';
import { useAppScope } from '../app/scope.tsx';
import type { ConsentScreenData } from '../core/models.ts';
import { unsentQuestion } from '../core/pending-actions.ts';
import type { ActionOutcome, WorkActions } from '../core/work-controller.ts';
import { LocationPermissionState } from '../core/location-tracker.ts';
import { badgeIcon, chevronRightIcon, Icon, logoutIcon, privacyTipIcon, type IconSvg } from '../ui/icons.tsx';
import { IonButton, IonHeader, IonTitle, IonToolbar } from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { presentDialog } from '../ui/overlays.tsx';
import { useScreenContext } from '../ui/screen-context.ts';
import { confirmAndEndShift, hm, Intent, runShiftAction } from '../ui/shift-actions.tsx';
import { colours } from '../ui/theme.ts';
import { initials } from '../ui/turkish-text.ts';
import { useListen } from '../ui/use-listen.ts';
import { settlingClass, useSettling } from '../ui/use-settling.ts';
import { InfoRow, SectionTitle, StatusDot } from '../ui/widgets.tsx';
import { HandOverCard } from './hand-over-card.tsx';
import { KvkkScreen } from './kvkk-screen.tsx';
import { ReadinessCard } from './readiness-card.tsx';
import type { SectionProps } from './sections.ts';
import './account-screen.css';

// The form brings the date picker and the drop-down: its own chunk, loaded when it is first opened.
const ProfileScreen = lazy(() => import('./profile-screen.tsx'));

const retentionNote = 'Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir.';

/** The note under the location state: when positions last went out, and how many wait. */
export function locationNote(lastSentAt: Date | null, waiting: number): string {
  if (lastSentAt === null) return retentionNote;
  const count = waiting > 0 ? ` · ${Labels.count(waiting)} nokta bekliyor` : '';
  return `Son gönderim ${hm(lastSentAt)}${count}. ${retentionNote}`;
}

/** Location is on and allowed, but the position stream failed; the tracker is opening a new one. */
export const streamFailedNote = 'Konum alınamıyor; yeniden deneniyor.';

/** The warning for a location the app cannot use; none while it can (or has not asked yet). */
export function permissionWarning(permission: LocationPermissionState): string | null {
  switch (permission) {
    case LocationPermissionState.serviceDisabled:
      return 'Telefonunuzun konum servisi kapalı. Atama alabilmek için açın.';
    case LocationPermissionState.denied:
    case LocationPermissionState.deniedForever:
      return 'Konum izni verilmedi. Atama alabilmek için "Uygulamayı kullanırken" izni verin.';
    default:
      return null;
  }
}

/** The KVKK row's subtitle, from the location consent as last loaded. */
export function consentSubtitle(data: ConsentScreenData | null): string {
  const granted = data?.status.locationGranted ?? null;
  if (granted === true) return 'Konum rızası verildi';
  if (granted === false) return 'Konum rızası yok — mesai başlatılamaz';
  return 'Aydınlatma metni ve konum rızası';
}

/** Asks before signing out of an open shift; only "Yine de çık" answers yes. */
async function confirmLogoutWhileWorking(closeWith: AbortSignal): Promise<boolean> {
  const answer = await presentDialog({
    title: 'Mesainiz açık',
    message:
      'Çıkış yaparsanız konum gönderimi durur ve dispeçer sizi haritada göremez. Önce mesaiyi bitirmeniz önerilir.',
    buttons: [
      { text: 'Vazgeç', role: 'cancel' },
      { text: 'Yine de çık', role: 'confirm', filled: true, testId: 'confirm-logout' },
    ],
    closeWith,
  });
  return answer === 'confirm';
}

/**
 * The question before a sign-out that would give up what has not been sent: "Gönderilmemiş 1 işlem
 * var", "Gönderilmemiş 14 konum var", "Gönderilmemiş 1 işlem ve 14 konum var".
 */
export function unsentLogoutQuestion(actions: number, positions: number): string {
  if (positions === 0) return unsentQuestion(actions);
  if (actions === 0) return `Gönderilmemiş ${positions} konum var`;
  return `Gönderilmemiş ${actions} işlem ve ${positions} konum var`;
}

/** What a sign-out would give up, named in the question's message. */
export function unsentLogoutMessage(actions: number, positions: number): string {
  const what = positions === 0 ? 'işlemler' : actions === 0 ? 'konumlar' : 'işlemler ve konumlar';
  return `Çıkış yaparsanız gönderilmeyi bekleyen ${what} silinir ve sunucuya hiç ulaşmaz.`;
}

/**
 * Asks before a sign-out would give up actions or positions not yet sent; only "Yine de çık" answers
 * yes.
 */
async function confirmLogoutWithUnsent(
  actions: number,
  positions: number,
  closeWith: AbortSignal,
): Promise<boolean> {
  const answer = await presentDialog({
    title: unsentLogoutQuestion(actions, positions),
    message: unsentLogoutMessage(actions, positions),
    buttons: [
      { text: 'Vazgeç', role: 'cancel' },
      { text: 'Yine de çık', role: 'confirm', filled: true, testId: 'confirm-logout-unsent' },
    ],
    closeWith,
  });
  return answer === 'confirm';
}

interface LinkRowProps {
  testId: string;
  icon: IconSvg;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A card with one tappable row: icon, title and subtitle, chevron. */
function LinkRow({ testId, icon, title, subtitle, onTap }: LinkRowProps) {
  return (
    <div className="z-card z-account-link-card">
      <button type="button" className="z-account-link" data-testid={testId} onClick={onTap}>
        <Icon icon={icon} size={24} className="z-account-link-icon" />
        <span className="z-account-link-texts">
          <span className="z-account-link-title">{title}</span>
          <span className="z-account-link-subtitle" data-testid={`${testId}-subtitle`}>
            {subtitle}
          </span>
        </span>
        <Icon icon={chevronRightIcon} size={24} className="z-account-link-chevron" />
      </button>
    </div>
  );
}

/**
 * "Hesabım": who is signed in, the shift and its controls, whether the position is being sent, the
 * location consent, the details and the sign-out. It keeps nothing of its own: every render reads the
 * session, the work controller and the tracker as they are.
 */
export function AccountScreen({ visible }: SectionProps) {
  const ctx = useScreenContext();
  const { session, queue } = useAppScope();
  const { work } = ctx;
  const tracker = work.tracker;
  useListen(work, tracker, session);
  const { push } = useNavigator();

  const profile = session.profile;
  const status = work.currentStatus;
  const busy = work.busy;
  const warning = permissionWarning(tracker.permission);

  // Starting a shift puts "Molaya çık" where "Mesaiye başla" was, a break "Moladan dön": a button that
  // takes the place of the one tapped takes taps after a moment.
  // Before the first refresh the state is the default one, not what a tap changed.
  const shiftStep =
    work.lastRefreshThisSession === null
      ? null
      : !status.isWorking
        ? 'start'
        : status.isOnBreak
          ? 'endBreak'
          : 'startBreak';
  const { settling, isSettling, settleRef } = useSettling(shiftStep);
  const shiftButton = (base: string) => (settling ? `${base} ${settlingClass}` : base);

  // A tap the busy controller refuses sends nothing and shows nothing; one on a settling button does nothing.
  const run = (action: (actions: WorkActions) => Promise<ActionOutcome>) => {
    if (isSettling()) return;
    void runShiftAction(ctx, action);
  };

  const openKvkk = () => {
    // Fresh consent data arrives while the page is already shown.
    void session.loadConsents();
    push(<KvkkScreen />);
  };

  // One sign-out at a time: a second tap while the question is up does nothing.
  const logout = () =>
    ctx.workday.intent(Intent.signOut, async () => {
      if (work.currentStatus.isWorking && !(await confirmLogoutWhileWorking(ctx.lifetime()))) return;
      if (!ctx.isMounted()) return;
      const positions = tracker.bufferLength;
      if (
        (queue.length > 0 || positions > 0) &&
        !(await confirmLogoutWithUnsent(queue.length, positions, ctx.lifetime()))
      )
        return;
      if (!ctx.isMounted()) return;
      // Given up knowingly: nothing of it is kept for a next sign-in.
      await queue.discard();
      // The shift stays open on the server: signing out only stops polling and tracking here.
      await work.reset();
      // After the stop, so that no fix comes in between; the positions not yet sent go with it.
      await tracker.discard();
      await session.logout();
    });

  const stateText = !status.isWorking ? 'Kapalı' : status.isOnBreak ? 'Molada' : 'Mesaide';

  return (
    <div className="z-account" data-testid="section-account" hidden={!visible}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Hesabım</IonTitle>
        </IonToolbar>
      </IonHeader>
      <main className="z-account-list">
        <div className="z-account-profile" data-testid="account-profile">
          <div className="z-account-avatar" data-testid="account-initials" aria-hidden="true">
            {initials(profile?.fullName ?? '')}
          </div>
          <div className="z-account-who">
            <div className="z-account-name" data-testid="account-name">
              {profile?.fullName ?? ''}
            </div>
            <div className="z-account-company" data-testid="account-company">
              {`${profile?.companyName ?? ''} · ${profile?.phone ?? ''}`}
            </div>
          </div>
        </div>
        <div className="z-account-gap-10" />
        <LinkRow
          testId="open-profile"
          icon={badgeIcon}
          title="Bilgilerim"
          subtitle="Kimlik, araç ve teslimat bölgesi"
          onTap={() =>
            push(
              <Suspense
                fallback={<div className="z-account-page-loading" data-testid="profile-loading-chunk" />}
              >
                <ProfileScreen />
              </Suspense>,
            )
          }
        />

        <SectionTitle text="Mesai" />
        <div className="z-card z-account-card" data-testid="account-shift">
          <InfoRow label="Durum" value={stateText} strong />
          <InfoRow label="Kalan mola" value={`${Labels.count(status.remainingBreakMinutes)} dk`} />
          <InfoRow label="Üzerimde" value={`${Labels.count(status.activePackages)} paket`} />
          <div className="z-account-gap-12" />
          {!status.isWorking ? (
            <IonButton
              ref={settleRef}
              className={shiftButton('z-button-main')}
              data-testid="account-start-shift"
              disabled={busy || settling}
              onClick={() => run((a) => a.startShift())}
            >
              Mesaiye başla
            </IonButton>
          ) : (
            <div className="z-account-controls">
              {status.isOnBreak ? (
                <IonButton
                  ref={settleRef}
                  className={shiftButton('z-button-main')}
                  data-testid="end-break"
                  disabled={busy || settling}
                  onClick={() => run((a) => a.endBreak())}
                >
                  Moladan dön
                </IonButton>
              ) : (
                <IonButton
                  fill="outline"
                  ref={settleRef}
                  className={shiftButton('z-button-outlined z-account-wide')}
                  data-testid="start-break"
                  disabled={busy || settling || status.remainingBreakMinutes < 1}
                  onClick={() => run((a) => a.startBreak())}
                >
                  Molaya çık
                </IonButton>
              )}
              <IonButton
                fill="outline"
                ref={settleRef}
                className={shiftButton('z-button-outlined z-account-wide')}
                data-testid="end-shift"
                disabled={busy || settling}
                onClick={() => {
                  if (!isSettling()) void confirmAndEndShift(ctx);
                }}
              >
                Mesaiyi bitir
              </IonButton>
            </div>
          )}
        </div>

        <HandOverCard today={work.lastRefreshAt} />

        <ReadinessCard />

        <SectionTitle text="Konum" />
        <div className="z-card z-account-card" data-testid="account-location">
          <div className="z-account-location-state">
            <StatusDot color={colours.success} hollow={!tracker.running} size={8} />
            <span className="z-account-location-text" data-testid="location-state">
              {tracker.running ? 'Konum gönderiliyor' : 'Konum gönderilmiyor'}
            </span>
          </div>
          <p className="z-account-note" data-testid="location-note">
            {locationNote(work.lastSentThisSession, tracker.bufferLength)}
          </p>
          {warning !== null && (
            <>
              <div className="z-account-warning" role="alert" data-testid="location-warning">
                {warning}
              </div>
              <IonButton
                fill="outline"
                className="z-button-outlined z-account-wide"
                data-testid="location-settings"
                onClick={() => void tracker.openSettings()}
              >
                Ayarları aç
              </IonButton>
            </>
          )}
          {warning === null && tracker.streamFailed && (
            <div className="z-account-warning" role="status" data-testid="location-stream-failed">
              {streamFailedNote}
            </div>
          )}
        </div>

        <SectionTitle text="Kişisel veriler" />
        <LinkRow
          testId="open-kvkk"
          icon={privacyTipIcon}
          title="KVKK ve izinler"
          subtitle={consentSubtitle(session.consentData)}
          onTap={openKvkk}
        />
        <div className="z-account-gap-24" />
        <IonButton
          fill="clear"
          className="z-button-text z-account-logout"
          data-testid="logout"
          onClick={() => void logout()}
        >
          <Icon icon={logoutIcon} size={20} className="z-account-logout-icon" />
          Çıkış yap
        </IonButton>
      </main>
    </div>
  );
}
