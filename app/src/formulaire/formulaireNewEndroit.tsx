// The new-place form: name, description, category, photo, country, town (or for Spain a region),
// then, on "Valider", the location map, the offer of a web photo when there is none, the Spanish
// translation of a Spanish place, and the sending.
import { useEffect, useRef, useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit, PositionCarte } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { FormulaireNewEndroitFlickr } from '../ecrans';
import { libelleRegionPourCarte } from '../Fonctions/ficheEndroit';
import { FonctionsNewEndroit } from '../Fonctions/fonctionsNewEndroit';
import { LocalisationApiIos } from '../Fonctions/LocalisationFonctions';
import { GoogleTranslate } from '../GoogleTranslate/googleTranslate';
import { recupererRegion } from '../modele/villeEspagne';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { geolocation } from '../plateforme/geolocation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { AfficherImageSelonFormat, largeurReferenceBoite } from '../Widgets/afficherImageSelonFormat';
import { ControleurTexte, JE_NE_SAIS_PAS } from '../Widgets/champVilleEndroit';
import { MapsPerso } from '../Widgets/MapsPerso';
import { PersoDropDownFirebase } from '../Widgets/persoDropDownFirebase';
import { PersoDropDownSansFirebase } from '../Widgets/persoDropDownSansFirebase';
import { PersoTextForm } from '../Widgets/persoTextForm';
import { ValidationBoutton } from '../Widgets/validationBoutton';
import { decouperLibelleVille } from '../Widgets/villeRegles';
import './formulaireNewEndroit.css';

/**
 * Offered when no file was picked in the photo box; the answer decides whether the photo-search
 * page opens or the place is sent without a picture.
 */
export const MESSAGE_SANS_IMAGE = 'Votre lieu ne comporte pas d\'image, voulez vous en rajouter une depuis internet ?';
export const MESSAGE_POSITION_INTROUVABLE =
  "Votre lieu n'a pas pu être localisé : merci de le rechercher avec son adresse (numéro et rue) dans la carte avant de valider.";

/**
 * A thrown value need not be an Error, so anything else is turned into text rather than read for a
 * message it may not have.
 */
function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Translates name, then description, into the record; false (after saying so) when it fails. */
export async function traduire(context: Context, e: NouveauEndroit, nom: string, description: string): Promise<boolean> {
  try {
    // Both texts are translated before either one is written, so a failure on the description
    // leaves the record's two translations as they were.
    const nomTraduit = await new GoogleTranslate().traduireText(nom);
    const descriptionTraduite = await new GoogleTranslate().traduireText(description);
    e.mettreAJourNomTraduit(nomTraduit);
    e.mettreAJourDescriptionTraduite(descriptionTraduite);
    return true;
  } catch (err) {
    await new MyErrorDialog().afficher(context, `La traduction en espagnol a échoué : ${texteErreur(err)}`);
    return false;
  }
}

