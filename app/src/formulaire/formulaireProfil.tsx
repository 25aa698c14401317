// The profile form: first name, last name, town (French table) and avatar. The save uploads a
// new avatar picture and updates the profile fields, then a fresh profile page takes its place.
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import { useRef } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { VueProfilUser, type ProprietesFormulaireProfil } from '../ecrans';
import { ProfilEditFonction } from '../Fonctions/ProfilEditFonctions';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { Responsive } from '../Responsive';
import { AfficherImageProfil } from '../Widgets/affichierImageProfil';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { PersoTextForm } from '../Widgets/persoTextForm';
import { ValidationBoutton } from '../Widgets/validationBoutton';
import { decouperLibelleVille } from '../Widgets/villeRegles';
import './formulaireProfil.css';

/**
 * What the save reads from the form. The town is not here: it lives in its own ref and is passed
 * separately as a label.
 */
export interface EtatFormulaireProfil {
  prenom: string;
  nom: string;
  /** The editor's last choice; null while it has not been used. */
  nouvelAvatar: string | null;
}

/**
 * The save once the fields are valid: shows the waiting dialog, stores, closes the dialog, then
 * opens a new profile page in the form's place, or says what failed and stays on the form.
 */
export async function enregistrerProfil(
  context: Context,
  props: ProprietesFormulaireProfil,
  etat: EtatFormulaireProfil,
  libelleVille: string,
): Promise<boolean> {
  // Not awaited, because it would hold the save back until the dialog closes, and it is the pop
  // below that closes it. Dismissal by the backdrop is off so that this pop finds the dialog on
  // top and not the form.
  void showModal(context, PopUpChargement.afficher(context, 'Merci de patienter...', 'La modification de votre profil est en cours'), {
    presentation: 'dialog',
    backdropDismiss: false,
    cssClass: 'modal-attente-profil',
  });
  // The label holds town and code together, as "LYON (69)"; the store takes them apart.
  const { ville, code } = decouperLibelleVille(libelleVille);
  // The avatar goes in twice, as wanted and as stored; when the editor was not used both are the
  // same value. `??` replaces null alone, so an empty choice would be passed on as it is.
  const resultat = await ProfilEditFonction.valider(code, etat.nouvelAvatar ?? props.avatar, props.avatar, etat.nom, etat.prenom, ville);
  // Has to come before either outcome: the replacement below must take the place of the form, and
  // the error must not open over the waiting dialog.
  context.navigator.pop();
  // The empty text means saved; any other text is the message to show.
  if (resultat === '') {
    // Not awaited, so the caller gets its answer without waiting for the new page to be left.
    void context.navigator.pushReplacement(<VueProfilUser endroitClass={props.endroitClass} />, context);
    return true;
  }
  await MyErrorDialog.afficher(context, resultat);
  return false;
}

/**
 * The names reach `etat` when the form is saved, the avatar as soon as it is chosen, and the town
 * through a ref shared with its field. All three meet in `enregistrerProfil`.
 */
export function FormulaireProfil(props: ProprietesFormulaireProfil) {
  const context = useAppContext();
  useScreenSize();
  const cle = useRef(new CleFormulaire()).current;
  // Starts from the stored names and lives in a ref, so redraws neither reset it nor are caused by
  // it.
  const etat = useRef<EtatFormulaireProfil>({ prenom: props.prenom, nom: props.nom, nouvelAvatar: null }).current;
  // Handed to the town field as a whole and read at submit time, so the label used is the one
  // current at that moment.
  const controllerVille = useRef(props.libelleVille);
  const { running, run } = useSingleRun();

  const valider = () =>
    run(async () => {
      if (!cle.valider()) return;
      // Runs the two text fields' saving callbacks; without it the former first and last names
      // would be stored again.
      cle.sauvegarder();
      await enregistrerProfil(context, props, etat, controllerVille.current);
    });

  return (
    <IonPage className="formulaire-profil">
      <AppBarPerso2 endroitClass={props.endroitClass} hauteur={80} />
      <IonContent className="formulaire-profil-contenu" scrollY>
        <Formulaire cle={cle} className="formulaire-profil-colonne">
          <PersoTextForm
            libelle="Prénom : "
            indication="Prénom"
            messageErreur="Quel est votre prénom ?"
            valeurInitiale={props.prenom}
            correctionAuto
            typeClavier="text"
            styleBleu={false}
            fonctionSauvegarde={(t) => (etat.prenom = t)}
          />
          <PersoTextForm
            libelle="Nom : "
            indication="Nom"
            messageErreur="Quel est votre nom ?"
            valeurInitiale={props.nom}
            correctionAuto
            typeClavier="text"
            styleBleu={false}
            fonctionSauvegarde={(t) => (etat.nom = t)}
          />
          {ProfilEditFonction.getVilleNewPlace(context, () => undefined, controllerVille)}
          <AfficherImageProfil cote={pw(Responsive.isMobile() ? 50 : 40)} surChoix={(chemin) => (etat.nouvelAvatar = chemin)} />
          <ValidationBoutton libelle="Valider" enCours={running} fonction={() => void valider()} />
        </Formulaire>
      </IonContent>
    </IonPage>
  );
}
