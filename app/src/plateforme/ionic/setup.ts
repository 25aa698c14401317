import { initialize, type IonicConfig } from '@ionic/core/components';

/** Sets Ionic up once, before anything is drawn (the look, `mode`, comes with the config). */
export function setupIonic(config: IonicConfig = {}): void {
  // Ionic hides elements it has not drawn yet, unless told its elements are defined one by one.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
