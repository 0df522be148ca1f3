import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonCard = /*@__PURE__*/ createIonComponent<JSX.IonCard, HTMLIonCardElement>(
  'ion-card',
  defineCustomElement,
  'IonCard',
);
