import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonText = /*@__PURE__*/ createIonComponent<JSX.IonText, HTMLIonTextElement>(
  'ion-text',
  defineCustomElement,
  'IonText',
);
