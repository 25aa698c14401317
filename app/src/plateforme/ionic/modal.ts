export { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
