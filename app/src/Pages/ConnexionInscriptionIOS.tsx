/*
 * Shows one account form that switches between signing in and signing up, and sends the
 * password-reset mail on request. The typed values live in a ref that the fields write to, and the
 * actions read them when a button is pressed. Sign-in, sign-up and reset all pass through pendant,
 * which lets one run at a time and drives the buttons' busy state. A successful sign-in replaces
 * all routes with a new app root, while sign-up only checks the entries here and hands them to the
 * second step.
 */
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { AuthentificationClass, traduireErreurAuth } from '../Fonctions/AuthentificationClass';
import { MyApp } from '../ecrans';
import { auth } from '../plateforme/auth';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { isIOS } from '../plateforme/os';
import { showAlert } from '../plateforme/overlays';
import { ButtonFormValidationIos } from '../Widgets/buttonFormValidationIos';
import { urlAsset } from '../Widgets/imagePickerPerso';
import { TextFieldConnectionInscription, validerChampCompte } from '../Widgets/textFieldConnectionInscription';
import { InscriptionPart2Ios } from '../ecrans';
import { lierPolicesApresImages } from '../theme/polices';
import './ConnexionInscriptionIOS.css';

export const MESSAGE_RESET_INVALIDE =
  'Merci de rentrer une adresse mail valide avant de demander la reinitialisation du mot de passe';

/**
 * Sends the password-reset mail. Only the e-mail is checked: the password field has nothing to
 * do with a forgotten password. A refused request is reported rather than passed over.
 */
export async function demanderReinitialisation(ctx: Context, mail: string): Promise<void> {
  // A null result means the address is accepted; anything else stops before the service is called.
  if (validerChampCompte('E-mail :', mail) !== null) {
    await new MyNormalDialog().afficher(ctx, MESSAGE_RESET_INVALIDE, 'Demande de mot de passe');
    return;
  }
  try {
    await auth.sendPasswordResetEmail(mail.trim());
  } catch (e) {
    await new MyErrorDialog().afficher(ctx, traduireErreurAuth('connexion', e));
    return;
  }
  // The backdrop does not close this alert, so the user has to press "Fermer", whose handler pops
  // it from the app's own navigator.
  await showAlert(ctx, {
    header: 'Un mail permettant de réinitialiser le mot de passe du compte ' + mail + ' a été envoyé. Merci de vérifier vos spams',
    message: '',
    mode: modeDialogue(),
    // the look of every other dialog of the app (its font, "Fermer" as written)
    cssClass: 'dialogue-app',
    backdropDismiss: false,
    buttons: [{ text: 'Fermer', handler: () => ctx.navigator.pop() }],
  });
}

/**
 * The alert needs a style even where the platform cannot be told: if isIOS throws, the Material
 * one is used.
 */
function modeDialogue(): 'ios' | 'md' {
  try {
    return isIOS() ? 'ios' : 'md';
  } catch {
    return 'md';
  }
}

/**
 * Which action is running, null for none. The name, not just a flag, lets only the pressed button
 * show progress while the links are disabled for all three.
 */
type Operation = 'connexion' | 'inscription' | 'reinitialisation' | null;

