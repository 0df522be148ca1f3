import { IonApp, IonContent, IonPage } from '@ionic/react';
import { createContext, lazy, Suspense, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { rootPageFor, type RootPage } from './app/root-rule.ts';
import type { SessionController } from './core/session.ts';
import type { UpdateController } from './core/update-controller.ts';
import type { WorkController } from './core/work-controller.ts';
import logoWhite from './assets/images/logo-beyaz.png';
import { HomePlaceholder, UpdateRequiredPlaceholder } from './app/placeholders.tsx';
import { ConsentScreen } from './screens/consent-screen.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { buildTheme, applyTheme } from './ui/theme.ts';
import { MessageHost } from './ui/widgets.tsx';
import { Navigator } from './ui/navigator.tsx';
import { useListen } from './ui/use-listen.ts';

export interface AppScopeValue {
  readonly session: SessionController;
  readonly work: WorkController;
  readonly update: UpdateController;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

/** The scope above every screen; it carries the session, work and update controllers, in that order. */
export function AppScope({ value, children }: { value: AppScopeValue; children: ReactNode }) {
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

/** The controllers of the nearest scope; a lookup outside the scope is a programming error. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope used outside AppScope');
  return scope;
}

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

const defaultScreens: RootScreens = {
  updateRequired: () => <UpdateRequiredPlaceholder />,
  login: () => <LoginScreen />,
  consent: () => <ConsentScreen />,
  home: () => <HomePlaceholder />,
};

/** Chooses the root page from the session and update controllers only (the work controller is not listened to). */
function RootRouter({ screens }: { screens: RootScreens }) {
  const { session, update } = useAppScope();
  useListen(session, update);
  const page: RootPage = rootPageFor(session, update);
  return (
    <div className="z-root" data-root={page}>
      {page === 'splash' ? <Splash /> : screens[page]()}
    </div>
  );
}

const Gallery = import.meta.env.DEV ? lazy(() => import('./screens/gallery-screen.tsx')) : null;

export interface ZendroAppProps extends AppScopeValue {
  screens?: Partial<RootScreens>;
  onRootBack?: () => void;
}

/** The root component: the scope, the shell and the root routing rule. */
export function ZendroApp({ session, work, update, screens, onRootBack }: ZendroAppProps) {
  // The theme is built on each build of the shell and applied over Ionic's variables.
  const theme = buildTheme();
  useLayoutEffect(() => applyTheme(theme), [theme]);
  const all = { ...defaultScreens, ...screens };
  // The scope changes only when a controller does, so its dependents are not rebuilt for nothing.
  const scope = useMemo(() => ({ session, work, update }), [session, work, update]);
  const showGallery = Gallery !== null && typeof location !== 'undefined' && location.hash === '#/gallery';
  return (
    <AppScope value={scope}>
      <IonApp>
        {showGallery && Gallery ? (
          <Suspense fallback={null}>
            <Gallery />
          </Suspense>
        ) : (
          <Navigator root={<RootRouter screens={all} />} onRootBack={onRootBack} />
        )}
        <MessageHost />
      </IonApp>
    </AppScope>
  );
}
