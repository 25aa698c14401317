// The root's last step for a signed-in user: the current position becomes the search centre
// (or the user is told why it cannot), the installed build is compared with the latest release,
// and the loading page takes over.
import { IonPage } from '../plateforme/ionic/IonPage';
import { createElement, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { InscriptionPart2Ios, RecuperationDonnees } from '../ecrans';
import { BoutonRafraichir } from '../Widgets/boutonRafraichir';
import { auth } from '../plateforme/auth';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import { useAppContext, type Context } from '../plateforme/navigation';
import { packageInfo } from '../plateforme/packageInfo';
import { publication } from '../plateforme/nouvelleVersion';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { inAppReview } from '../plateforme/review';
import { LocalisationApiIos, NI_ESPAGNE_NI_FRANCE, POSITION_NON_AUTORISEE } from './LocalisationFonctions';

export const TITRE_ETRANGER = "Ambrelis à l'étranger";
export const MESSAGE_ETRANGER =
  "Il semble que vous êtes situé à l'étranger, Ambrelis n'est pour le moment compatible qu'en France et en Espagne !";
export const MESSAGE_POSITION_REFUSEE =
  "Nous n'avons pas l'autorisation d'acceder à votre localisation. Merci de corriger ce problème dans les paramètres du téléphone ou de désinstaller / réinstaller l'application.";

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The code of a town label: the text inside its last pair of parentheses. */
export function codeDuLibelle(libelle: string): string {
  const fin = libelle.lastIndexOf(')');
  const debut = libelle.lastIndexOf('(', fin);
  return debut < 0 || fin < 0 ? '' : libelle.slice(debut + 1, fin);
}

/** The current position and its town become the search centre, or the user learns why not. */
async function positionCommeCentre(context: Context, preferences: PreferencesLocales): Promise<void> {
  const position = await LocalisationApiIos.determinePosition();
  void preferences.setDouble('LatitudeActuelle', position.latitude);
  void preferences.setDouble('LongitudeActuelle', position.longitude);
  const [libelle, pays] = await LocalisationApiIos.recupererVille(position.latitude, position.longitude);
  void preferences.setString('VilleActuelle', libelle);
  if (libelle === NI_ESPAGNE_NI_FRANCE) {
    void preferences.setBool('RecherchePositionActuelle', false);
    await MyNormalDialog.afficher(context, MESSAGE_ETRANGER, TITRE_ETRANGER);
  } else if (libelle === POSITION_NON_AUTORISEE) {
    void preferences.setBool('RecherchePositionActuelle', false);
    await MyErrorDialog.afficher(context, MESSAGE_POSITION_REFUSEE);
  } else {
    retenirPositionCommeCentre(preferences, libelle, pays);
  }
}

/** The search keys that make the current position's town the search centre. */
export function retenirPositionCommeCentre(preferences: PreferencesLocales, libelle: string, pays: string): void {
  void preferences.setBool('RecherchePositionActuelle', true);
  void preferences.setBool('RecherchePrécise', false);
  void preferences.setString('RechercheAdresse', 'Position actuelle');
  void preferences.setString('CodeChoisi', codeDuLibelle(libelle));
  void preferences.setString('VilleRecherche', libelle);
  void preferences.setString('PaysRecherche', pays);
}

function entierDecimal(texte: string, quoi: string): number {
  if (!/^[+-]?\d+$/.test(texte.trim())) throw new Error(`${quoi} « ${texte} » n'est pas un nombre entier`);
  return Number.parseInt(texte, 10);
}

/**
 * Offers the new release when a newer build than the installed one has been released: the store
 * listing in a store app (the question stays), the release the server serves in a browser or the
 * installed web app (the question closes and the page loads again).
 */
async function verifierVersion(context: Context, lecture: Promise<DocumentSnapshot>): Promise<void> {
  const numeros = await lecture;
  const donnees = numeros.data();
  if (!donnees) throw new Error("Le document des versions de l'application est introuvable");
  const build = donnees['Build'];
  if (typeof build !== 'number' || !Number.isInteger(build)) throw new Error('Le numéro de build du serveur est illisible');
  const version = donnees['Version'];
  if (version !== undefined && typeof version !== 'string') throw new Error('La version du serveur est illisible');
  const installe = await packageInfo.read();
  if (build <= entierDecimal(installe.buildNumber, 'Le numéro de build installé')) return;
  const message = [
    'Une nouvelle version de l\'application est disponible !',
    `Version actuelle : ${installe.version}.`,
    `Version serveur : ${version ?? 'inconnue'}.`,
    'Voulez-vous mettre à jour l\'application ?',
  ].join('\n');
  await MyNormalDialogWithButton.afficher(
    context,
    message,
    () => {},
    () => context.navigator.pop(),
    async () => {
      if (!publication.parLeStore()) {
        context.navigator.pop();
        publication.recharger();
        return;
      }
      try {
        await inAppReview.openStoreListing();
      } catch (e) {
        void MyErrorDialog.afficher(context, texteErreur(e));
      }
    },
    '',
    'Nouvelle version',
  );
}

/** What the root shows after a failed position step: what failed and the way to try again. */
function ReessaiPosition({ message }: { message: string }) {
  const context = useAppContext();
  const [enCours, setEnCours] = useState(false);
  const contenu = enCours
    ? PopUpChargement.afficher(context, 'Nous vérifions vos données de connection...', 'Vérification de votre compte')
    : createElement(BoutonRafraichir, {
        message,
        onClick: () => {
          setEnCours(true);
          // On success or on a new failure this page is replaced; only the store can fail here.
          miseAJourRechercheEtTransfertPageRecuperation(context).catch((e) => {
            setEnCours(false);
            void MyErrorDialog.afficher(context, texteErreur(e));
          });
        },
      });
  return createElement(IonPage, { className: 'page-racine' }, createElement('div', { className: 'ecran-fond' }, contenu));
}

/**
 * Sets the search centre from the current position, checks the version and replaces the root's
 * page with the loading page. Fails only when the device's store cannot be opened; any other
 * failure is shown. An account without its profile goes to the second sign-up step first. A
 * failed position or town step leaves a button to try again; a failed version check alone does
 * not keep the user from the places.
 */
export async function miseAJourRechercheEtTransfertPageRecuperation(context: Context): Promise<void> {
  // The releases' document is read while the profile and the position are awaited; its failure
  // is shown at its turn, after theirs.
  const versions = db.doc('Version/Numeros').get();
  versions.catch(() => {});
  const preferences = await PreferencesLocales.getInstance();
  let profil: DocumentSnapshot;
  try {
    // Sign-up creates the account before its documents, so a sign-up interrupted in between
    // leaves an account without its user document, which nothing else can use.
    profil = await db.doc(`Utilisateurs/${auth.currentUid()}`).get();
    if (!profil.exists) {
      const mail = auth.currentUser?.email ?? '';
      context.navigator.pushReplacement(createElement(InscriptionPart2Ios, { mail, motDePasse: '', finirProfil: true }), context);
      return;
    }
    await positionCommeCentre(context, preferences);
  } catch (e) {
    const message = texteErreur(e);
    void MyErrorDialog.afficher(context, message);
    context.navigator.pushReplacement(createElement(ReessaiPosition, { message }), context);
    return;
  }
  try {
    await verifierVersion(context, versions);
  } catch (e) {
    await MyErrorDialog.afficher(context, texteErreur(e));
  }
  // The loading page's first run on this device uses the document just read rather than read it again.
  context.navigator.pushReplacement(createElement(RecuperationDonnees, { profil }), context);
}
