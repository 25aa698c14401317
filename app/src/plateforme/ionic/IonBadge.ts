/*
 * Gives React a typed `ion-badge` component; rendering it registers the element first.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionComponent } from './element';

export const IonBadge = /*#__PURE__*/ ionComponent<JSX.IonBadge, HTMLIonBadgeElement>('ion-badge', defineCustomElement);
