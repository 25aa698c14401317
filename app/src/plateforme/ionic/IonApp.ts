/*
 * Wraps `ion-app` as a typed React component, registering the element as it renders.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './element';

export const IonApp = /*#__PURE__*/ ionComponent<JSX.IonApp, HTMLIonAppElement>('ion-app', defineCustomElement);
