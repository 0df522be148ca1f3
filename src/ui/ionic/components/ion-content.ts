import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonContent = /*@__PURE__*/ createIonComponent<JSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  defineCustomElement,
  'IonContent',
);
