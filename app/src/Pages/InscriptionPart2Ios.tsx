/*
 * Collects the profile of a new user and turns it into an account, or completes an account that
 * has no profile yet. The fields write into one mutable state object, which envoyer checks and
 * passes to inscription2 or terminerInscription depending on finirProfil. Both show a waiting
 * message, call the account service and, on success, replace all routes with a new app root. On
 * failure the page stays, with the entries still in the state object.
 */
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonPage } from '../plateforme/ionic/IonPage';
import { useRef, useState } from 'react';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { AuthentificationClass, texteErreur } from '../Fonctions/AuthentificationClass';
import { MyApp } from '../ecrans';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { ButtonFormValidationIos } from '../Widgets/buttonFormValidationIos';
import { DotFieldPerso } from '../Widgets/dotFieldPerso';
import { DOSSIER_AVATARS, ImagePickerPerso } from '../Widgets/imagePickerPerso';
import { TextFieldConnectionInscription } from '../Widgets/textFieldConnectionInscription';
import { TextOpenCupertinoDate } from '../Widgets/textOpenCupertinoDate';
import { TextOpenCupertinoVille } from '../Widgets/textOpenCupertinoVille';
import './ConnexionInscriptionIOS.css';

/** The avatar of a user who chose none: one of the eight of the chosen sex, or of either. */
export function avatarParDefaut(sexe: number, hasard: () => number = Math.random): string {
  // A draw of 0.3 gives 1 + floor(2.4) = 3. The cap at 8 matters only for a source that can return
  // 1, which Math.random does not.
  const n = Math.min(8, 1 + Math.floor(hasard() * 8));
  // 1 is homme and 2 is femme; any other value takes a second draw, split evenly at 0.5. The
  // number is drawn first, and the tests' scripted draws rely on that order.
  const homme = sexe === 1 ? true : sexe === 2 ? false : hasard() < 0.5;
  return `${DOSSIER_AVATARS}${homme ? 'homme' : 'femme'}_profil_${n}.jpg`;
}

/**
 * What the form has gathered so far. An empty string or a sexe of 0 means not chosen yet; an empty
 * imageAsset is filled in just before sending.
 */
export interface EtatInscription2 {
  prenom: string;
  nom: string;
  date: string;
  imageAsset: string;
  sexe: number;
  code: string;
  ville: string;
}

/**
 * Creates the account, its documents and the session; true once the app root has replaced every
 * route. Stops (false) wherever the account service has shown a message.
 */
export async function inscription2(ctx: Context, mail: string, motDePasse: string, e: EtatInscription2): Promise<boolean> {
  // Not awaited, so the account is created while the message is on screen and not after it has
  // been closed.
  void new MyNormalDialog().afficher(ctx, "L'inscription est en cours... Merci de patienter", 'Inscription');
  const cree = await new AuthentificationClass().inscription(
    mail, motDePasse, e.prenom, e.nom, e.date, e.code, e.ville, e.imageAsset, e.sexe, ctx,
  );
  if (!cree) return false;
  // Signs in with the same credentials only once creation has succeeded. If this fails the account
  // already exists, yet the result is still false and the routes are left alone.
  const connecte = await new AuthentificationClass().connexion(mail, motDePasse, ctx);
  if (!connecte) return false;
  void ctx.navigator.pushAndRemoveAll(<MyApp />);
  return true;
}

/**
 * The account is signed in already but its sign-up stopped before its documents were written:
 * they are written now, then a new root takes over as after a sign-up.
 */
export async function terminerInscription(ctx: Context, e: EtatInscription2): Promise<boolean> {
  void new MyNormalDialog().afficher(ctx, "L'inscription est en cours... Merci de patienter", 'Inscription');
  // Needs neither address nor password, as the user is already signed in; for the same reason no
  // sign-in follows.
  const fait = await new AuthentificationClass().completerProfil(e, ctx);
  if (!fait) return false;
  void ctx.navigator.pushAndRemoveAll(<MyApp />);
  return true;
}

