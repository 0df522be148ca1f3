import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { createIonComponent } from '../plumbing.tsx';

export const IonNote = /*@__PURE__*/ createIonComponent<JSX.IonNote, HTMLIonNoteElement>(
  'ion-note',
  defineCustomElement,
  'IonNote',
);
