import type { JSX } from 'ionicons-element';
import { defineCustomElement } from 'ionicons-element/components/ion-icon.js';
import { createElement } from 'react';
import { ionComponent, type IonProps } from './element';

// The same icon element as Ionic's own components draw (their clear, eye and arrow buttons), in
// Ionic's version; the pictures themselves come from `ionicons/icons`.
export const defineIcon: () => void = defineCustomElement;

const IonIconElement = /*#__PURE__*/ ionComponent<JSX.IonIcon, HTMLIonIconElement>('ion-icon', defineIcon);

type Proprietes = IonProps<JSX.IonIcon, HTMLIonIconElement>;

/**
 * An icon is a picture beside a text or inside a named button: hidden from screen readers unless
 * it is given a name of its own.
 */
export function IonIcon(props: Proprietes) {
  const cache = props['aria-label'] === undefined && props['aria-hidden'] === undefined;
  return createElement(IonIconElement, cache ? { ...props, 'aria-hidden': 'true' } : props);
}
