import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './element';
import { defineIcon } from './IonIcon';

export const IonInput = /*#__PURE__*/ ionComponent<JSX.IonInput, HTMLIonInputElement>('ion-input', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});
