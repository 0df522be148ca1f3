import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonTitle = /*@__PURE__*/ createIonComponent<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  defineCustomElement,
  'IonTitle',
);
