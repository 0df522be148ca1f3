import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonCardContent = /*@__PURE__*/ createIonComponent<JSX.IonCardContent, HTMLIonCardContentElement>(
  'ion-card-content',
  defineCustomElement,
  'IonCardContent',
);
