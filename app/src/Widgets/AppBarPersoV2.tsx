// The top bar of the main screens: back arrow, "Ambrelis", the administrators' entry or the
// notification bell, and the menu of six actions. The actions are exported so tests call them.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import {
  arrowUpCircleOutline,
  bookOutline,
  bugOutline,
  chatboxEllipsesOutline,
  chevronBack,
  ellipsisVertical,
  logOutOutline,
  newspaperOutline,
  refreshCircleOutline,
} from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { Constantes } from '../Class/Constantes';
import { codeOuErreur, MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { AuthentificationClass } from '../Fonctions/AuthentificationClass';
import { LocalisationApiIos, NI_ESPAGNE_NI_FRANCE, POSITION_NON_AUTORISEE } from '../Fonctions/LocalisationFonctions';
import {
  MESSAGE_ETRANGER,
  MESSAGE_POSITION_REFUSEE,
  retenirPositionCommeCentre,
  TITRE_ETRANGER,
} from '../Fonctions/miseAJourRecherche';
import { auth } from '../plateforme/auth';
import { isAdmin } from '../plateforme/config';
import { db } from '../plateforme/documents';
import { IntroPage, PageAdministrateur, RecuperationDonnees } from '../ecrans';
import { useAppContext, type Context } from '../plateforme/navigation';
import { PageNonChargee } from '../plateforme/lazyPage';
import { modalCodeReady, showModal } from '../plateforme/overlays';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { inAppReview } from '../plateforme/review';
import { localIsoTime } from '../plateforme/text';
import { loadedOnce } from '../plateforme/codeDiffere';
import { BadgeAppbar } from './BadgeAppBar';
import './AppBarPersoV2.css';

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Closing the menu, the first step of every action: the menu is the top route. */
function fermerMenu(context: Context): void {
  context.navigator.pop();
}

// ---- the actions ------------------------------------------------------------------------------

/** "Mettre à jour localisation": the current position becomes the search centre, then the places are read again. */
export async function fonctionLocalisation(context: Context): Promise<void> {
  fermerMenu(context);
  try {
    const preferences = await PreferencesLocales.getInstance();
    const position = await LocalisationApiIos.determinePosition();
    const [libelle, pays] = await LocalisationApiIos.recupererVille(position.latitude, position.longitude);
    if (libelle === NI_ESPAGNE_NI_FRANCE) {
      void preferences.setBool('RecherchePositionActuelle', false);
      await MyNormalDialog.afficher(context, MESSAGE_ETRANGER, TITRE_ETRANGER);
      return;
    }
    if (libelle === POSITION_NON_AUTORISEE) {
      void preferences.setBool('RecherchePositionActuelle', false);
      await MyErrorDialog.afficher(context, MESSAGE_POSITION_REFUSEE);
      return;
    }
    retenirPositionCommeCentre(preferences, libelle, pays);
    void preferences.setDouble('LatitudeActuelle', position.latitude);
    void preferences.setDouble('LongitudeActuelle', position.longitude);
    void preferences.setString('VilleActuelle', libelle);
    void context.navigator.pushReplacement(<RecuperationDonnees />, context);
  } catch (e) {
    await MyErrorDialog.afficher(context, texteErreur(e));
  }
}

/** "Voir le tutoriel": the introduction again, above the current screen, which it returns to. */
export async function fonctionTutoriel(context: Context): Promise<void> {
  fermerMenu(context);
  void context.navigator.push(<IntroPage estTutoriel cleIntroduction={Symbol('tutoriel')} />);
}

/** "Noter l'application": the app's listing in the store. */
export async function fonctionNoter(context: Context): Promise<void> {
  fermerMenu(context);
  try {
    await inAppReview.openStoreListing();
  } catch (e) {
    await MyErrorDialog.afficher(context, texteErreur(e));
  }
}

export interface TextesRetour {
  titre: string;
  libelle: string;
  collection: 'Amelioration' | 'Bug';
  champ: string;
  messageVide: string;
  titreMerci: string;
  messageMerci: string;
}

export const TEXTES_AMELIORATION: TextesRetour = {
  titre: 'Proposez-nous une amélioration',
  libelle: 'Amélioration : ',
  collection: 'Amelioration',
  champ: 'Amélioration',
  messageVide: "Merci de choisir une suggestion d'amélioration",
  titreMerci: 'Merci de votre suggestion !',
  messageMerci: 'Votre amélioration est en attente ! Abonnez-vous à la page Facebook @Ambrelis pour suivre son avancée.',
};

export const TEXTES_BUG: TextesRetour = {
  titre: 'Parlez-nous de votre bug',
  libelle: 'Bug : ',
  collection: 'Bug',
  champ: 'Bug',
  messageVide: 'Merci de nous raconter votre problème',
  titreMerci: 'Merci de votre partage de bug !',
  messageMerci: 'Votre bug est entre nos mains ! Abonnez-vous à la page Facebook @Ambrelis pour suivre son avancée.',
};

/**
 * Stores one suggestion or bug report as a new document: a generated id, so that two users
 * sending at the same moment never overwrite each other; the local time is kept in "Date" and
 * the server adds the author.
 */
export async function enregistrerRetour(textes: TextesRetour, texte: string): Promise<string> {
  const ref = db.collection(textes.collection).doc();
  await ref.create({ [textes.champ]: texte, Date: localIsoTime() });
  return ref.id;
}

/**
 * "Valider" of the suggestion or bug dialog. Only the exactly empty text is refused. A failed
 * write is shown and the dialog stays open, so that the user may try again or cancel.
 */
export async function validerRetour(context: Context, textes: TextesRetour, texte: string): Promise<boolean> {
  if (texte === '') {
    void MyErrorDialog.afficher(context, textes.messageVide);
    return false;
  }
  try {
    await enregistrerRetour(textes, texte);
  } catch (e) {
    void MyErrorDialog.afficher(context, texteErreur(e));
    return false;
  }
  context.navigator.pop();
  void MyNormalDialog.afficher(context, textes.messageMerci, textes.titreMerci);
  return true;
}

// The dialog's field is Ionic's input, whose code the list view does not otherwise need: it comes
// with the first use of the dialog.
const codeRetour = loadedOnce(() => import('./dialogueRetour'));

async function fonctionRetour(context: Context, textes: TextesRetour): Promise<void> {
  fermerMenu(context);
  const m = await codeOuErreur(context, codeRetour);
  if (!m) return;
  await showModal(context, <m.DialogueRetour titre={textes.titre} libelle={textes.libelle} valider={(texte) => validerRetour(context, textes, texte)} />, {
    presentation: 'dialog',
    cssClass: 'modal-retour',
  });
}

/** "Proposer une amélioration". */
export function fonctionAmelioration(context: Context): Promise<void> {
  return fonctionRetour(context, TEXTES_AMELIORATION);
}

/** "Signaler un bug". */
export function fonctionBug(context: Context): Promise<void> {
  return fonctionRetour(context, TEXTES_BUG);
}

/** "Se déconnecter": signs out, then the app root takes the place of the current screen. */
export async function fonctionDeconnexion(context: Context): Promise<void> {
  fermerMenu(context);
  try {
    await new AuthentificationClass().deconnecter(context);
  } catch (e) {
    await MyErrorDialog.afficher(context, texteErreur(e));
  }
}

// ---- the menu ---------------------------------------------------------------------------------

/** One row of the menu: the icon, a gap of 10 and the text. It does not close the menu itself. */
export function persoPopUpMenuItem(context: Context, onTap: (context: Context) => Promise<void>, icone: string, texte: string): ReactElement {
  return (
    <button key={texte} type="button" role="menuitem" className="perso-popup-menu-item" onClick={() => void onTap(context)}>
      <IonIcon icon={icone} style={{ color: Constantes.fondBouton }} aria-hidden="true" />
      <span className="texte-headlineSmall">{texte}</span>
    </button>
  );
}

/** The six rows, in their order. */
export const LIGNES_MENU: ReadonlyArray<[icone: string, texte: string, action: (context: Context) => Promise<void>]> = [
  [refreshCircleOutline, 'Mettre à jour localisation', fonctionLocalisation],
  [bookOutline, 'Voir le tutoriel', fonctionTutoriel],
  [chatboxEllipsesOutline, "Noter l'application", fonctionNoter],
  [arrowUpCircleOutline, 'Proposer une amélioration', fonctionAmelioration],
  [bugOutline, 'Signaler un bug', fonctionBug],
  [logOutOutline, 'Se déconnecter', fonctionDeconnexion],
];

/**
 * Opens the menu at 25 px from the left and 80 px from the top; not waited for. When the menu's
 * code cannot be fetched (offline before it first came), a page says so, as for a screen whose
 * code cannot come, with "Réessayer" (the menu again) and "Retour".
 */
export function ouvrirMenu(context: Context): void {
  void modalCodeReady().then(
    () =>
      showModal(
        context,
        <div className="menu-appbar" role="menu" aria-label="Menu">
          {LIGNES_MENU.map(([icone, texte, action]) => persoPopUpMenuItem(context, action, icone, texte))}
        </div>,
        { presentation: 'dialog', cssClass: 'modal-menu-appbar' },
      ),
    () => void context.navigator.push(<MenuNonCharge barre={context} />),
  );
}

function MenuNonCharge({ barre }: { barre: Context }) {
  const context = useAppContext();
  return (
    <PageNonChargee
      reessayer={() => {
        context.navigator.pop();
        ouvrirMenu(barre);
      }}
    />
  );
}

// ---- the bar ----------------------------------------------------------------------------------

/** Whether a page lies below the component's own page (its back arrow is shown then). */
export function usePeutRevenir(): boolean {
  const context = useAppContext();
  return useSyncExternalStore(
    (f) => context.navigator.subscribe(f),
    () => {
      const pages = context.navigator.pages();
      const i = pages.findIndex((p) => p.key === context.routeKey);
      return i > 0 || (i < 0 && context.navigator.canPop());
    },
  );
}

export function BoutonRetour() {
  const context = useAppContext();
  const peutRevenir = usePeutRevenir();
  if (!peutRevenir) return null;
  return (
    <IonButton className="appbar-bouton" fill="clear" aria-label="Retour" onClick={() => context.navigator.maybePop()}>
      <IonIcon slot="icon-only" icon={chevronBack} />
    </IonButton>
  );
}

export interface AppBarPerso2Props {
  endroitClass: EndroitClass;
  /** The height the host screen gives the bar (list view 60, map view and notifications 80, search 130). */
  hauteur?: number;
}

export function AppBarPerso2({ endroitClass, hauteur = 60 }: AppBarPerso2Props) {
  const context = useAppContext();
  const administrateur = isAdmin(auth.currentUser?.uid);
  return (
    <header className="appbar-perso" style={{ minHeight: hauteur }}>
      <div className="appbar-perso-gauche">
        <BoutonRetour />
      </div>
      <h1 className="texte-displayLarge appbar-perso-titre">Ambrelis</h1>
      <div className="appbar-perso-droite">
        {administrateur ? (
          <IonButton
            className="appbar-bouton"
            fill="clear"
            aria-label="Espace administrateur"
            onClick={() => void context.navigator.push(<PageAdministrateur endroitClass={endroitClass} />)}
          >
            <IonIcon slot="icon-only" icon={newspaperOutline} />
          </IonButton>
        ) : (
          <BadgeAppbar endroitClass={endroitClass} />
        )}
        <IonButton className="appbar-bouton" fill="clear" aria-label="Menu" aria-haspopup="menu" onClick={() => ouvrirMenu(context)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
    </header>
  );
}
