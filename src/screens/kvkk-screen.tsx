import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '../ui/ionic/index.ts';
import { Fragment } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { ApiException } from '../core/api-client.ts';
import type { ConsentStatus, LegalDoc } from '../core/models.ts';
import { chevronRightIcon, cloudOffIcon, Icon } from '../ui/icons.tsx';
import { Labels } from '../ui/labels.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { useListen } from '../ui/use-listen.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import { EmptyState, InfoRow, SectionTitle } from '../ui/widgets.tsx';
import { ConsentType } from './consent-screen.tsx';
import { AppBarBack, LegalDocScreen } from './legal-doc-screen.tsx';
import './legal-screens.css';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 05.03.2025 09:07: day, month, hour and minute two digits, the year as it is. */
export function kvkkTime(date: Date): string {
  return `${Labels.date(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function noticeText(status: ConsentStatus): string {
  const at = status.noticeAcknowledgedAt;
  return at === null ? 'Okunmadı' : `Okundu · ${kvkkTime(at)}`;
}

export function locationText(status: ConsentStatus): string {
  if (status.locationGranted === null) return 'Karar bekliyor';
  if (!status.locationGranted) return 'Verilmedi';
  // The server sends the time with every decision; without one the decision alone is still true.
  const at = status.locationDecidedAt;
  return at === null ? 'Verildi' : `Verildi · ${kvkkTime(at)}`;
}

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Asks before a withdrawal; resolves true only for "Geri al" (closing the dialog counts as no). */
function confirmWithdraw(present: PresentAlert): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header: 'Konum rızası geri alınsın mı?',
      message: 'Geri aldığınızda yeniden rıza verene kadar mesai başlatamazsınız.',
      cssClass: 'z-dialog',
      buttons: [
        { text: 'Vazgeç', role: 'cancel', cssClass: 'z-dialog-button' },
        {
          text: 'Geri al',
          role: 'confirm',
          cssClass: 'z-dialog-button z-dialog-button--filled',
          htmlAttributes: { 'data-testid': 'confirm-withdraw' },
        },
      ],
      onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
    });
  });
}

interface DocTileProps {
  title: string;
  doc: LegalDoc | null;
  slug: string | null;
}

/** A row that opens a legal document on its own page. */
function DocTile({ title, doc, slug }: DocTileProps) {
  const { push } = useNavigator();
  return (
    <button
      type="button"
      className="z-doc-tile"
      onClick={() => push(<LegalDocScreen title={title} doc={doc} slug={slug} />)}
    >
      <span className="z-doc-tile-title">{title}</span>
      <Icon icon={chevronRightIcon} size={24} className="z-doc-tile-chevron" />
    </button>
  );
}

/** "KVKK ve izinler": the consent state, the location consent switch and the legal texts. */
export function KvkkScreen() {
  const { session } = useAppScope();
  useListen(session);
  const shown = useScreenContext();
  const [presentAlert] = useIonAlert();
  const data = session.consentData;

  const change = async (granted: boolean) => {
    if (!granted && !(await confirmWithdraw(presentAlert))) return;
    // The page may have gone (a sign-out) while the dialog was open.
    if (!shown.isMounted()) return;
    try {
      await session.recordConsent(ConsentType.locationConsent, granted);
      if (shown.isMounted()) shown.messages.show(granted ? 'Konum rızanız kaydedildi.' : 'Konum rızanız geri alındı.');
    } catch (err) {
      if (err instanceof ApiException && shown.isMounted()) shown.messages.show(err.message, { error: true });
    }
  };

  return (
    <IonPage data-testid="kvkk-screen">
      <IonHeader>
        <IonToolbar>
          <AppBarBack />
          <IonTitle>KVKK ve izinler</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {data === null ? (
          <div className="z-kvkk-list">
            <EmptyState
              icon={cloudOffIcon}
              title="Bilgiler alınamadı"
              message="İnternet bağlantınızı kontrol edip tekrar deneyin."
            />
            <div className="z-kvkk-retry">
              <IonButton
                fill="outline"
                className="z-button-outlined"
                data-testid="kvkk-retry"
                onClick={() => void session.loadConsents()}
              >
                Tekrar dene
              </IonButton>
            </div>
          </div>
        ) : (
          <div className="z-kvkk-list">
            <div className="z-card z-kvkk-status" data-testid="kvkk-status">
              <InfoRow label="Aydınlatma metni" value={noticeText(data.status)} />
              <InfoRow label="Konum açık rızası" value={locationText(data.status)} strong />
              <div className="z-kvkk-gap-12" />
              {data.status.locationGranted === true ? (
                <IonButton
                  fill="outline"
                  className="z-button-outlined"
                  data-testid="consent-withdraw"
                  onClick={() => void change(false)}
                >
                  Konum rızamı geri al
                </IonButton>
              ) : (
                <IonButton
                  className="z-button-main"
                  data-testid="consent-grant"
                  onClick={() => void change(true)}
                >
                  Konum rızası ver
                </IonButton>
              )}
              <p className="z-kvkk-note">
                Konum yalnızca mesai açıkken toplanır. Rıza olmadan mesai başlatılamaz; mesai açıkken rıza
                geri alınamaz.
              </p>
            </div>
            <SectionTitle text="Metinler" />
            <div className="z-card z-kvkk-docs">
              {(
                [
                  { title: 'Kurye Aydınlatma Metni', doc: data.notice, slug: null },
                  { title: 'Konum Verisi Açık Rıza Metni', doc: data.location, slug: null },
                  { title: 'Gizlilik Politikası', doc: null, slug: 'gizlilik' },
                ] as const
              ).map((tile, i) => (
                <Fragment key={tile.title}>
                  {i > 0 && <div className="z-divider" />}
                  <DocTile title={tile.title} doc={tile.doc} slug={tile.slug} />
                </Fragment>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default KvkkScreen;
