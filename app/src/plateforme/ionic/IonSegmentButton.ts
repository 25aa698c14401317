/*
 * Draws `ion-segment-button` from React, with the icon element registered in the same step, before
 * the host element is created.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionComponent } from './element';
import { defineIcon } from './IonIcon';

export const IonSegmentButton = /*#__PURE__*/ ionComponent<JSX.IonSegmentButton, HTMLIonSegmentButtonElement>('ion-segment-button', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});
