import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { forwardRef, useCallback, useState } from 'react';
import { AppRootContext } from '../app-root.ts';
import { createIonComponent, type IonProps } from '../plumbing.tsx';

const IonAppElement = /*@__PURE__*/ createIonComponent<JSX.IonApp, HTMLIonAppElement>(
  'ion-app',
  defineCustomElement,
  'IonApp',
);

/** The app root: `ion-app`, which the inline overlays are rendered into. */
export const IonApp = /*@__PURE__*/ forwardRef<HTMLIonAppElement, IonProps<JSX.IonApp, HTMLIonAppElement>>(
  function IonApp(props, ref) {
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
      <AppRootContext.Provider value={root}>
        <IonAppElement {...props} ref={setRef} />
      </AppRootContext.Provider>
    );
  },
);