export function ConnexionInscriptionIOS() {
  const ctx = useAppContext();
  // The ref keeps the first key for the life of the page; a new one on a later render would lose
  // its tie to the form.
  const cleFormulaire = useRef(new CleFormulaire()).current;
  const authentification = useRef(new AuthentificationClass()).current;
  const [estConnexion, setEstConnexion] = useState(true);
  // A ref and not state: typing does not render the page again, and the handlers still read the
  // latest text.
  const saisie = useRef({ mail: '', motDePasse1: '', motDePasse2: '' }).current;
  const [enCours, setEnCours] = useState<Operation>(null);
  // the confirmation field is a new one each time sign-up mode is entered
  const [tourInscription, setTourInscription] = useState(0);
  console.debug('build connexion/inscription');
  useEffect(lierPolicesApresImages, []);

  // Ignores a request while another action is marked as running. The finally block frees the
  // buttons after a failure too; without it a refused sign-in would leave the page locked.
  const pendant = async (op: Operation, action: () => Promise<void>) => {
    if (enCours !== null) return;
    setEnCours(op);
    try {
      await action();
    } finally {
      setEnCours(null);
    }
  };

  const connexion = () =>
    pendant('connexion', async () => {
      if (!cleFormulaire.valider()) return;
      // Stays false both when the service answers false and when it throws, so the root is
      // replaced only after a real sign-in.
      let ok = false;
      try {
        ok = await authentification.connexion(saisie.mail.trim(), saisie.motDePasse1, ctx);
      } catch {
        // refused: the service has shown the translated message
      }
      if (ok) void ctx.navigator.pushAndRemoveAll(<MyApp />);
    });

  const inscription = () =>
    pendant('inscription', async () => {
      if (!cleFormulaire.valider()) return;
      const mail = saisie.mail.trim();
      // The trimmed address is what gets checked and also what is passed on, so both steps use the
      // same one. The page is pushed, not replaced, which leaves this form underneath to come back
      // to.
      if (await authentification.preInscription(mail, saisie.motDePasse1, saisie.motDePasse2, ctx)) {
        void ctx.navigator.push(<InscriptionPart2Ios mail={mail} motDePasse={saisie.motDePasse1} />);
      }
    });

  // Switches mode. On entering sign-up the confirmation is cleared and the counter, used as the
  // field's key, goes up, so React mounts an empty field. Without the clearing, an earlier
  // confirmation could stay in saisie while the field looks empty.
  const basculer = () => {
    if (estConnexion) {
      saisie.motDePasse2 = '';
      setTourInscription((n) => n + 1);
    }
    setEstConnexion(!estConnexion);
  };

  // The e-mail and first password fields keep their place in both modes, so React does not remount
  // them when the user switches.
  return (
    <IonPage className="page-compte">
      <IonContent className="page-compte-contenu" scrollY>
        <Formulaire cle={cleFormulaire} className="page-compte-colonne">
          <img className="page-compte-logo" src={urlAsset('assets/images/Logo_3_transparent.png')} alt="Ambrelis" />
          <h1 className="page-compte-titre">{estConnexion ? 'Connexion' : "S'inscrire"}</h1>
          <TextFieldConnectionInscription
            icone={mailOutline}
            libelle="E-mail :"
            estMotDePasse={false}
            demiLargeur={false}
            majusculePhrase={false}
            typeClavier="email"
            fonction={(t) => (saisie.mail = t)}
          />
          <TextFieldConnectionInscription
            icone={keyOutline}
            libelle="Mot de passe :"
            estMotDePasse
            demiLargeur={false}
            majusculePhrase={false}
            fonction={(t) => (saisie.motDePasse1 = t)}
          />
          {!estConnexion && (
            <TextFieldConnectionInscription
              key={tourInscription}
              icone={keyOutline}
              libelle="Mot de passe :"
              estMotDePasse
              demiLargeur={false}
              majusculePhrase={false}
              fonction={(t) => (saisie.motDePasse2 = t)}
            />
          )}
          {estConnexion && (
            <div className="page-compte-oubli">
              <IonButton
                fill="clear"
                size="small"
                className="page-compte-lien"
                disabled={enCours !== null}
                onClick={() => void pendant('reinitialisation', () => demanderReinitialisation(ctx, saisie.mail))}
              >
                Mot de passe oublié ?
              </IonButton>
            </div>
          )}
          {estConnexion ? (
            <ButtonFormValidationIos libelle="Se connecter" enCours={enCours === 'connexion'} fonction={() => void connexion()} />
          ) : (
            <ButtonFormValidationIos libelle="S'inscrire" enCours={enCours === 'inscription'} fonction={() => void inscription()} />
          )}
          <div className="page-compte-bascule">
            <span>{estConnexion ? 'Pas de compte ? ' : 'Déja inscrit ?'}</span>
            <IonButton fill="clear" className="page-compte-lien" disabled={enCours !== null} onClick={basculer}>
              {estConnexion ? "S'inscrire" : 'Se connecter'}
            </IonButton>
          </div>
        </Formulaire>
      </IonContent>
    </IonPage>
  );
}
