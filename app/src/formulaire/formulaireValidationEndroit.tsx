// The administrators' edit form of a pending place: names, Spanish translations, telephone,
// category, photo and town, then the position on the map, the main reason and the detail of the
// changes. Publishing is one server operation that writes the changes and publishes the place
// together, so an edit never leaves a half-changed place behind, and a place another
// administrator decided on meanwhile is reported instead of being written again.
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonTextarea } from '../plateforme/ionic/IonTextarea';
import { useRef, useState } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit, PositionCarte } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { FonctionsNewEndroit } from '../Fonctions/fonctionsNewEndroit';
import { texteErreur, ValidationEndroit, type ModificationsEndroit } from '../Fonctions/ValidationEndroit';
import { auth } from '../plateforme/auth';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { pw, useScreenSize } from '../plateforme/screen';
import { useFuture, useSingleRun } from '../plateforme/waiting';
import { AfficherImageSelonFormat } from '../Widgets/afficherImageSelonFormat';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { ControleurTexte } from '../Widgets/champVilleEndroit';
import { ButtonFormValidationIos } from '../Widgets/buttonFormValidationIos';
import { MapsPerso } from '../Widgets/MapsPerso';
import { PersoDropDownButtonValidationEndroit } from '../Widgets/persoDropDownButtonValidationEndroit';
import { PersoDropDownFirebase } from '../Widgets/persoDropDownFirebase';
import { LIBELLE_TELEPHONE, PersoTextForm } from '../Widgets/persoTextForm';
import { ValidationBoutton } from '../Widgets/validationBoutton';
import { decouperLibelleVille } from '../Widgets/villeRegles';
import './formulaireValidationEndroit.css';

/**
 * Shown over the reason dialog, which stays open until a reason is picked.
 */
export const MESSAGE_RAISON_MANQUANTE = 'Merci de choisir une raison principale';

/** What the page holds beside the record: the photo picked, the reason and the detail. */
interface EtatFormulaire {
  /**
   * Null until a photo is picked; a picked file is uploaded at "Valider", not at once.
   */
  fichier: Blob | null;
  /** The record's photo when the file was picked: a later removal or web photo replaces the file. */
  imageAuChoix: string;
  /**
   * Empty means no reason chosen yet, and publishing stops on it.
   */
  modifPrincipale: string;
  /**
   * Free text that may stay empty; it outlives the dialog, so reopening it shows what was typed.
   */
  detail: string;
}

/** A town label changes the record only when it carries a code in parentheses. */
export function setVille(e: NouveauEndroit, libelle: string): void {
  // The last opening parenthesis is used because a town's name may contain some: in
  // "CHATEAU-CHINON (VILLE) (58)" it is the one before 58. "JE NE SAIS PAS" has none, so the
  // former town and code stay.
  const ouvrante = libelle.lastIndexOf('(');
  if (ouvrante < 0 || libelle.indexOf(')', ouvrante) < 0) return;
  const { ville, code } = decouperLibelleVille(libelle);
  // Town and code change together, so the record does not pair a new town with an old code.
  e.mettreAJourVille(ville);
  e.mettreAJourCode(code);
}

/** The fields the pending document takes from the record ("Supprimer" is stored as no photo). */
export function modificationsDe(e: NouveauEndroit, france: boolean): ModificationsEndroit {
  // The keys are field names of the stored document, accent included, so they cannot be renamed
  // freely. Values are copied now; later changes to the record do not reach this object.
  const m: ModificationsEndroit = {
    Nom: e.nomOriginal,
    Description: e.descriptionOriginale,
    Telephone: e.telephone,
    'Catégorie': e.categorie,
    Ville: e.ville,
    Code: e.code,
    Latitude: e.position.latitude,
    Longitude: e.position.longitude,
    imageUrl: e.imageUrl === 'Supprimer' ? '' : e.imageUrl,
    Licence: e.imageUrl === 'Supprimer' ? '' : e.license,
  };
  // For a French place the two keys are absent rather than empty, so the edit says nothing about
  // translations.
  if (!france) {
    m.DescriptionTraduite = e.descriptionTraduite;
    m.NomTraduit = e.nomTraduit;
  }
  return m;
}

/**
 * Returns no result: it writes into the `etat` object shared with the page, which reads the reason
 * and the detail after the dialog has closed.
 */
