/*
 * Reference page: the Ionic React blank starter's app shell and home page, as the starter template
 * writes them, with one button on the home page to time. The starter's react-router is not installed
 * here, so its router is left out: that only makes this reference lighter than the real starter.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/* The starter's CSS: core, basic and optional utilities. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact();

function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <div className="ion-padding">
          <strong>Ready to create an app?</strong>
          <p>Start with Ionic UI Components</p>
          <IonButton expand="block" data-testid="bench-button">
            <span elementtiming="bench-button">Continue</span>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <IonApp>
      <Home />
    </IonApp>
  </StrictMode>,
);
