// Every Ionic component and overlay hook the screens and the UI kit use comes through this module, so
// how Ionic is loaded is decided here alone: thin wrappers over Ionic's custom elements, each element
// defined the first time it is used, so a screen carries only the components it draws.
export {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTitle,
  IonToggle,
  IonToolbar,
} from './components.ts';
export { IonApp, IonBackButton, IonIcon, IonPage, setupIonicReact } from './page.tsx';
export { IonAlert, IonModal } from './modal.tsx';
export { useIonActionSheet, useIonAlert, useIonModal, useIonToast } from './overlays.tsx';
export type {
  RefresherEventDetail,
  SegmentChangeEventDetail,
  DatetimeChangeEventDetail,
} from '@ionic/core/components';
