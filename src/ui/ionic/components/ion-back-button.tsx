import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { forwardRef, type MouseEvent } from 'react';
import { createIonComponent, type IonProps } from '../plumbing.tsx';

const IonBackButtonElement = /*@__PURE__*/ createIonComponent<JSX.IonBackButton, HTMLIonBackButtonElement>(
  'ion-back-button',
  defineCustomElement,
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
