/*
 * Registers `ion-alert` before handing out the controller that creates such elements.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export function alerts(): typeof alertController {
  defineCustomElement();
  return alertController;
}
