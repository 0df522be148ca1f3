import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { IonContent, IonPage } from './ui/ionic/index.ts';
import { rootPageFor, type RootPage } from './app/root-rule.ts';
import { AppShell } from './app/shell.tsx';
import { useAppScope, type AppScopeValue } from './app/scope.tsx';
import logoWhite from './assets/images/logo-beyaz.png';
import { ConsentScreen } from './screens/consent-screen.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { UpdateRequiredScreen } from './screens/update-screen.tsx';
import { Navigator } from './ui/navigator.tsx';
import { useListen } from './ui/use-listen.ts';

/** Full-screen dark page with the white logo; no text, no controls. */
export function Splash() {
  return (
    <IonPage data-testid="splash">
      <IonContent className="z-splash" scrollY={false}>
        <div className="z-splash-inner">
          <img src={logoWhite} alt="" width={180} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface RootScreens {
  updateRequired: () => ReactNode;
  login: () => ReactNode;
  consent: () => ReactNode;
  home: () => ReactNode;
}

// Everything after sign-in is its own chunk; the splash stays while it loads.
const loadHome = () => import('./screens/home-screen.tsx');
const HomeScreen = lazy(loadHome);

/**
 * A stored session is being restored: fetch the home and the map (the first section shown) while the
 * consents are asked for, instead of after them.
 */
function preloadHome(): void {
  void loadHome().catch(() => undefined);
  void import('./screens/map-screen.tsx').catch(() => undefined);
}

const defaultScreens: RootScreens = {
  // Static, not a chunk: the screen that blocks an outdated build must show even if nothing more loads.
  updateRequired: () => <UpdateRequiredScreen />,
  login: () => <LoginScreen />,
  consent: () => <ConsentScreen />,
  home: () => (
    <Suspense fallback={<Splash />}>
      <HomeScreen />
    </Suspense>
  ),
};

/**
 * Chooses the root page from the session and update controllers only (the work controller is not
 * listened to). The page stack is keyed on the root page, so a sign-out, a session the server ended or
 * a required update also closes every page pushed above the previous root: nothing of the previous
 * courier's stays on screen.
 */
function RootRouter({ screens }: { screens: RootScreens }) {
  const { session, update, services } = useAppScope();
  useListen(session, update);
  const page: RootPage = rootPageFor(session, update);
  const restoringSignedIn = page === 'splash' && session.signedIn;
  useEffect(() => {
    if (restoringSignedIn) preloadHome();
  }, [restoringSignedIn]);
  return (
    <Navigator
      rootKey={page}
      onRootBack={services.minimizeApp}
      root={
        <div className="z-root" data-root={page}>
          {page === 'splash' ? <Splash /> : screens[page]()}
        </div>
      }
    />
  );
}

const Gallery = import.meta.env.DEV ? lazy(() => import('./screens/gallery-screen.tsx')) : null;

export interface ZendroAppProps {
  scope: AppScopeValue;
  screens?: Partial<RootScreens>;
}

/** The root component: the shell around the root routing rule. */
export function ZendroApp({ scope, screens }: ZendroAppProps) {
  const all = useMemo(() => ({ ...defaultScreens, ...screens }), [screens]);
  const showGallery = Gallery !== null && typeof location !== 'undefined' && location.hash === '#/gallery';
  return (
    <AppShell value={scope}>
      {showGallery && Gallery ? (
        <Suspense fallback={null}>
          <Gallery />
        </Suspense>
      ) : (
        <RootRouter screens={all} />
      )}
    </AppShell>
  );
}
