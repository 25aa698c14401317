/*
 * Draws `ion-input-password-toggle` from React; its define step also registers the icon element,
 * so a screen need not draw an IonIcon first.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { ionComponent } from './element';
import { defineIcon } from './IonIcon';

export const IonInputPasswordToggle = /*#__PURE__*/ ionComponent<JSX.IonInputPasswordToggle, HTMLIonInputPasswordToggleElement>('ion-input-password-toggle', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});
