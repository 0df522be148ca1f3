import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonBadge = /*@__PURE__*/ createIonComponent<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  defineCustomElement,
  'IonBadge',
);
