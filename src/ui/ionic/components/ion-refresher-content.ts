import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonRefresherContent = /*@__PURE__*/ createIonComponent<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>('ion-refresher-content', defineCustomElement, 'IonRefresherContent');
