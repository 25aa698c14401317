// Phone or tablet layout, from the portrait width recorded by the root.
import { pw } from './plateforme/screen';

export class Responsive {
  /** A phone: screen width below 710. */
  static isMobile(): boolean {
    const w = pw(100);
    return w < 710;
  }

  /** A tablet: screen width from 710 to below 1130. */
  static isTablet(): boolean {
    const w = pw(100);
    return w < 1130 && w >= 710;
  }
}
