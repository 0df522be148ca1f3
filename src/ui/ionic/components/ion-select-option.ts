import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonSelectOption = /*@__PURE__*/ createIonComponent<
  JSX.IonSelectOption,
  HTMLIonSelectOptionElement
>('ion-select-option', defineCustomElement, 'IonSelectOption');
