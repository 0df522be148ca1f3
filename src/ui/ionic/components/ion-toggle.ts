import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonToggle = /*@__PURE__*/ createIonComponent<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  defineCustomElement,
  'IonToggle',
);
