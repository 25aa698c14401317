export { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
