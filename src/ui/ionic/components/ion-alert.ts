import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { createInlineOverlay } from '../inline-overlay.tsx';

/** An alert written in place, opened by `isOpen`; its buttons carry the roles it is dismissed with. */
export const IonAlert = /*@__PURE__*/ createInlineOverlay<JSX.IonAlert, HTMLIonAlertElement>(
  'ion-alert',
  defineCustomElement,
  'IonAlert',
  false,
);
