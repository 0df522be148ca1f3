import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonButtons = /*@__PURE__*/ createIonComponent<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineCustomElement,
  'IonButtons',
);
