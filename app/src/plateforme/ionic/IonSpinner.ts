/*
 * Lets React draw `ion-spinner`, its element being registered by the component as it renders.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './element';

export const IonSpinner = /*#__PURE__*/ ionComponent<JSX.IonSpinner, HTMLIonSpinnerElement>('ion-spinner', defineCustomElement);
