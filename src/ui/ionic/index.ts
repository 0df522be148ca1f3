// Every Ionic component and overlay hook the screens and the UI kit use comes through this module, so
// how Ionic is loaded is decided here alone: thin wrappers over Ionic's custom elements, one module
// each so that a screen's chunk carries only the components it draws, each element defined the first
// time it is used. Only what the app draws has a wrapper; add one (a file in components/) with its
// first use.
//
// Which overlay helper: a question that shared code awaits, from whatever screen is shown, goes
// through presentDialog / presentSheet (src/ui/overlays.tsx, built on the inline IonAlert and
// IonModal); a dialog that belongs to one component and closes when it goes uses useIonAlert; a sheet
// that a component keeps in its own tree writes an inline IonModal with `isOpen`.
export { IonAlert } from './components/ion-alert.ts';
export { IonApp } from './components/ion-app.tsx';
export { IonButton } from './components/ion-button.ts';
export { IonButtons } from './components/ion-buttons.ts';
export { IonCard } from './components/ion-card.ts';
export { IonContent } from './components/ion-content.ts';
export { IonDatetime } from './components/ion-datetime.tsx';
export { IonFooter } from './components/ion-footer.ts';
export { IonHeader } from './components/ion-header.ts';
export { IonInput } from './components/ion-input.ts';
export { IonLabel } from './components/ion-label.ts';
export { IonModal } from './components/ion-modal.ts';
export { IonPage } from './components/ion-page.tsx';
export { IonProgressBar } from './components/ion-progress-bar.ts';
export { IonRefresher } from './components/ion-refresher.ts';
export { IonRefresherContent } from './components/ion-refresher-content.ts';
export { IonRippleEffect } from './components/ion-ripple-effect.ts';
export { IonSegment } from './components/ion-segment.ts';
export { IonSegmentButton } from './components/ion-segment-button.ts';
export { IonSpinner } from './components/ion-spinner.ts';
export { IonTitle } from './components/ion-title.ts';
export { IonToolbar } from './components/ion-toolbar.ts';
export { setupIonicReact } from './setup.ts';
export { useIonAlert } from './overlays.tsx';
export type { RefresherEventDetail } from '@ionic/core/components';