function DialogueRaisonModification({ etat }: { etat: EtatFormulaire }) {
  const context = useAppContext();
  // The text area needs a state to redraw while typing; it starts from the shared detail so that
  // an earlier text comes back.
  const [detail, setDetail] = useState(etat.detail);
  return (
    <div className="admin-raison formulaire-validation-raison" role="dialog" aria-label="Raison de la modification de l'endroit">
      <h2 className="texte-displaySmall">Raison de la modification de l'endroit</h2>
      <PersoDropDownButtonValidationEndroit fonctionChoix={(r) => (etat.modifPrincipale = r)} />
      <IonTextarea
        aria-label="Détail de la modification"
        value={detail}
        autoGrow
        onIonInput={(ev) => {
          // The event's value may be null or undefined, which becomes the empty text.
          const t = String(ev.detail.value ?? '');
          setDetail(t);
          etat.detail = t;
        }}
      />
      <ButtonFormValidationIos
        libelle="Valider"
        fonction={() => {
          // Without a reason the dialog stays open under the message; it closes from this button
          // only once one is set.
          if (etat.modifPrincipale === '') void MyErrorDialog.afficher(context, MESSAGE_RAISON_MANQUANTE);
          else context.navigator.pop();
        }}
      />
    </div>
  );
}

/** Uploads the picked photo under the administrator's id; false when it failed (the error is shown). */
async function envoyerPhoto(context: Context, e: NouveauEndroit, fichier: Blob): Promise<boolean> {
  // The same id serves for the upload and for the credit line.
  const uid = auth.currentUid();
  // Not awaited: it stays up during the upload and is closed by the pop in each of the two
  // outcomes.
  void MyNormalDialog.afficher(context, "Merci de patienter pendant l'envoi...", 'Envoi de votre image');
  let url: string;
  try {
    url = await FonctionsNewEndroit.envoyerImage(fichier, uid);
  } catch (err) {
    // The waiting dialog is closed first, so that this pop cannot hit the error message instead.
    context.navigator.pop();
    await MyErrorDialog.afficher(context, texteErreur(err));
    return false;
  }
  context.navigator.pop();
  // Written after a successful upload, so a failure keeps the former photo. The new address also
  // differs from `imageAuChoix`, so pressing "Valider" again after a later step was given up does
  // not upload the same file twice.
  e.mettreAJourImageUrl(url);
  e.mettreAJourLicense('By ' + uid + ' for the app Ambrelis');
  return true;
}

/**
 * The fields and the map edit the received record in place. Nothing is published until `valider`
 * has gone through the photo, the map and the reason, then sent one set of changes.
 */
