import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createElement } from 'react';
import { ionComponent, type IonProps } from './element';
import { defineIcon } from './IonIcon';

const IonInputElement = /*#__PURE__*/ ionComponent<JSX.IonInput, HTMLIonInputElement>('ion-input', () => {
  defineCustomElement();
  // It draws icons of its own.
  defineIcon();
});

/**
 * Ionic outlines fields in its Material look only: an outlined field takes that look on iOS too
 * (the forms ask for the same field on both systems), unless a look is given.
 */
export function IonInput(props: IonProps<JSX.IonInput, HTMLIonInputElement>) {
  return createElement(IonInputElement, props.fill === 'outline' && props.mode === undefined ? { ...props, mode: 'md' as const } : props);
}
