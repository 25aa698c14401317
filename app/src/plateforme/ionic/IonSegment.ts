/*
 * Lets React draw `ion-segment` with typed properties and events, registering the element on
 * render.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionComponent } from './element';

export const IonSegment = /*#__PURE__*/ ionComponent<JSX.IonSegment, HTMLIonSegmentElement>('ion-segment', defineCustomElement);
