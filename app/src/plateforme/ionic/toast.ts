/*
 * Registers `ion-toast` and the icon element before handing out Ionic's toast controller.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineIcon } from './IonIcon';

export function toasts(): typeof toastController {
  defineCustomElement();
  defineIcon();
  return toastController;
}
