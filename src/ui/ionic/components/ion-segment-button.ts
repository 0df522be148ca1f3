import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSegmentButton = /*@__PURE__*/ createIonComponent<
  JSX.IonSegmentButton,
  HTMLIonSegmentButtonElement
>('ion-segment-button', defineCustomElement, 'IonSegmentButton');
