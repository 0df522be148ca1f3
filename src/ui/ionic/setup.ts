import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's settings for the whole page (mode, back button text, hardware back button, ...). Ionic hides
 * elements that have not rendered yet unless the page is marked as using its custom-elements build.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
