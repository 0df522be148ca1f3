import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonFooter = /*@__PURE__*/ createIonComponent<JSX.IonFooter, HTMLIonFooterElement>(
  'ion-footer',
  defineCustomElement,
  'IonFooter',
);
