/*
 * Draws `ion-toggle` from React; rendering registers the toggle and then the icon element used
 * inside it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionComponent } from './element';
import { defineIcon } from './IonIcon';

export const IonToggle = /*#__PURE__*/ ionComponent<JSX.IonToggle, HTMLIonToggleElement>('ion-toggle', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});
