import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonToolbar = /*@__PURE__*/ createIonComponent<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineCustomElement,
  'IonToolbar',
);
