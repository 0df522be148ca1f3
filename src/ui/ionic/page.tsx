import type { JSX } from '@ionic/core/components';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useState,
  type HTMLAttributes,
  type MouseEvent,
} from 'react';
import { OverlayPortalHost, OverlayPortals, OverlayPortalsContext } from './overlays.tsx';
import { createIonComponent, type IonProps, type IonStyle } from './plumbing.tsx';

/**
 * Ionic's settings for the whole page (mode, back button text, hardware back button, ...). Ionic hides
 * elements that have not rendered yet unless the page is marked as using its custom-elements build.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

const IonAppElement = /*@__PURE__*/ createIonComponent<JSX.IonApp, HTMLIonAppElement>(
  'ion-app',
  defineApp,
  'IonApp',
);

/**
 * The `ion-app` element the app's overlays are put into: undefined outside IonApp, null inside it until
 * the element exists (the same commit that creates it).
 */
const AppRootContext = createContext<HTMLElement | null | undefined>(undefined);

export function useAppRoot(): HTMLElement | null | undefined {
  return useContext(AppRootContext);
}

/** The app root: `ion-app`, plus the place where the React content of controller modals is drawn. */
export const IonApp = /*@__PURE__*/ forwardRef<HTMLIonAppElement, IonProps<JSX.IonApp, HTMLIonAppElement>>(
  function IonApp(props, ref) {
    const [portals] = useState(() => new OverlayPortals());
    const [root, setRoot] = useState<HTMLIonAppElement | null>(null);
    const setRef = useCallback(
      (el: HTMLIonAppElement | null) => {
        setRoot(el);
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    return (
      <OverlayPortalsContext.Provider value={portals}>
        <AppRootContext.Provider value={root}>
          <IonAppElement {...props} ref={setRef} />
          <OverlayPortalHost portals={portals} />
        </AppRootContext.Provider>
      </OverlayPortalsContext.Provider>
    );
  },
);

export type IonPageProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & { style?: IonStyle };

/** A page: a plain block with Ionic's `ion-page` layout class. */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, IonPageProps>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});

const IonBackButtonElement = /*@__PURE__*/ createIonComponent<JSX.IonBackButton, HTMLIonBackButtonElement>(
  'ion-back-button',
  defineBackButton,
  'IonBackButton',
);

/** Ionic's back button; without a router, `defaultHref` is followed as a plain link. */
export const IonBackButton = /*@__PURE__*/ forwardRef<
  HTMLIonBackButtonElement,
  IonProps<JSX.IonBackButton, HTMLIonBackButtonElement>
>(function IonBackButton({ onClick, ...props }, ref) {
  const click = (e: MouseEvent<HTMLIonBackButtonElement>) => {
    onClick?.(e);
    const inNav = (e.target as Element | null)?.closest?.('ion-nav');
    if (!e.defaultPrevented && !inNav && props.defaultHref !== undefined)
      window.location.href = props.defaultHref;
  };
  return <IonBackButtonElement {...props} ref={ref} onClick={click} />;
});

export interface IonIconProps {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: 'ios' | 'md';
  name?: string;
  size?: string;
  src?: string;
}

const IonIconElement = /*@__PURE__*/ createIonComponent<IonIconProps, HTMLIonIconElement>(
  'ion-icon',
  defineIcon,
  'IonIcon',
);

/** An icon from an SVG source; of `md` / `ios` variants the one for the page's mode is drawn. */
export const IonIcon = /*@__PURE__*/ forwardRef<
  HTMLIonIconElement,
  IonProps<IonIconProps, HTMLIonIconElement>
>(function IonIcon({ icon, ios, md, mode, ...props }, ref) {
  const chosen =
    (mode ?? document.documentElement.getAttribute('mode')) === 'ios'
      ? (ios ?? md ?? icon)
      : (md ?? ios ?? icon);
  return <IonIconElement {...props} mode={mode} icon={chosen} ref={ref} />;
});
