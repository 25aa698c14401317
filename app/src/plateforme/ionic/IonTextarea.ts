/*
 * Typed React component over `ion-textarea`; the element is registered before React creates one.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './element';

export const IonTextarea = /*#__PURE__*/ ionComponent<JSX.IonTextarea, HTMLIonTextareaElement>('ion-textarea', defineCustomElement);
