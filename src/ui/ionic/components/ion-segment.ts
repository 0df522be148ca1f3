import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSegment = /*@__PURE__*/ createIonComponent<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineCustomElement,
  'IonSegment',
);