/**
 * With finirProfil the password is not used and may be empty; the page then adds an explanation
 * and a sign-out button, the way out for a user who does not want to finish.
 */
export function InscriptionPart2Ios(props: { mail: string; motDePasse: string; finirProfil?: boolean }) {
  const ctx = useAppContext();
  const ecran = useScreenSize();
  const cleFormulaire = useRef(new CleFormulaire()).current;
  // Held in a ref so the fields can fill it without a render, and so the entries survive a failed
  // attempt.
  const etat = useRef<EtatInscription2>({ prenom: '', nom: '', date: '', imageAsset: '', sexe: 0, code: '', ville: '' }).current;
  const [erreur, setErreur] = useState('');
  const { running: enCours, run } = useSingleRun();
  console.debug('build inscription partie 2');

  const envoyer = () =>
    run(async () => {
      if (!cleFormulaire.valider()) return;
      // The sex is checked here, apart from the form key's validation, and has its own message
      // under the choice.
      if (etat.sexe === 0) {
        setErreur('Merci de choisir votre sexe');
        return;
      }
      // Done after the sex check, since the choice of file depends on it. The drawn avatar is
      // stored, so another attempt sends the same one unless the user has picked an image since.
      if (etat.imageAsset === '') etat.imageAsset = avatarParDefaut(etat.sexe);
      try {
        if (props.finirProfil) await terminerInscription(ctx, etat);
        else await inscription2(ctx, props.mail, props.motDePasse, etat);
      } catch {
        // the account service has shown the message already
      }
    });

  // Shares run with envoyer, so the same running flag disables the sign-out button during a
  // submission. A failed sign-out is shown here, unlike a failed submission.
  const deconnecter = () =>
    run(async () => {
      try {
        await new AuthentificationClass().deconnecter(ctx);
      } catch (e) {
        void MyErrorDialog.afficher(ctx, texteErreur(e));
      }
    });

  // Used for both height and width, so the avatar area is square: 200 on a screen 800 high.
  const quart = ecran.height / 4;
  return (
    <IonPage className="page-compte">
      <IonContent className="page-compte-contenu" scrollY>
        <Formulaire cle={cleFormulaire} className="page-compte-colonne">
          <h1 className="page-compte-titre">Présentez-vous !</h1>
          {props.finirProfil && (
            <p className="page-compte-note">
              Votre inscription avec {props.mail} n'est pas terminée : complétez votre profil pour accéder à l'application.
            </p>
          )}
          <DotFieldPerso fonctionSexe={(v) => (etat.sexe = v)} />
          {erreur !== '' && <p className="page-compte-erreur">{erreur}</p>}
          <div className="page-compte-ligne">
            <TextFieldConnectionInscription libelle="*Prénom :" estMotDePasse={false} demiLargeur majusculePhrase fonction={(t) => (etat.prenom = t)} />
            <TextFieldConnectionInscription libelle="*Nom :" estMotDePasse={false} demiLargeur majusculePhrase fonction={(t) => (etat.nom = t)} />
          </div>
          <TextOpenCupertinoDate fonctionDate={(t) => (etat.date = t)} />
          <TextOpenCupertinoVille fonctionVille={(t) => (etat.ville = t)} fonctionCode={(t) => (etat.code = t)} />
          <ImagePickerPerso hauteur={quart} largeur={quart} fonctionImage={(t) => (etat.imageAsset = t)} />
          <p className="page-compte-note">Tous les champs avec * sont obligatoire.</p>
          <ButtonFormValidationIos libelle="S'inscrire" enCours={enCours} fonction={() => void envoyer()} />
          {props.finirProfil && (
            <IonButton fill="clear" className="page-compte-lien" onClick={() => void deconnecter()} disabled={enCours}>
              Se déconnecter
            </IonButton>
          )}
        </Formulaire>
      </IonContent>
    </IonPage>
  );
}
