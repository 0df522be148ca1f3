import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonButton = /*@__PURE__*/ createIonComponent<JSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  defineCustomElement,
  'IonButton',
);
