/*
 * Provides `ion-label` as a typed React component, with registration done at render time.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionComponent } from './element';

export const IonLabel = /*#__PURE__*/ ionComponent<JSX.IonLabel, HTMLIonLabelElement>('ion-label', defineCustomElement);
