/*
 * Draws `ion-datetime` from React; one define step registers both it and the icon element before
 * React creates it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionComponent } from './element';
import { defineIcon } from './IonIcon';

export const IonDatetime = /*#__PURE__*/ ionComponent<JSX.IonDatetime, HTMLIonDatetimeElement>('ion-datetime', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});
