import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createInlineOverlay } from '../inline-overlay.tsx';

/** A modal or sheet (`breakpoints`, `initialBreakpoint`) written in place, opened by `isOpen`. */
export const IonModal = /*@__PURE__*/ createInlineOverlay<JSX.IonModal, HTMLIonModalElement>(
  'ion-modal',
  defineCustomElement,
  'IonModal',
  true,
);
