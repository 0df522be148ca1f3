import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonChip = /*@__PURE__*/ createIonComponent<JSX.IonChip, HTMLIonChipElement>(
  'ion-chip',
  defineCustomElement,
  'IonChip',
);
