import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonRippleEffect = /*@__PURE__*/ createIonComponent<
  JSX.IonRippleEffect,
  HTMLIonRippleEffectElement
>('ion-ripple-effect', defineCustomElement, 'IonRippleEffect');
