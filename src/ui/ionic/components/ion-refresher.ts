import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonRefresher = /*@__PURE__*/ createIonComponent<JSX.IonRefresher, HTMLIonRefresherElement>(
  'ion-refresher',
  defineCustomElement,
  'IonRefresher',
);
