// The places loaded for the current search, with the key-value store's handle and the user's
// favourites. One set is created by the loading page and handed by reference to the screens.
import type { DocumentSnapshot } from '../plateforme/documents';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';

export class EndroitClass {
  /** Places shown: within the radius, in distance order, of an enabled category. */
  donneesApresFiltreCategories: DocumentSnapshot[] | null = null;
  /** Every place document read for the search area and its neighbours, in read order. */
  donneesAvantFiltreParLocalisation: DocumentSnapshot[] | null = null;
  /** The documents within the radius, in distance order. */
  donneesApresFiltreParLocalisation: DocumentSnapshot[] | null = null;
  /** The open key-value store. */
  preferencesLocales: PreferencesLocales | null = null;
  /** The user's favourite entries ("id;code;pays"). */
  favoris: string[] | null = null;

  majdonneesApresFiltreCategories(liste: DocumentSnapshot[]): void {
    this.donneesApresFiltreCategories = liste;
  }

  majdonneesAvantFiltreParLocalisation(liste: DocumentSnapshot[]): void {
    this.donneesAvantFiltreParLocalisation = liste;
  }

  majdonneesApresFiltreParLocalisation(liste: DocumentSnapshot[]): void {
    this.donneesApresFiltreParLocalisation = liste;
  }

  mettreAJourFavoris(liste: string[]): void {
    this.favoris = liste;
  }

  async creerSharedPreference(handle: PreferencesLocales): Promise<void> {
    this.preferencesLocales = handle;
  }
}
