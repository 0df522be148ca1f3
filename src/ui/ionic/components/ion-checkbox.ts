import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonCheckbox = /*@__PURE__*/ createIonComponent<JSX.IonCheckbox, HTMLIonCheckboxElement>(
  'ion-checkbox',
  defineCustomElement,
  'IonCheckbox',
);
