import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSelect = /*@__PURE__*/ createIonComponent<JSX.IonSelect, HTMLIonSelectElement>(
  'ion-select',
  defineCustomElement,
  'IonSelect',
);
