// The three-tab bar of the main screens. A tap on another tab replaces the current screen with
// that tab's screen, so tabs never pile up on the route stack.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { add, home, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { NouveauEndroit } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { VueListe, VueNewEndroit, VueProfilUser } from '../ecrans';
import { useAppContext, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import './BottomNavigationBarPerso.css';

/**
 * The position is the tab's index: changerOnglet branches on the same 0, 1 and 2, and the bar
 * looks its labels up here, so a change of order must be made in all three places.
 */
export const ONGLETS = ['Accueil', 'Ajouter un endroit', 'Profil'] as const;

/**
 * The search point the list tab opens on: "LatitudeRecherche" and "LongitudeRecherche", or the
 * current position when they are missing (as the loading page does); null when neither is set.
 */
export function pointDeRecherche(p: PreferencesLocales): { latitude: number; longitude: number } | null {
  // A value that is missing or not a number reads as null, while 0 stays a valid coordinate; hence
  // the comparisons with null below rather than a test of truth.
  const lire = (k: string) => {
    const v = p.get(k);
    return typeof v === 'number' ? v : null;
  };
  const latitude = lire('LatitudeRecherche');
  const longitude = lire('LongitudeRecherche');
  // A pair is taken whole or not at all. With a search latitude of 48.85 but no search longitude,
  // and a current position of 45.76 and 4.83, the result is 45.76 and 4.83, never 48.85 with 4.83.
  if (latitude !== null && longitude !== null) return { latitude, longitude };
  const la = lire('LatitudeActuelle');
  const lo = lire('LongitudeActuelle');
  return la !== null && lo !== null ? { latitude: la, longitude: lo } : null;
}

/** A tap on tab `index` of a bar shown on tab `indexActuel`. */
export async function changerOnglet(context: Context, indexActuel: number, index: number, endroitClass: EndroitClass): Promise<void> {
  // Leaves before anything is read or replaced, so a tap on the active tab keeps the screen and
  // its state.
  if (index === indexActuel) return;
  if (index === 0) {
    // The preferences already held by the set of places are used first; the shared instance is
    // awaited only when there are none.
    const preferences = endroitClass.preferencesLocales ?? (await PreferencesLocales.getInstance());
    const point = pointDeRecherche(preferences);
    // Without a point the list cannot be opened: the error is shown over the current screen, which
    // stays where it is.
    if (!point) {
      void MyErrorDialog.afficher(context, "Le centre de recherche n'est pas encore connu : mettez à jour votre localisation.");
      return;
    }
    void context.navigator.pushReplacement(<VueListe endroitClass={endroitClass} latitude={point.latitude} longitude={point.longitude} />, context);
  } else if (index === 1) {
    // The record is created at the tap, so what was typed in an earlier opening does not come
    // back.
    void context.navigator.pushReplacement(<VueNewEndroit endroitClass={endroitClass} nouveauEndroit={new NouveauEndroit()} />, context);
  } else if (index === 2) {
    // An index outside 0 to 2 matches no branch and does nothing.
    void context.navigator.pushReplacement(<VueProfilUser endroitClass={endroitClass} />, context);
  }
}

export interface BottomNavigationBarPersoProps {
  /**
   * The tab this screen belongs to, given by the host. The bar keeps no state of its own: the
   * highlight moves because the next screen brings its own bar with another index.
   */
  indexActuel: number;
  endroitClass: EndroitClass;
}

export function BottomNavigationBarPerso({ indexActuel, endroitClass }: BottomNavigationBarPersoProps) {
  const context = useAppContext();
  // Builds one tab button. The index decides the label, the selected state and the target of the
  // tap, so the three cannot disagree; `classe` is an extra class, used by the middle tab alone.
  const onglet = (index: number, contenu: ReactNode, classe = '') => (
    <button
      type="button"
      role="tab"
      aria-selected={index === indexActuel}
      className={`bottom-bar-onglet ${classe}` + (index === indexActuel ? ' bottom-bar-onglet-actif' : '')}
      onClick={() => void changerOnglet(context, indexActuel, index, endroitClass)}
    >
      {contenu}
      <span className="bottom-bar-libelle">{ONGLETS[index]}</span>
    </button>
  );
  return (
    <nav className="bottom-bar" role="tablist" aria-label="Navigation">
      {onglet(0, <IonIcon icon={home} className="bottom-bar-icone" style={{ color: indexActuel === 0 ? '#fff' : '#000' }} aria-hidden="true" />)}
      {onglet(
        1,
        <span className={'bottom-bar-disque' + (indexActuel === 1 ? ' bottom-bar-disque-actif' : '')}>
          <IonIcon icon={add} style={{ fontSize: 40, color: 'var(--fond-bouton)' }} aria-hidden="true" />
        </span>,
        'bottom-bar-onglet-milieu',
      )}
      {onglet(2, <IonIcon icon={person} className="bottom-bar-icone" style={{ color: indexActuel === 2 ? '#fff' : '#000' }} aria-hidden="true" />)}
    </nav>
  );
}
