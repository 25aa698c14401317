// The re-filter: after a change of radius, of categories or of the centre within the area already
// read, the places held by the loaded-place set are filtered again (no new read) and the list or
// the map view is opened anew.
import { createElement } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { VueListe, VueMap } from '../ecrans';
import type { Context } from '../plateforme/navigation';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { filtrerParCategories, filtrerParDistance, lireCategoriesActivees, type Point } from './filtresEndroits';
import { LocalisationApiIos } from './LocalisationFonctions';

export const MESSAGE_CENTRE_INTROUVABLE = (ville: string) =>
  `La ville de recherche ${ville} n'a pas pu être localisée. Merci de choisir une autre ville ou une adresse.`;

function reel(preferences: PreferencesLocales, cle: string): number {
  const v = preferences.getDouble(cle);
  if (v === null) throw new Error(`"${cle}" n'est pas enregistrée`);
  return v;
}

export class RecuperationDonneesSansQueryFirebase {
  /**
   * Applies the pending distance and category filters to the places of the set and reopens the
   * list view (`versListe`) or the map view at the search point. With nothing pending it only
   * closes the settings dialog. A failure is passed to the caller before any navigation: its
   * dialog stays open and the flags not yet applied stay set.
   * `mairie`: the town hall of the search town when the caller has just located it (a change of
   * town), so that it is not looked up again.
   */
  static async recupererNouvellesDonnees(context: Context, endroitClass: EndroitClass, versListe: boolean, mairie?: Point): Promise<void> {
    const preferences = endroitClass.preferencesLocales;
    if (!preferences) throw new Error("Les réglages de l'appareil ne sont pas ouverts");
    const rayonChange = preferences.readFlag('RayonChangees');
    const categoriesChangees = preferences.readFlag('CategoriesChangees');
    if (!rayonChange && !categoriesChangees) {
      context.navigator.pop();
      return;
    }

    const villeRecherche = preferences.readText('VilleRecherche');
    const paysRecherche = preferences.readText('PaysRecherche');
    let point: Point;
    if (preferences.readFlag('RecherchePrécise')) {
      point = { latitude: reel(preferences, 'LatitudeRecherche'), longitude: reel(preferences, 'LongitudeRecherche') };
    } else {
      if (!preferences.readFlag('RecherchePositionActuelle')) {
        point = mairie ?? (await LocalisationApiIos.recupererCoordonneesGPS(villeRecherche, 'Mairie', paysRecherche));
        // The geocoder's "nothing found": an empty list around (0, 0) would explain nothing.
        if (point.latitude === 0 && point.longitude === 0) throw new Error(MESSAGE_CENTRE_INTROUVABLE(villeRecherche));
      } else {
        point = { latitude: reel(preferences, 'LatitudeActuelle'), longitude: reel(preferences, 'LongitudeActuelle') };
      }
      void preferences.setDouble('LatitudeRecherche', point.latitude);
      void preferences.setDouble('LongitudeRecherche', point.longitude);
    }

    if (rayonChange) {
      const rayon = preferences.getInt('NbrKilometres');
      if (rayon === null) throw new Error("Le rayon de recherche n'est pas enregistré");
      const r = filtrerParDistance(endroitClass.donneesAvantFiltreParLocalisation ?? [], point, rayon);
      endroitClass.majdonneesApresFiltreParLocalisation(r.lieux);
      void preferences.setBool('RayonChangees', false);
    }
    const r = filtrerParCategories(endroitClass.donneesApresFiltreParLocalisation ?? [], lireCategoriesActivees(preferences.getString('CategorieActivee')));
    endroitClass.majdonneesApresFiltreCategories(r.lieux);
    void preferences.setBool('CategoriesChangees', false);

    if (versListe) {
      context.navigator.maybePop();
      context.navigator.pushReplacement(createElement(VueListe, { endroitClass, latitude: point.latitude, longitude: point.longitude }), context);
    } else {
      const centre = { latitude: reel(preferences, 'LatitudeRecherche'), longitude: reel(preferences, 'LongitudeRecherche') };
      context.navigator.maybePop();
      context.navigator.pushReplacement(createElement(VueMap, { endroitClass, centre, preferencesLocales: preferences }), context);
    }
  }
}
