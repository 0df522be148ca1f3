import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonProgressBar = /*@__PURE__*/ createIonComponent<JSX.IonProgressBar, HTMLIonProgressBarElement>(
  'ion-progress-bar',
  defineCustomElement,
  'IonProgressBar',
);
