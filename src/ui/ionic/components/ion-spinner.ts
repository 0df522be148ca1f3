import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSpinner = /*@__PURE__*/ createIonComponent<JSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  defineCustomElement,
  'IonSpinner',
);
