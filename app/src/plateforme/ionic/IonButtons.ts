/*
 * Exposes `ion-buttons` to React with typed properties, registering the element when it is
 * rendered.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './element';

export const IonButtons = /*#__PURE__*/ ionComponent<JSX.IonButtons, HTMLIonButtonsElement>('ion-buttons', defineCustomElement);
