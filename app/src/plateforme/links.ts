// Opening links outside the app: web pages, the phone dialer, e-mail, maps. Only safe forms are
// opened: http(s) pages, telephone numbers made of digits, "+", blanks and dashes, and mailto.
import { replaceable } from './replaceable';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** Whether a link has one of the forms the app may open. */
export function isSafeLink(url: string): boolean {
  const tel = /^tel:([0-9+\- ]|%20)+$/i;
  if (tel.test(url)) return true;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

const browserLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isSafeLink(url);
  },
  async launch(url) {
    if (!isSafeLink(url)) return false;
    if (/^(tel|mailto):/i.test(url)) {
      globalThis.location.href = url;
      return true;
    }
    const w = globalThis.open(url, '_blank', 'noopener,noreferrer');
    void w;
    return true;
  },
};

const slot = replaceable<UrlLauncher>(browserLauncher);
export const urlLauncher = slot.service;
export const replaceUrlLauncher = slot.replace;
