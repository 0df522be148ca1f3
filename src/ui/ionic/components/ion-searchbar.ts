import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSearchbar = /*@__PURE__*/ createIonComponent<JSX.IonSearchbar, HTMLIonSearchbarElement>(
  'ion-searchbar',
  defineCustomElement,
  'IonSearchbar',
);