/** A stored coordinate, whole or real; 0 when missing or unreadable. */
function lireReel(p: PreferencesLocales, cle: string): number {
  // The stored value may have any type; the finite check also turns NaN and the infinities into 0,
  // the value that stands for "no position" in this form.
  const v = p.get(cle);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export interface FormulaireNewEndroitProps {
  endroitClass: EndroitClass;
  nouveauEndroit: NouveauEndroit;
  /** The open key-value store (the app-wide record's handle). */
  preferences: PreferencesLocales;
}

/**
 * The answers go to two places: the record `e`, which is what gets sent, and `etat`, which keeps
 * the raw texts, the file and the labels that the steps after "Valider" need. React state holds
 * just what must redraw the form.
 */
export function FormulaireNewEndroit(props: FormulaireNewEndroitProps) {
  const context = useAppContext();
  useScreenSize();
  const e = props.nouveauEndroit;
  const preferences = props.preferences;
  // The ref keeps the instance of the first render, so the fields and the submit share one form
  // key however often the form redraws.
  const cle = useRef(new CleFormulaire()).current;
  const controleur = useRef(new ControleurTexte()).current;
  // Kept in a ref because the submit runs across several awaits: it reads the current values
  // there, not those captured by the render that started it. Writing here does not redraw, which
  // is why the town label is also held in state.
  const etat = useRef({
    fichier: null as Blob | null,
    nom: '',
    description: '',
    libelleVille: '',
    depuisPositionActuelle: false,
    position: { latitude: 0, longitude: 0 } as PositionCarte,
    region: '',
  }).current;
  const [pays, setPays] = useState('');
  const [libelleVille, setLibelleVille] = useState('');
  // Counts the country choices; 0 means none yet. It is part of the region list's key.
  const [generationPays, setGenerationPays] = useState(0);
  // The waiting pop-up's title while a sending runs (none otherwise).
  const [attente, setAttente] = useState<string | null>(null);
  const { running, run } = useSingleRun();

  useEffect(() => {
    // Refreshes the current position behind the form; a submit meanwhile uses the stored one.
    let actif = true;
    geolocation
      .getCurrentPosition()
      .then(async (p) => {
        // Once the form is gone or the store has changed, a late position is dropped without
        // touching the stored one.
        if (!actif) return;
        // These two keys are read again by `fonctionValidation` when the town came from the
        // current position.
        void preferences.setDouble('LatitudeActuelle', p.latitude);
        void preferences.setDouble('LongitudeActuelle', p.longitude);
        await LocalisationApiIos.recupererVille(p.latitude, p.longitude);
      })
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [preferences]);

  // The type is checked first, so an entry that is absent or of another type gives an empty
  // category list.
  const categories = preferences.typeOf('CategorieDisponible') === 'stringList' ? (preferences.getStringList('CategorieDisponible') ?? []) : [];

  // A new country makes the chosen town meaningless, so its label is cleared in `etat`, in the
  // state and in the text field's controller together; leaving one out would show or use a town of
  // the former country.
  const recupererPays = (p: string) => {
    // Picking the same country again keeps the town already entered. The counter test lets the
    // first choice through whatever its value.
    if (p === pays && generationPays > 0) return;
    setPays(p);
    e.mettreAJourPays(p);
    etat.libelleVille = '';
    setLibelleVille('');
    controleur.texte = '';
    // The changed key makes React mount a new region list, so no region of the former choice stays
    // displayed.
    setGenerationPays((g) => g + 1);
  };

  // Receives the town field's choice. A label such as "ARBOYS EN BUGEY (01)" puts the town ARBOYS
  // EN BUGEY and the code 01 in the record; the full label is kept for the map.
  const setVille = (libelle: string, depuisPositionActuelle: boolean | null) => {
    etat.libelleVille = libelle;
    setLibelleVille(libelle);
    etat.depuisPositionActuelle = depuisPositionActuelle === true;
    // With an unknown town the record is left alone here: the label in state makes the region list
    // appear, and `recupererRegionChoisie` then supplies the town and the code.
    if (libelle === JE_NE_SAIS_PAS) return;
    const { ville, code } = decouperLibelleVille(libelle);
    e.mettreAJourVille(ville);
    e.mettreAJourCode(code);
    if (depuisPositionActuelle === true) {
      // The current position may lie in the other country than the one picked: the place is
      // filed under the country of its town, never as French with a Spanish province code.
      const paysActuel = preferences.typeOf('PaysActuel') === 'string' ? preferences.getString('PaysActuel') : null;
      if ((paysActuel === 'France' || paysActuel === 'Espagne') && paysActuel !== e.pays) {
        // Written directly rather than through `recupererPays`, which would clear the town that
        // has just been set.
        e.mettreAJourPays(paysActuel);
        setPays(paysActuel);
      }
    }
  };

  // The region takes the town's place in the record, while `etat.region` keeps its whole label,
  // from which the map's search label is made.
  const recupererRegionChoisie = (libelle: string) => {
    etat.region = libelle;
    const { ville, code } = decouperLibelleVille(libelle);
    e.mettreAJourVille(ville);
    e.mettreAJourCode(code);
  };

  // Called with the stored current position and again by the map. `etat.position` gives the map
  // its starting point; the record's copy is the one checked and sent.
  const recupererPositionPreciseAvecCarte = (p: PositionCarte) => {
    etat.position = p;
    e.mettreAJourPosition(p);
  };

  // Runs the steps after a valid form in a fixed order: position, map, photo, translation,
  // sending. An early return leaves the form and the record as filled so far, so "Valider" can be
  // pressed again.
  const fonctionValidation = async (isFrance: boolean) => {
    if (etat.depuisPositionActuelle) {
      const p = { latitude: lireReel(preferences, 'LatitudeActuelle'), longitude: lireReel(preferences, 'LongitudeActuelle') };
      recupererPositionPreciseAvecCarte(p);
    }
    // The pair 0, 0 tells the map that no position is known. A point left in `etat` by an earlier
    // try is not reused for a town typed by hand.
    const depart = etat.depuisPositionActuelle ? etat.position : { latitude: 0, longitude: 0 };
    // A place whose town is unknown is looked for in its region.
    const libelleCarte = etat.libelleVille === JE_NE_SAIS_PAS ? libelleRegionPourCarte(etat.region) : etat.libelleVille;
    // The map answers through its callback, not through a result, so the record's position can be
    // tested only once this wait is over.
    await showModal(
      context,
      <MapsPerso
        nom={etat.nom}
        libelleVille={libelleCarte}
        fonctionPosition={recupererPositionPreciseAvecCarte}
        positionConnue={depart}
        codePays={isFrance ? 'FR' : 'ES'}
      />,
      { presentation: 'dialog', cssClass: 'dialogue-carte' },
    );
    // Both must be 0 to count as missing: latitude 42.7 with longitude 0 is a real point on the
    // meridian and passes.
    if (e.position.latitude === 0 && e.position.longitude === 0) {
      await new MyErrorDialog().afficher(context, MESSAGE_POSITION_INTROUVABLE);
      return;
    }

    if (!etat.fichier) {
      // Turns the dialog's three buttons into one awaited answer.
      const choix = await new Promise<'oui' | 'non' | 'annuler'>((resolve) => {
        const fin = (c: 'oui' | 'non' | 'annuler') => () => {
          // Resolved before the pop because closing the dialog also resolves with "annuler" below,
          // and a promise keeps its first answer.
          resolve(c);
          context.navigator.pop();
        };
        // Covers a dialog closed without a button, which counts as a cancel; after a button this
        // second resolve has no effect.
        void MyNormalDialogWithButton.afficher(context, MESSAGE_SANS_IMAGE, fin('annuler'), fin('non'), fin('oui'), 'Annuler', "Ajout d'une image").then(() =>
          resolve('annuler'),
        );
      });
      if (choix === 'annuler') return;
      if (choix === 'oui') {
        // The translation has to come before the page opens, since that page copies the translated
        // name and description from the record on its first render.
        if (!isFrance && !(await traduire(context, e, etat.nom, etat.description))) return;
        await context.navigator.push(<FormulaireNewEndroitFlickr nouveauEndroit={e} isFrance={isFrance} depuisBoiteImage={false} />);
        // The photo page has its own "Valider" that sends the place, so going on here would send
        // it twice.
        return;
      }
    }

    setAttente(etat.fichier ? "L'envoi de l'image est en cours" : "L'envoi de votre endroit est en cours");
    try {
      // Reached with a picked photo or after refusing a web one. The return still passes through
      // `finally`.
      if (!isFrance && !(await traduire(context, e, etat.nom, etat.description))) return;
      await FonctionsNewEndroit.validerFormulaire(context, etat.fichier, e);
    } finally {
      // Takes the waiting pop-up away on success, on a failed translation and on a thrown error
      // alike.
      setAttente(null);
    }
  };

  const valider = () =>
    run(async () => {
      if (!cle.valider()) return;
      // The saving callbacks fill `etat.nom`, `etat.description` and the record; before this call
      // the two texts are still those of the previous submit, or empty.
      cle.sauvegarder();
      // The country is read from the record because a town taken from the current position may
      // have changed it.
      await fonctionValidation(e.pays === 'France');
    });

  return (
    <Formulaire cle={cle} className="formulaire-new-endroit">
      <PersoTextForm
        libelle="Nom : "
        indication="Nommer votre paradis"
        messageErreur="Comment retrouver un endroit sans nom ?"
        fonctionSauvegarde={(t) => {
          // Kept beside the record's copy for the map's title and for the translation.
          etat.nom = t;
          e.mettreAJourNomOriginal(t);
        }}
        correctionAuto
        typeClavier="text"
        styleBleu={false}
      />
      <PersoTextForm
        libelle="Description : "
        indication="Preciser les secrets de votre endroit"
        messageErreur="Dites-en plus sur votre endroit."
        fonctionSauvegarde={(t) => {
          etat.description = t;
          e.mettreAJourDescriptionOriginale(t);
        }}
        correctionAuto
        typeClavier="text"
        styleBleu={false}
      />
      <PersoDropDownFirebase liste={categories} fonctionSauvegarde={(t) => e.mettreAJourCategorie(t)} messageErreur="Merci de choisir votre catégorie" valeurInitiale="" />
      <AfficherImageSelonFormat
        idDocument=""
        largeurReference={largeurReferenceBoite()}
        nouveauEndroit={e}
        surImageChoisie={(f) => (etat.fichier = f)}
      />
      <div className="formulaire-new-endroit-lieu">
        <div className="formulaire-new-endroit-ligne">
          <PersoDropDownSansFirebase
            fonctionChoix={recupererPays}
            messageErreur="Sans pays, c'est compliqué ;)"
            valeurInitiale="Pays"
            valeurAffichee={pays}
            liste={['France', 'Espagne']}
            largeur={pw(30)}
          />
          {pays !== '' &&
            FonctionsNewEndroit.getVilleNewPlace(context, setVille, true, pays, preferences, libelleVille, controleur)}
        </div>
        {libelleVille === JE_NE_SAIS_PAS && (
          <PersoDropDownSansFirebase
            key={`region-${generationPays}`}
            fonctionChoix={recupererRegionChoisie}
            messageErreur="Il faut une région ou une ville... :/)"
            valeurInitiale="Région"
            liste={recupererRegion()}
            largeur={pw(100) - 60}
          />
        )}
      </div>
      <ValidationBoutton libelle="Valider" enCours={running} fonction={() => void valider()} />
      <div style={{ height: 50 }} />
      {attente !== null && <div className="formulaire-new-endroit-attente">{PopUpChargement.afficher(context, 'Merci de patienter...', attente)}</div>}
    </Formulaire>
  );
}
