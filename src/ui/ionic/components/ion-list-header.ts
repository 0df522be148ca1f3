import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonListHeader = /*@__PURE__*/ createIonComponent<JSX.IonListHeader, HTMLIonListHeaderElement>(
  'ion-list-header',
  defineCustomElement,
  'IonListHeader',
);
