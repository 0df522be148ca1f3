import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonList = /*@__PURE__*/ createIonComponent<JSX.IonList, HTMLIonListElement>(
  'ion-list',
  defineCustomElement,
  'IonList',
);
