// The band over the list and the map: a search field that opens the search page, the summary of
// the search (places shown, radius, address, town), the "Filtres" button with the dialog of the
// search settings, and the switch between the list and the map.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { search } from 'ionicons/icons';
import { createElement, useRef, useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { SearchPage, VueListe, VueMap } from '../ecrans';
import {
  FonctionsParametresScreen,
  NombreKilometreReglage,
  texteResume,
  VilleReglage,
  WidgetActivitees,
} from '../Fonctions/fonctionsParametresScreen';
import { creerPoint } from '../Fonctions/LocalisationFonctions';
import { codeDuLibelle } from '../Fonctions/miseAJourRecherche';
import { RecuperationDonneesSansQueryFirebase } from '../Fonctions/RecuperationDonneesSansQueryFirebase';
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

interface DialogueFiltresProps {
  endroit: EndroitClass;
  preferences: PreferencesLocales;
  villeRecherche: string;
  codeRecherche: string;
  nbrKilometres: number;
  versListe: boolean;
}

/** The settings dialog: categories, search centre, radius, then "Annuler" and "Valider". */
function DialogueFiltres(props: DialogueFiltresProps) {
  const context = useAppContext();
  const [enCours, setEnCours] = useState(false);
  const valider = async () => {
    setEnCours(true);
    try {
      await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, props.endroit, props.versListe);
    } catch (e) {
      setEnCours(false);
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <div className="dialogue-filtres">
      <div className="dialogue-filtres-defilement">
        <WidgetActivitees endroit={props.endroit} />
        <hr />
        <VilleReglage
          preferencesLocales={props.preferences}
          villeRecherche={props.villeRecherche}
          codeRecherche={props.codeRecherche}
          endroit={props.endroit}
        />
        <hr />
        <NombreKilometreReglage preferencesLocales={props.preferences} nbrKilometres={props.nbrKilometres} />
        <hr />
      </div>
      <div className="dialogue-filtres-boutons">
        <IonButton className="dialogue-filtres-bouton" onClick={() => context.navigator.pop()}>
          Annuler
        </IonButton>
        <IonButton className="dialogue-filtres-bouton" disabled={enCours} onClick={() => void valider()}>
          Valider
        </IonButton>
      </div>
    </div>
  );
}

export function BandeauSup({ nombreEndroits, endroit, texteBouton }: BandeauSupProps) {
  const context = useAppContext();
  const p = endroit.preferencesLocales;
  const km = p ? FonctionsParametresScreen.recupererNbrKilometres(p) : null;
  const ville = p?.typeOf('VilleRecherche') === 'string' ? p.readText('VilleRecherche') : '';
  const adresse = p?.typeOf('RechercheAdresse') === 'string' ? p.readText('RechercheAdresse') : null;
  const ouverture = useRef(0);

  const ouvrirFiltres = () => {
    if (!p) return;
    // The rows start from the store as it is now: a change kept by "Annuler" shows again.
    const kmStocke = FonctionsParametresScreen.recupererNbrKilometres(p);
    const villeStockee = p.typeOf('VilleRecherche') === 'string' ? p.readText('VilleRecherche') : '';
    // One dialog at a time: a double tap opens it once.
    const n = ++ouverture.current;
    if (n > 1) return;
    void showModal(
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
    ).finally(() => {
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
          onFocus={(e) => {
            // Nothing is typed here: the field only leads to the search page, without a keyboard.
            e.currentTarget.blur();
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