export function FormulaireValidationEndroit({ documentId, endroitClass, nouveauEndroit: e }: { documentId: string; endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }) {
  const context = useAppContext();
  useScreenSize();
  const cle = useRef(new CleFormulaire()).current;
  const controleur = useRef<ControleurTexte | null>(null);
  // Created once: setting the text on every render would overwrite what is being typed. The
  // starting label, such as "LYON (69)", has the form that `setVille` reads.
  if (!controleur.current) {
    controleur.current = new ControleurTexte();
    controleur.current.texte = `${e.ville} (${e.code})`;
  }
  const etat = useRef<EtatFormulaire>({ fichier: null, imageAuChoix: '', modifPrincipale: '', detail: '' }).current;
  // Redraws the page after a write to `etat`, which as a ref does not do it.
  const [, redessiner] = useState(0);
  const { running, run } = useSingleRun();
  // Takes the store already held by `endroitClass`, or opens one when there is none; the body
  // shows a waiting or error text until it is ready.
  const preferences = useFuture(async () => endroitClass.preferencesLocales ?? (await PreferencesLocales.getInstance()), [endroitClass]);
  // A containment test, so a longer country text with "France" in it counts as French too. It
  // decides on the translation fields, the map's country and the fields written.
  const france = e.pays.includes('France');

  const valider = () =>
    run(async () => {
      if (!cle.valider()) return;
      // Brings the fields into the record, which the photo, map and publishing steps below then
      // read.
      cle.sauvegarder();
      // A photo removed or chosen on the web after the pick replaces the picked file.
      if (etat.fichier && e.imageUrl === etat.imageAuChoix && !(await envoyerPhoto(context, e, etat.fichier))) return;
      // Opens on the record's present position and writes through the callback, so a map closed
      // without a new point leaves the position as it was.
      await showModal(
        context,
        <MapsPerso
          nom={e.nomOriginal}
          libelleVille={`${e.ville} (${e.code})`}
          fonctionPosition={(p: PositionCarte) => e.mettreAJourPosition(p)}
          positionConnue={e.position}
          codePays={france ? 'FR' : 'ES'}
        />,
        { presentation: 'dialog', cssClass: 'dialogue-carte' },
      );
      // Awaited because the dialog's answer is found in `etat` once it has closed.
      await showModal(context, <DialogueRaisonModification etat={etat} />, { presentation: 'dialog', backdropDismiss: true });
      // Leaving the dialog with no reason ever chosen gives up the publication; the page stays
      // open with its edits.
      if (etat.modifPrincipale === '') return;
      // Built last, since it copies the photo address and the position that the steps above may
      // have changed.
      const m = modificationsDe(e, france);
      // The publication itself deletes the author's photo that the edit removed or replaced,
      // unless another document still names it.
      const r = await ValidationEndroit.valider(e.code, documentId, france, etat.modifPrincipale, etat.detail, m);
      // The empty text means published. Anything else is the message to show, and the page stays
      // open for another try or for going back.
      if (r !== '') {
        await MyErrorDialog.afficher(context, r);
        return;
      }
      // Reached on success alone: closes the edit page.
      context.navigator.pop();
    });

  // The form is built once the store is ready, because the category list and the town field both
  // need it.
  let corps;
  if (preferences.status === 'waiting') corps = PopUpChargement.afficher(context, 'Merci de patienter...', 'Chargement');
  else if (preferences.status === 'error') corps = <p className="formulaire-validation-erreur">{texteErreur(preferences.error)}</p>;
  else {
    const p = preferences.value;
    // An absent entry or one of another type gives an empty list instead of a failure.
    const categories = p.typeOf('CategorieDisponible') === 'stringList' ? (p.getStringList('CategorieDisponible') ?? []) : [];
    corps = (
      <Formulaire cle={cle} className="formulaire-validation">
        <PersoTextForm libelle="Nom : " indication="Nommer votre paradis" messageErreur="Comment retrouver un endroit sans nom ?" valeurInitiale={e.nomOriginal} correctionAuto typeClavier="text" styleBleu={false} fonctionSauvegarde={(v) => e.mettreAJourNomOriginal(v)} />
        {!france && (
          <PersoTextForm libelle="Nom traduit : " indication="Traduction du nom ci-dessus" messageErreur="Comment retrouver un endroit sans nom ?" valeurInitiale={e.nomTraduit} correctionAuto={false} typeClavier="text" styleBleu={false} fonctionSauvegarde={(v) => e.mettreAJourNomTraduit(v)} />
        )}
        <PersoTextForm libelle="Description : " indication="Preciser les secrets de votre endroit" messageErreur="Dites-en plus sur votre endroit." valeurInitiale={e.descriptionOriginale} correctionAuto typeClavier="text" styleBleu={false} fonctionSauvegarde={(v) => e.mettreAJourDescriptionOriginale(v)} />
        {!france && (
          <PersoTextForm libelle="Description Traduite : " indication="Traduction de la description ci-dessus" messageErreur="Merci de traduire la description ci-dessus" valeurInitiale={e.descriptionTraduite} correctionAuto={false} typeClavier="text" styleBleu={false} fonctionSauvegarde={(v) => e.mettreAJourDescriptionTraduite(v)} />
        )}
        <PersoTextForm libelle={LIBELLE_TELEPHONE} indication="Rentrer si possible un numéro de téléphone" messageErreur="Merci de rentrer au moins 10 chiffres" valeurInitiale={e.telephone} correctionAuto={false} typeClavier="telephone" styleBleu={false} facultatif fonctionSauvegarde={(v) => e.mettreAJourTelephone(v)} />
        <PersoDropDownFirebase liste={categories} fonctionSauvegarde={(v) => e.mettreAJourCategorie(v)} messageErreur="Merci de choisir votre catégorie" valeurInitiale={e.categorie} />
        <AfficherImageSelonFormat
          idDocument={documentId}
          largeurReference={pw(90) - 20}
          nouveauEndroit={e}
          surImageChoisie={(f) => {
            // The record's address is noted with the file. If the photo is then removed, the
            // address becomes "Supprimer", no longer matches the noted one, and `valider` skips
            // the upload.
            etat.fichier = f;
            etat.imageAuChoix = e.imageUrl;
            redessiner((n) => n + 1);
          }}
        />
        {FonctionsNewEndroit.getVilleNewPlace(context, (libelle) => setVille(e, libelle), false, e.pays, p, e.ville, controleur.current)}
        <ValidationBoutton libelle="Valider" fonction={() => void valider()} enCours={running} />
        <div style={{ height: 30 }} />
      </Formulaire>
    );
  }

  return (
    <IonPage className="formulaire-validation-page">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="formulaire-validation-corps">{corps}</main>
    </IonPage>
  );
}
