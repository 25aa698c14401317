import type { JSX } from 'ionicons-element';
import { defineCustomElement } from 'ionicons-element/components/ion-icon.js';
import { ionComponent } from './element';

// The same icon element as Ionic's own components draw (their clear, eye and arrow buttons), in
// Ionic's version; the pictures themselves come from `ionicons/icons`.
export const defineIcon: () => void = defineCustomElement;

export const IonIcon = /*#__PURE__*/ ionComponent<JSX.IonIcon, HTMLIonIconElement>('ion-icon', defineIcon);
