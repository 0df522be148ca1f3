import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonItem = /*@__PURE__*/ createIonComponent<JSX.IonItem, HTMLIonItemElement>(
  'ion-item',
  defineCustomElement,
  'IonItem',
);
