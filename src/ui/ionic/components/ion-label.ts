import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonLabel = /*@__PURE__*/ createIonComponent<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  defineCustomElement,
  'IonLabel',
);
