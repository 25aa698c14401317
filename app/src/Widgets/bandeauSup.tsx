// The band over the list and the map: a search field that opens the search page, the summary of
// the search (places shown, radius, address, town), the "Filtres" button that opens the dialog of
// the search settings (dialogueFiltres.tsx), and the switch between the list and the map.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { search } from 'ionicons/icons';
import { createElement, useEffect, useRef } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { codeOuErreur } from '../Dialog/MyErreurDialog';
import { SearchPage, VueListe, VueMap } from '../ecrans';
import { creerPoint } from '../Fonctions/LocalisationFonctions';
import { codeDuLibelle } from '../Fonctions/miseAJourRecherche';
import { recupererNbrKilometres, texteResume } from '../Fonctions/resumeRecherche';
import { loadedOnce, whenIdleAfterLoad } from '../plateforme/codeDiffere';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { ph } from '../plateforme/screen';
import './bandeauSup.css';

export interface BandeauSupProps {
  nombreEndroits: number;
  endroit: EndroitClass;
  /** "Carte" in the list view, "Liste" in the map view. */
  texteBouton: string;
}

function lireReel(p: PreferencesLocales, cle: string): number {
  const v = p.get(cle);
  return typeof v === 'number' ? v : Number.NaN;
}

function ouvrirRecherche(context: Context, endroit: EndroitClass): void {
  void context.navigator.push(createElement(SearchPage, { endroitClass: endroit }));
}

/** The other view of the same places, centred on the stored search point; nothing is read again. */
function basculer(context: Context, endroit: EndroitClass, texteBouton: string, p: PreferencesLocales): void {
  const latitude = lireReel(p, 'LatitudeRecherche');
  const longitude = lireReel(p, 'LongitudeRecherche');
  if (texteBouton === 'Carte') {
    const centre = creerPoint(latitude, longitude);
    void context.navigator.pushReplacement(createElement(VueMap, { endroitClass: endroit, centre, preferencesLocales: p }), context);
  } else {
    void context.navigator.pushReplacement(createElement(VueListe, { endroitClass: endroit, latitude, longitude }), context);
  }
}

// The dialog's code comes on the first tap on "Filtres", or once the browser is idle after the
// band has first been drawn, whichever is sooner.
const codeDialogue = loadedOnce(() => import('./dialogueFiltres'));
let prechargement = false;

export function BandeauSup({ nombreEndroits, endroit, texteBouton }: BandeauSupProps) {
  const context = useAppContext();
  const p = endroit.preferencesLocales;
  const km = p ? recupererNbrKilometres(p) : null;
  const ville = p?.typeOf('VilleRecherche') === 'string' ? p.readText('VilleRecherche') : '';
  const adresse = p?.typeOf('RechercheAdresse') === 'string' ? p.readText('RechercheAdresse') : null;
  const ouverture = useRef(0);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    if (!prechargement) {
      prechargement = true;
      whenIdleAfterLoad(() => void codeDialogue.prefetch());
    }
    return () => {
      monte.current = false;
    };
  }, []);

  const ouvrirFiltres = () => {
    if (!p) return;
    // The rows start from the store as it is now: a change kept by "Annuler" shows again.
    const kmStocke = recupererNbrKilometres(p);
    const villeStockee = p.typeOf('VilleRecherche') === 'string' ? p.readText('VilleRecherche') : '';
    // One dialog at a time: a double tap opens it once, also while its code is on its way.
    const n = ++ouverture.current;
    if (n > 1) return;
    const ouvrir = ({ DialogueFiltres }: typeof import('./dialogueFiltres')) =>
      showModal(
        context,
        <DialogueFiltres
          endroit={endroit}
          preferences={p}
          villeRecherche={villeStockee}
          codeRecherche={codeDuLibelle(villeStockee)}
          nbrKilometres={kmStocke ?? 0}
          versListe={texteBouton === 'Carte'}
        />,
        { presentation: 'dialog', cssClass: 'dialogue-filtres-modal' },
      );
    // The user may have left the view while the code came: nothing opens over another screen.
    const ouvert = codeOuErreur(context, codeDialogue).then((m) => (m && monte.current ? ouvrir(m) : undefined));
    void ouvert.finally(() => {
      ouverture.current = 0;
    });
  };

  return (
    <div className="bandeau-sup">
      <div className="bandeau-sup-recherche" style={{ height: Math.max(40, ph(5)) }}>
        <input
          className="bandeau-sup-champ"
          readOnly
          aria-label="Rechercher un endroit précis ou un utilisateur"
          placeholder="Rechercher un endroit précis ou un utilisateur"
          // Nothing is typed here: the field only leads to the search page, without a keyboard.
          // A tap or Enter opens it; focus alone (tabbing through the screen) does not.
          onClick={(e) => {
            e.currentTarget.blur();
            ouvrirRecherche(context, endroit);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            ouvrirRecherche(context, endroit);
          }}
        />
        <IonIcon icon={search} className="bandeau-sup-loupe" aria-hidden="true" />
      </div>
      <div className="bandeau-sup-ligne">
        <button type="button" className="bandeau-sup-bouton" onClick={ouvrirFiltres}>
          Filtres
        </button>
        <p className="bandeau-sup-resume" role="status">
          {texteResume(nombreEndroits, km, adresse, ville)}
        </p>
        <button type="button" className="bandeau-sup-bouton" onClick={() => p && basculer(context, endroit, texteBouton, p)}>
          {texteBouton}
        </button>
      </div>
    </div>
  );
}
