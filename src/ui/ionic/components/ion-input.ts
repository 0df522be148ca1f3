import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonInput = /*@__PURE__*/ createIonComponent<JSX.IonInput, HTMLIonInputElement>(
  'ion-input',
  defineCustomElement,
  'IonInput',
);
