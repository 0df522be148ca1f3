import { IonButton, IonHeader, IonPage, IonTitle, IonToolbar } from '../ui/ionic/index.ts';
import { useRef, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { ApiException } from '../core/api-client.ts';
import { keepClear } from '../ui/message-clearance.ts';
import { useListen } from '../ui/use-listen.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import { LegalDocView } from './legal-doc-screen.tsx';
import './legal-screens.css';

/** The consent types the server knows. */
export const ConsentType = {
  courierNotice: 'CourierNotice',
  locationConsent: 'LocationConsent',
} as const;

interface StepChipProps {
  /** Begins with the step number and a space, as in "1 Aydınlatma". */
  label: string;
  active: boolean;
  done: boolean;
}

/** A done step reads "✓ " and the label without its number. */
export function stepChipText(label: string, done: boolean): string {
  return done ? `✓ ${label.slice(2)}` : label;
}

function StepChip({ label, active, done }: StepChipProps) {
  return (
    <span
      className={active ? 'z-step-chip z-step-chip--active' : 'z-step-chip'}
      data-active={active ? 'true' : 'false'}
      data-done={done ? 'true' : 'false'}
    >
      {stepChipText(label, done)}
    </span>
  );
}

/**
 * The root page while a consent decision is missing: first the privacy notice is acknowledged, then the
 * location consent is given or refused. The session's notification moves the steps and, after the
 * location decision, the root routing leaves this page.
 */
export function ConsentScreen() {
  const { session } = useAppScope();
  useListen(session);
  const shown = useScreenContext();
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled buttons are drawn; the ref turns it away.
  const busyRef = useRef(false);

  const data = session.consentData;
  if (data === null) return <IonPage data-testid="consent-screen" />;
  const noticeStep = data.status.noticeAcknowledgedAt === null;

  const record = async (type: string, granted: boolean) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await session.recordConsent(type, granted);
    } catch (err) {
      if (err instanceof ApiException && shown.isMounted()) shown.messages.show(err.message, { error: true });
    } finally {
      busyRef.current = false;
      if (shown.isMounted()) setBusy(false);
    }
  };

  return (
    <IonPage data-testid="consent-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{noticeStep ? 'Kişisel verileriniz' : 'Konum izni'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* The page's main landmark: the steps, the text and the decision are all in it. */}
      <main className="z-consent-body">
        <div className="z-consent-chips" data-testid="consent-steps">
          <StepChip label="1 Aydınlatma" active={noticeStep} done={!noticeStep} />
          <StepChip label="2 Konum rızası" active={!noticeStep} done={false} />
        </div>
        {noticeStep ? (
          <LegalDocView key="consent-notice" testId="consent-notice" doc={data.notice} />
        ) : (
          <LegalDocView key="consent-location" testId="consent-location" doc={data.location} />
        )}
        <div className="z-consent-bar" {...keepClear}>
          {noticeStep ? (
            <IonButton
              className="z-button-main"
              data-testid="consent-notice-ok"
              disabled={busy}
              onClick={() => void record(ConsentType.courierNotice, true)}
            >
              Okudum, anladım
            </IonButton>
          ) : (
            <>
              <IonButton
                className="z-button-main"
                data-testid="consent-location-yes"
                disabled={busy}
                onClick={() => void record(ConsentType.locationConsent, true)}
              >
                Açık rızamı veriyorum
              </IonButton>
              <IonButton
                fill="clear"
                className="z-button-text z-consent-no"
                data-testid="consent-location-no"
                disabled={busy}
                onClick={() => void record(ConsentType.locationConsent, false)}
              >
                Rıza vermiyorum
              </IonButton>
              <p className="z-consent-note">
                Rıza vermezseniz mesai başlatamazsınız; kararınızı Hesabım → KVKK ve izinler bölümünden
                değiştirebilirsiniz.
              </p>
            </>
          )}
        </div>
      </main>
    </IonPage>
  );
}

export default ConsentScreen;
