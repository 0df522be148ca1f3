import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createIonComponent } from './plumbing.tsx';

// Ionic's plain components, each defined the first time a screen renders it.

export const IonBadge = /*@__PURE__*/ createIonComponent<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  defineBadge,
  'IonBadge',
);
export const IonButton = /*@__PURE__*/ createIonComponent<JSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  defineButton,
  'IonButton',
);
export const IonButtons = /*@__PURE__*/ createIonComponent<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineButtons,
  'IonButtons',
);
export const IonCard = /*@__PURE__*/ createIonComponent<JSX.IonCard, HTMLIonCardElement>(
  'ion-card',
  defineCard,
  'IonCard',
);
export const IonCardContent = /*@__PURE__*/ createIonComponent<JSX.IonCardContent, HTMLIonCardContentElement>(
  'ion-card-content',
  defineCardContent,
  'IonCardContent',
);
export const IonCheckbox = /*@__PURE__*/ createIonComponent<JSX.IonCheckbox, HTMLIonCheckboxElement>(
  'ion-checkbox',
  defineCheckbox,
  'IonCheckbox',
);
export const IonChip = /*@__PURE__*/ createIonComponent<JSX.IonChip, HTMLIonChipElement>(
  'ion-chip',
  defineChip,
  'IonChip',
);
export const IonContent = /*@__PURE__*/ createIonComponent<JSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  defineContent,
  'IonContent',
);
export const IonDatetime = /*@__PURE__*/ createIonComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  defineDatetime,
  'IonDatetime',
);
export const IonFooter = /*@__PURE__*/ createIonComponent<JSX.IonFooter, HTMLIonFooterElement>(
  'ion-footer',
  defineFooter,
  'IonFooter',
);
export const IonHeader = /*@__PURE__*/ createIonComponent<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineHeader,
  'IonHeader',
);
export const IonInput = /*@__PURE__*/ createIonComponent<JSX.IonInput, HTMLIonInputElement>(
  'ion-input',
  defineInput,
  'IonInput',
);
export const IonItem = /*@__PURE__*/ createIonComponent<JSX.IonItem, HTMLIonItemElement>(
  'ion-item',
  defineItem,
  'IonItem',
);
export const IonLabel = /*@__PURE__*/ createIonComponent<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  defineLabel,
  'IonLabel',
);
export const IonList = /*@__PURE__*/ createIonComponent<JSX.IonList, HTMLIonListElement>(
  'ion-list',
  defineList,
  'IonList',
);
export const IonListHeader = /*@__PURE__*/ createIonComponent<JSX.IonListHeader, HTMLIonListHeaderElement>(
  'ion-list-header',
  defineListHeader,
  'IonListHeader',
);
export const IonNote = /*@__PURE__*/ createIonComponent<JSX.IonNote, HTMLIonNoteElement>(
  'ion-note',
  defineNote,
  'IonNote',
);
export const IonProgressBar = /*@__PURE__*/ createIonComponent<JSX.IonProgressBar, HTMLIonProgressBarElement>(
  'ion-progress-bar',
  defineProgressBar,
  'IonProgressBar',
);
export const IonRefresher = /*@__PURE__*/ createIonComponent<JSX.IonRefresher, HTMLIonRefresherElement>(
  'ion-refresher',
  defineRefresher,
  'IonRefresher',
);
export const IonRefresherContent = /*@__PURE__*/ createIonComponent<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>('ion-refresher-content', defineRefresherContent, 'IonRefresherContent');
export const IonRippleEffect = /*@__PURE__*/ createIonComponent<
  JSX.IonRippleEffect,
  HTMLIonRippleEffectElement
>('ion-ripple-effect', defineRippleEffect, 'IonRippleEffect');
export const IonSearchbar = /*@__PURE__*/ createIonComponent<JSX.IonSearchbar, HTMLIonSearchbarElement>(
  'ion-searchbar',
  defineSearchbar,
  'IonSearchbar',
);
export const IonSegment = /*@__PURE__*/ createIonComponent<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineSegment,
  'IonSegment',
);
export const IonSegmentButton = /*@__PURE__*/ createIonComponent<
  JSX.IonSegmentButton,
  HTMLIonSegmentButtonElement
>('ion-segment-button', defineSegmentButton, 'IonSegmentButton');
export const IonSelect = /*@__PURE__*/ createIonComponent<JSX.IonSelect, HTMLIonSelectElement>(
  'ion-select',
  defineSelect,
  'IonSelect',
);
export const IonSelectOption = /*@__PURE__*/ createIonComponent<
  JSX.IonSelectOption,
  HTMLIonSelectOptionElement
>('ion-select-option', defineSelectOption, 'IonSelectOption');
export const IonSpinner = /*@__PURE__*/ createIonComponent<JSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  defineSpinner,
  'IonSpinner',
);
export const IonText = /*@__PURE__*/ createIonComponent<JSX.IonText, HTMLIonTextElement>(
  'ion-text',
  defineText,
  'IonText',
);
export const IonTitle = /*@__PURE__*/ createIonComponent<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  defineTitle,
  'IonTitle',
);
export const IonToggle = /*@__PURE__*/ createIonComponent<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  defineToggle,
  'IonToggle',
);
export const IonToolbar = /*@__PURE__*/ createIonComponent<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineToolbar,
  'IonToolbar',
);
