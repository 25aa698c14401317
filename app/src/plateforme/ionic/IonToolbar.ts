/*
 * Typed React component over `ion-toolbar`, which registers the element before React creates one.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './element';

export const IonToolbar = /*#__PURE__*/ ionComponent<JSX.IonToolbar, HTMLIonToolbarElement>('ion-toolbar', defineCustomElement);
