// Every Ionic component and overlay hook the screens and the UI kit use comes through this module, so
// how Ionic is loaded is decided here alone: thin wrappers over Ionic's custom elements, one module
// each so that a screen's chunk carries only the components it draws, each element defined the first
// time it is used.
export { IonAlert } from './components/ion-alert.ts';
export { IonApp } from './components/ion-app.tsx';
export { IonBackButton } from './components/ion-back-button.tsx';
export { IonBadge } from './components/ion-badge.ts';
export { IonButton } from './components/ion-button.ts';
export { IonButtons } from './components/ion-buttons.ts';
export { IonCard } from './components/ion-card.ts';
export { IonCardContent } from './components/ion-card-content.ts';
export { IonCheckbox } from './components/ion-checkbox.ts';
export { IonChip } from './components/ion-chip.ts';
export { IonContent } from './components/ion-content.ts';
export { IonDatetime } from './components/ion-datetime.tsx';
export { IonFooter } from './components/ion-footer.ts';
export { IonHeader } from './components/ion-header.ts';
export { IonIcon } from './components/ion-icon.tsx';
export { IonInput } from './components/ion-input.ts';
export { IonItem } from './components/ion-item.ts';
export { IonLabel } from './components/ion-label.ts';
export { IonList } from './components/ion-list.ts';
export { IonListHeader } from './components/ion-list-header.ts';
export { IonModal } from './components/ion-modal.ts';
export { IonNote } from './components/ion-note.ts';
export { IonPage } from './components/ion-page.tsx';
export { IonProgressBar } from './components/ion-progress-bar.ts';
export { IonRefresher } from './components/ion-refresher.ts';
export { IonRefresherContent } from './components/ion-refresher-content.ts';
export { IonRippleEffect } from './components/ion-ripple-effect.ts';
export { IonSearchbar } from './components/ion-searchbar.ts';
export { IonSegment } from './components/ion-segment.ts';
export { IonSegmentButton } from './components/ion-segment-button.ts';
export { IonSelect } from './components/ion-select.ts';
export { IonSelectOption } from './components/ion-select-option.ts';
export { IonSpinner } from './components/ion-spinner.ts';
export { IonText } from './components/ion-text.ts';
export { IonTitle } from './components/ion-title.ts';
export { IonToggle } from './components/ion-toggle.ts';
export { IonToolbar } from './components/ion-toolbar.ts';
export { setupIonicReact } from './setup.ts';
export { useIonActionSheet, useIonAlert, useIonModal, useIonToast } from './overlays.tsx';
export type {
  RefresherEventDetail,
  SegmentChangeEventDetail,
  DatetimeChangeEventDetail,
} from '@ionic/core/components';
