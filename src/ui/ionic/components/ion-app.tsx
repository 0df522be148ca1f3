import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { forwardRef, useCallback, useState } from 'react';
import { AppRootContext } from '../app-root.ts';
import { OverlayPortalHost, OverlayPortals, OverlayPortalsContext } from '../overlay-portals.tsx';
import { createIonComponent, type IonProps } from '../plumbing.tsx';

const IonAppElement = /*@__PURE__*/ createIonComponent<JSX.IonApp, HTMLIonAppElement>(
  'ion-app',
  defineCustomElement,
  'IonApp',
);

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
