import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonHeader = /*@__PURE__*/ createIonComponent<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineCustomElement,
  'IonHeader',
);
