/*
 * Provides a typed React component for `ion-range` and registers the element on rendering.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { ionComponent } from './element';

export const IonRange = /*#__PURE__*/ ionComponent<JSX.IonRange, HTMLIonRangeElement>('ion-range', defineCustomElement);
