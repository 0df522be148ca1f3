import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonDatetime = /*@__PURE__*/ createIonComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  defineCustomElement,
  'IonDatetime',
);
