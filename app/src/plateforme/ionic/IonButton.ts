/*
 * Makes `ion-button` usable as a typed React component that registers its own element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './element';

export const IonButton = /*#__PURE__*/ ionComponent<JSX.IonButton, HTMLIonButtonElement>('ion-button', defineCustomElement);
