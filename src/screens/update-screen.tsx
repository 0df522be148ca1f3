import { useEffect, useRef, useState } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { httpsLink } from '../core/models.ts';
import type { UpdateController } from '../core/update-controller.ts';
import type { Launcher } from '../core/device/launcher.ts';
import { downloadIcon, Icon, systemUpdateAltIcon } from '../ui/icons.tsx';
import { IonButton, IonContent, IonPage } from '../ui/ionic/index.ts';
import { colours } from '../ui/theme.ts';
import { useListen } from '../ui/use-listen.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import './update-screen.css';

/**
 * Opens the server's update link in another app (the browser, the store, the installer), never inside
 * this one. Only an https link is ever handed over, whatever the caller passes; the outcome is not
 * reported back.
 */
export function openUpdateLink(launcher: Launcher, url: string): void {
  const link = httpsLink(url);
  if (link === null) return;
  launcher.openUrl(link).catch(() => false);
}

export function requiredText(update: UpdateController): string {
  const version = update.info?.version ?? null;
  const which = version !== null ? `${version} sürümünü` : 'yeni sürümü';
  return `Kullandığınız sürüm artık desteklenmiyor. Paketlerinizi görmeye devam etmek için ${which} indirip kurun.`;
}

const overlaySelector = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

/**
 * Closes every sheet and dialog the screens below left open, as no choice: nothing of them may be used
 * while the build is blocked. Found in the document rather than through the overlay module, which
 * would bring the overlays' code into the first screen.
 */
function dismissOpenOverlays(): void {
  for (const overlay of document.querySelectorAll(overlaySelector)) {
    const el = overlay as HTMLElement & {
      presented?: boolean;
      dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
    };
    if (el.presented === true) el.dismiss?.(undefined, 'cancel').catch(() => false);
  }
}

/**
 * Shown by the root routing in place of every other screen while the installed build is below the
 * server's minimum. It has no way around it: no back, no dismiss; only a forced check that finds a
 * lower minimum lets the routing move on.
 */
export function UpdateRequiredScreen() {
  const { update, services } = useAppScope();
  useListen(update);
  const shown = useScreenContext();
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const link = update.link;
  const notes = update.info?.notes ?? null;

  useEffect(() => {
    dismissOpenOverlays();
  }, []);

  const checkAgain = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      await update.check(true);
    } finally {
      checkingRef.current = false;
      // The routing may have left this screen when the answer came.
      if (shown.isMounted()) setChecking(false);
    }
  };

  return (
    <IonPage data-testid="update-required-screen">
      <IonContent className="z-page-white" scrollY>
        <div className="z-update-required">
          <div className="z-update-flex" />
          <Icon
            icon={systemUpdateAltIcon}
            size={56}
            color={colours.primary}
            className="z-update-required-icon"
          />
          <h1 className="z-update-required-title" data-testid="update-required">
            Güncelleme gerekli
          </h1>
          <p className="z-update-required-text" data-testid="update-required-text">
            {requiredText(update)}
          </p>
          {notes !== null && (
            <p className="z-update-required-notes" data-testid="update-notes">
              {notes}
            </p>
          )}
          <div className="z-update-flex" />
          {link !== null ? (
            <IonButton
              className="z-button-main"
              data-testid="update-download"
              onClick={() => openUpdateLink(services.launcher, link)}
            >
              <Icon icon={downloadIcon} size={20} className="z-update-button-icon" />
              Yeni sürümü indir
            </IonButton>
          ) : (
            <p className="z-update-required-contact" data-testid="update-contact">
              İndirme adresi için çalıştığınız firmayla iletişime geçin.
            </p>
          )}
          <IonButton
            fill="outline"
            className="z-button-outlined z-update-retry"
            data-testid="update-retry"
            disabled={checking}
            onClick={() => void checkAgain()}
          >
            Tekrar kontrol et
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The strip above the home's sections while a newer, optional build exists; nothing otherwise. */
export function UpdateBanner() {
  const { update, services } = useAppScope();
  useListen(update);
  if (!update.available) return null;
  const version = update.info?.version ?? null;
  const link = update.link;
  return (
    <div className="z-update-banner" data-testid="update-banner" role="status">
      <Icon icon={systemUpdateAltIcon} size={20} color={colours.warning} />
      <span className="z-update-banner-text" data-testid="update-banner-text">
        {version !== null ? `Yeni sürüm var (${version})` : 'Yeni sürüm var'}
      </span>
      {link !== null && (
        <IonButton
          fill="clear"
          className="z-button-text"
          data-testid="update-banner-download"
          onClick={() => openUpdateLink(services.launcher, link)}
        >
          İndir
        </IonButton>
      )}
      <IonButton
        fill="clear"
        className="z-button-text"
        data-testid="update-later"
        onClick={() => update.dismiss()}
      >
        Sonra
      </IonButton>
    </div>
  );
}
