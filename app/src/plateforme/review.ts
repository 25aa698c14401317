// The in-app review facility and the app's store listing (its address is a server setting).
import { serverConfig } from './config';
import { urlLauncher } from './links';
import { replaceable } from './replaceable';

export interface InAppReview {
  /** Whether an in-app review prompt can be shown (false when it cannot tell). */
  isAvailable(): Promise<boolean>;
  /** Opens the app's listing in the store. */
  openStoreListing(): Promise<void>;
}

const webReview: InAppReview = {
  async isAvailable() {
    // Browsers have no native review prompt, but the store listing the question leads to can be
    // opened whenever the server publishes one.
    try {
      return !!serverConfig().storeUrl;
    } catch {
      return false;
    }
  },
  async openStoreListing() {
    const url = serverConfig().storeUrl;
    if (!url || !(await urlLauncher.launch(url))) throw new Error('La fiche de l\'application est indisponible');
  },
};

const slot = replaceable<InAppReview>(webReview);
export const inAppReview = slot.service;
export const replaceInAppReview = slot.replace;
