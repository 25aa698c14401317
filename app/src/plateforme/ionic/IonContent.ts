/*
 * Turns `ion-content` into a typed React component whose element is registered when it renders.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './element';

export const IonContent = /*#__PURE__*/ ionComponent<JSX.IonContent, HTMLIonContentElement>('ion-content', defineCustomElement);
