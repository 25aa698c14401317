// The signed-in user's profile: banner, level tile, favourites and playlists (both followed
// live), the places awaiting validation, the subscriptions dialog, profile editing, sign-out
// and account deletion. Which control stands where depends on the screen class.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { calendarOutline, locationOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { ConnexionInscriptionIOS, FormulaireProfil, NiveauPage, VueProfilOther } from '../ecrans';
import { AuthentificationClass, texteErreur } from '../Fonctions/AuthentificationClass';
import { texteNiveau } from '../Fonctions/Niveau';
import {
  classeEcran,
  ECART_BANNIERE,
  entreesFavoris,
  playlistsDe,
  valeursProfil,
  type ClasseEcran,
  type ValeursProfil,
} from '../Fonctions/ProfilFonctions';
import { auth } from '../plateforme/auth';
import { serverConfig } from '../plateforme/config';
import { db, type DocumentData } from '../plateforme/documents';
import { useAppContext, usePageVisible, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BarrePourcentage } from '../Widgets/barrePourcentage';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';
import { ImageProfil as AvatarProfil } from '../Widgets/imageProfil';
import { CarteSection, SectionEnAttente, SectionFavoris, SectionPlaylists, type EtatSection } from '../Widgets/sectionsProfil';
import './VueProfilUser.css';

/**
 * Used twice by the dialog, as its visible heading and as its accessible name, so both stay the
 * same.
 */
export const TITRE_ABONNEMENTS = 'Liste de vos abonnements';
export const TEXTE_AUCUN_ABONNEMENT =
  'Aucun abonnement :/ Pour en avoir, cliquer sur le bouton suivre lors d\'une recherche de personne.';
/**
 * Title shared by the question before the deletion and the farewell after it.
 */
export const TITRE_SUPPRESSION = 'Suppression de votre compte';
export const QUESTION_SUPPRESSION = 'Voulez-vous supprimer définitivement votre compte ? Cette action est irréversible !';

/** The farewell text after an account deletion, with the support address. */
export function texteAuRevoir(adresse: string): string {
  return (
    "Votre compte a bien été supprimé définitivement ... :/ N'hésitez pas à envoyer un mail à " +
    adresse +
    ' pour nous dire pourquoi vous voulez partir. En Espérant vous revoir bientôt'
  );
}

/**
 * Anything can be thrown or used to reject a promise, not just an Error. An Error gives its
 * message; other values are turned into text, so a thrown 'refus' is shown as "refus".
 */
const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The avatar of the own profile's banner. */
export const ImageProfil = AvatarProfil;

// ---- subscriptions ------------------------------------------------------------------------------

export interface Abonnement {
  /**
   * Id of the user document. It serves as the React key in the dialog and as the idUtilisateur of
   * the profile opened by a choice.
   */
  id: string;
  /**
   * The full name as valeursProfil builds it, ready to show.
   */
  nom: string;
}

/**
 * The followed users, in the order of "Followers", each read once. A user whose document is gone
 * (the account was deleted) is left out instead of blocking the whole list.
 */
export async function lireAbonnements(followers: readonly string[]): Promise<Abonnement[]> {
  // The reads run in parallel, and Promise.all returns the results in the order of followers
  // whatever order they finish in. One failed read rejects the whole call; an empty list gives an
  // empty result without reading anything.
  const docs = await Promise.all(followers.map((id) => db.doc(`Utilisateurs/${id}`).get()));
  return docs.flatMap((s, i) => {
    // An empty array makes flatMap drop the entry, while i still counts positions in the full
    // list. With followers ['a', 'b', 'c'] and no document for 'b', the result holds 'a' (i = 0)
    // and 'c' (i = 2), each with its own name.
    if (!s.exists) return [];
    const v = valeursProfil(s.data());
    return [{ id: followers[i], nom: v.nomComplet }];
  });
}

/**
 * The variante changes only the empty list: the explanatory sentence is shown for "telephone", and
 * the heading stands alone for "banniere". The dialog does not close itself; choisir has to do
 * that.
 */
function DialogueAbonnements(props: { abonnements: Abonnement[]; variante: 'telephone' | 'banniere'; choisir: (id: string) => void }) {
  const { abonnements, variante } = props;
  return (
    <div className="dialogue-abonnements" role="dialog" aria-label={TITRE_ABONNEMENTS}>
      <h2 className="dialogue-abonnements-titre">{TITRE_ABONNEMENTS}</h2>
      {abonnements.length === 0 && variante === 'telephone' && <p className="dialogue-abonnements-vide">{TEXTE_AUCUN_ABONNEMENT}</p>}
      {abonnements.map((a) => (
        <button key={a.id} type="button" className="dialogue-abonnements-option" onClick={() => props.choisir(a.id)}>
          {a.nom}
        </button>
      ))}
    </div>
  );
}

/** Reads the followed users, then opens the dialog (not waited for); a choice opens that user's profile. */
export async function ouvrirAbonnements(
  context: Context,
  endroitClass: EndroitClass,
  followers: readonly string[],
  variante: 'telephone' | 'banniere',
): Promise<void> {
  // Only the read is inside the try. If it fails, the error is shown and no dialog opens, so an
  // empty dialog always means an empty list and never a failed read.
  let abonnements: Abonnement[];
  try {
    abonnements = await lireAbonnements(followers);
  } catch (e) {
    await MyErrorDialog.afficher(context, messageDe(e));
    return;
  }
  // Not awaited, so this function resolves as soon as the dialog has been asked for. The caller
  // clears its busy state at that moment; waiting here would keep the spinner turning for as long
  // as the dialog stays open.
  void showModal(
    context,
    <DialogueAbonnements
      abonnements={abonnements}
      variante={variante}
      choisir={(id) => {
        // The dialog has to be closed before the profile is pushed. In the opposite order, pop()
        // would act on the page just opened instead of the dialog.
        context.navigator.pop();
        void context.navigator.push(<VueProfilOther endroitClass={endroitClass} idUtilisateur={id} />);
      }}
    />,
    { presentation: 'dialog', backdropDismiss: true, cssClass: 'modal-abonnements' },
  );
}

// ---- account deletion ---------------------------------------------------------------------------

/**
 * Deletes the account with everything the server keeps of it (user document with its playlists,
 * favourites, avatar, the account itself), then says goodbye and opens the sign-in page. The
 * farewell comes only once the deletion has succeeded; a failure is said and the user stays.
 */
export async function supprimerCompte(context: Context): Promise<boolean> {
  // The result tells the caller whether the account is gone: false means the deletion failed, its
  // message has been shown and the user is still on the profile.
  try {
    await auth.deleteAccount();
  } catch (e) {
    await MyErrorDialog.afficher(context, messageDe(e));
    return false;
  }
  // The account is already deleted at this point, so a configuration that cannot be read must not
  // stop what follows. The error is swallowed, and the farewell and the move to the sign-in page
  // still take place.
  let adresse = '';
  try {
    adresse = serverConfig().supportEmail;
  } catch {
    adresse = '';
  }
  // Neither call is awaited. Waiting for the farewell to be dismissed would leave the profile of a
  // deleted account on screen behind it.
  void MyNormalDialog.afficher(context, texteAuRevoir(adresse), TITRE_SUPPRESSION);
  void context.navigator.pushReplacement(<ConnexionInscriptionIOS />, context);
  return true;
}

/**
 * Only asks the question and returns at once; the deletion starts in the confirming callback.
 * enCours drives the disabled state of the delete button on the page.
 */
function demanderSuppression(context: Context, enCours: (v: boolean) => void): void {
  void MyNormalDialogWithButton.afficher(
    context,
    QUESTION_SUPPRESSION,
    () => undefined,
    () => context.navigator.pop(),
    async () => {
      // The question is closed first, so that it is no longer on top when supprimerCompte opens
      // the error or farewell dialog or replaces the page. The button is then disabled for as long
      // as the request runs.
      context.navigator.pop();
      enCours(true);
      const fini = await supprimerCompte(context);
      // The button is released only after a failure, when the user stays and may try again. After
      // a success the page is being replaced, and the button stays disabled until it has gone.
      if (!fini) enCours(false);
    },
    '',
    TITRE_SUPPRESSION,
  );
}

// ---- page parts ---------------------------------------------------------------------------------

function BoutonProfil(props: { libelle: string; action: () => void; desactive?: boolean; largeur?: number | string }) {
  // Without largeur no inline style is set at all, which leaves the width to the stylesheet class.
  return (
    <IonButton className="bouton-profil" disabled={props.desactive} style={props.largeur === undefined ? undefined : { width: props.largeur }} onClick={props.action}>
      {props.libelle}
    </IonButton>
  );
}

/**
 * While occupe is true the spinner takes the place of the number and the button is disabled, so a
 * second tap cannot start a second read of the subscriptions.
 */
function BlocCompteur(props: { texte: string; action: () => void; occupe: boolean; classe?: string }) {
  return (
    // Named by what it shows: the count, then "Abonnements".
    <button type="button" className={'bloc-compteur ' + (props.classe ?? '')} onClick={props.action} disabled={props.occupe} aria-busy={props.occupe}>
      <span className="bloc-compteur-nombre">{props.occupe ? <IonSpinner name="crescent" color="light" /> : props.texte}</span>{' '}
      <span className="bloc-compteur-libelle">Abonnements</span>
    </button>
  );
}

/**
 * suite is drawn after the text on the same line. React renders nothing for false, which is why
 * callers can pass "large && ..." directly.
 */
function LigneBanniere(props: { icone: string; children: ReactNode; suite?: ReactNode; classe?: string }) {
  return (
    <div className={'ligne-banniere ' + (props.classe ?? '')}>
      <IonIcon icon={props.icone} className="ligne-banniere-icone" aria-hidden="true" />
      <div className="ligne-banniere-texte">{props.children}</div>
      {props.suite}
    </div>
  );
}

/**
 * Handlers and busy flags that the page owns and hands to the banner. The phone block reuses
 * editer and deconnecter but not abonnements, because that one is bound to the "banniere" variant
 * of the dialog.
 */
interface ActionsProfil {
  abonnements: () => void;
  abonnementsOccupe: boolean;
  editer: () => void;
  deconnecter: () => void;
  deconnexionEnCours: boolean;
}

/** The own banner: avatar, name, town and birth date; on wider screens also the count and two buttons. */
export function BanniereProfilPage(props: { valeurs: ValeursProfil; classe: ClasseEcran; actions: ActionsProfil }) {
  const { valeurs: v, classe, actions } = props;
  // Here large means any class other than "telephone", so it is also true for "tablette". It is
  // wider than the class named 'large' that the page tests.
  const large = classe !== 'telephone';
  return (
    <div className="banniere-profil" style={{ width: pw(100) }}>
      <ImageProfil avatar={v.avatar} />
      <div className="banniere-profil-colonne" style={{ gap: ECART_BANNIERE[classe] }}>
        <LigneBanniere
          icone={personOutline}
          classe="ligne-banniere-nom"
          suite={large && <BlocCompteur texte={v.texteCompteur} action={actions.abonnements} occupe={actions.abonnementsOccupe} />}
        >
          <span className="banniere-profil-nom" style={{ width: pw(40) }}>
            {v.nomComplet}
          </span>
        </LigneBanniere>
        <LigneBanniere icone={locationOutline} suite={large && <BoutonProfil libelle="Editer profil" action={actions.editer} />}>
          {v.libelleVille}
        </LigneBanniere>
        <LigneBanniere
          icone={calendarOutline}
          suite={large && <BoutonProfil libelle="Se déconnecter" action={actions.deconnecter} desactive={actions.deconnexionEnCours} />}
        >
          {v.dateNaissance}
        </LigneBanniere>
      </div>
    </div>
  );
}

/** The own profile's level tile: level and bar, then "Trophées", which opens the level page. */
export function ListTileNiveau(props: { niveau: number; pourcentage: number; endroitClass: EndroitClass }) {
  const context = useAppContext();
  // Called for this tile as well because its widths come from pw() during its own render; the
  // returned value is not used.
  useScreenSize();
  return (
    <div className="tuile-niveau-profil" style={{ width: pw(95) }}>
      <div className="tuile-niveau-profil-niveau">
        <span className="texte-displayMedium tuile-niveau-profil-texte">{texteNiveau(props.niveau)}</span>
        <BarrePourcentage largeur={pw(65)} hauteur={10} fraction={props.pourcentage} libelle="Progression du niveau" />
      </div>
      <span className="separateur-vertical" aria-hidden="true" />
      <BoutonProfil libelle="Trophées" action={() => void context.navigator.push(<NiveauPage endroitClass={props.endroitClass} />)} />
    </div>
  );
}

// ---- reads --------------------------------------------------------------------------------------

/** A document followed live while the page is shown. */
function useDocumentVivant<T>(chemin: string | null, lire: (d: DocumentData | undefined) => T): EtatSection<T> {
  // Starts in "attente" and leaves it with the first snapshot or error. Later snapshots replace
  // the value directly, without going back to the waiting state.
  const [etat, setEtat] = useState<EtatSection<T>>({ etat: 'attente' });
  // The value returned by listen is handed back to the hook, which ties the subscription to the
  // time the page is shown. Only chemin is listed as a dependency, so lire should be a stable
  // function; both callers pass one defined at module level.
  useWhilePageVisible(() => {
    // Without a path nothing is listened to, and the section stays in "attente".
    if (!chemin) return;
    // A document that does not exist still counts as a result: lire receives undefined and the
    // section becomes "pret". Only an error from the listener gives "echec".
    return db.doc(chemin).snapshots().listen(
      (s) => setEtat({ etat: 'pret', valeur: lire(s.exists ? s.data() : undefined) }),
      (e) => setEtat({ etat: 'echec', message: messageDe(e) }),
    );
  }, [chemin]);
  return etat;
}

/**
 * A read made again each time the page comes back on top; the last result stays shown while
 * the next one runs, so that coming back does not blank the page.
 */
function useLectureAChaqueRetour<T>(lire: () => Promise<T>): EtatSection<T> {
  const visible = usePageVisible();
  const [etat, setEtat] = useState<EtatSection<T>>({ etat: 'attente' });
  // Depends on visible alone. The callers pass a new lire closure at each render, so listing it
  // would start a read after every render, and each result would cause the next render: an endless
  // loop.
  useEffect(() => {
    if (!visible) return;
    // Each run of the effect has its own flag. If the page is hidden and shown again before the
    // first read has answered, that late answer finds its flag false and cannot overwrite the
    // result of the newer read.
    let actuel = true;
    // The state is not set back to "attente" before the read, which is what keeps the previous
    // result visible. A failed read, however, does replace it with "echec".
    lire().then(
      (valeur) => actuel && setEtat({ etat: 'pret', valeur }),
      (e) => actuel && setEtat({ etat: 'echec', message: messageDe(e) }),
    );
    // Runs when the page is covered as well as when it is removed, so an answer arriving after
    // either is ignored.
    return () => {
      actuel = false;
    };
  }, [visible]); // eslint-disable-line react-hooks/exhaustive-deps
  return etat;
}

// ---- the page -----------------------------------------------------------------------------------

export function VueProfilUser({ endroitClass }: { endroitClass: EndroitClass }) {
  const context = useAppContext();
  useScreenSize();
  // Taken once at the first render and kept. The paths of the two live documents therefore do not
  // change under the listeners if currentUser changes while the page is still mounted, as during a
  // sign-out.
  const [uid] = useState(() => auth.currentUser?.uid ?? null);
  // The id is asked for inside the async function, at the time of each read. If currentUid()
  // throws, the promise rejects, so the page shows the message in its centre instead of failing to
  // render.
  const utilisateur = useLectureAChaqueRetour(async () => {
    const s = await db.doc(`Utilisateurs/${auth.currentUid()}`).get();
    return s.exists ? s.data() : undefined;
  });
  // Looks up the places whose UtilisateurId is the signed-in user. A document without data becomes
  // an empty object, so the section receives an object for each place found.
  const enAttente = useLectureAChaqueRetour(async () =>
    (await db.collection('NouveauxEndroit').where('UtilisateurId', '==', auth.currentUid()).get()).docs.map((d) => d.data() ?? {}),
  );
  // With a null uid the expression is null and not a path containing "null", and useDocumentVivant
  // then opens no listener.
  const favoris = useDocumentVivant(uid && `Favoris/${uid}`, entreesFavoris);
  const playlists = useDocumentVivant(uid && `Utilisateurs/${uid}/Playlists/Playlist`, playlistsDe);
  // Three separate flags, so that reading subscriptions, signing out and deleting the account each
  // block their own control and leave the others usable.
  const [abonnementsOccupe, setAbonnementsOccupe] = useState(false);
  const [deconnexion, setDeconnexion] = useState(false);
  const [suppression, setSuppression] = useState(false);

  let corps: ReactNode;
  // Only the user document decides what the page shows as a whole. Favourites, playlists and
  // pending places carry their own state into their cards, so a slow or failed one does not hide
  // the profile.
  if (utilisateur.etat === 'attente') {
    corps = (
      <div className="vue-profil-centre">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  } else if (utilisateur.etat === 'echec' || !utilisateur.valeur) {
    // Covers a failed read, with its message, and a successful read of a document that does not
    // exist, with a fixed sentence.
    corps = (
      <div className="vue-profil-centre">
        <p className="vue-profil-message">
          {utilisateur.etat === 'echec' ? utilisateur.message : 'Votre profil est introuvable.'}
        </p>
      </div>
    );
  } else {
    const v = valeursProfil(utilisateur.valeur);
    const classe = classeEcran();
    // Takes the dialog variant and returns the click handler, hence the double call below. The
    // finally clears the busy flag however ouvrirAbonnements ends; without it, an unexpected error
    // would leave the button disabled for good. The ids come from the last read of the user
    // document.
    const abonnements = (variante: 'telephone' | 'banniere') => async () => {
      setAbonnementsOccupe(true);
      try {
        await ouvrirAbonnements(context, endroitClass, v.followers, variante);
      } finally {
        setAbonnementsOccupe(false);
      }
    };
    const actions: ActionsProfil = {
      abonnements: () => void abonnements('banniere')(),
      abonnementsOccupe,
      // The form starts from the values now on screen. When it closes and this page is on top
      // again, useLectureAChaqueRetour reads the user document once more, so saved changes show up
      // without being passed back.
      editer: () =>
        void context.navigator.push(
          <FormulaireProfil prenom={v.prenom} nom={v.nom} libelleVille={v.libelleVille} avatar={v.avatar} endroitClass={endroitClass} />,
        ),
      // The flag goes back to false only when the sign-out fails, so the user can try again. After
      // a success the button stays disabled while the page is being left.
      deconnecter: async () => {
        setDeconnexion(true);
        try {
          await new AuthentificationClass().deconnecter(context);
        } catch (e) {
          setDeconnexion(false);
          void MyErrorDialog.afficher(context, texteErreur(e));
        }
      },
      deconnexionEnCours: deconnexion,
    };
    // Built once and placed according to the class: inside the actions block for "telephone", on
    // its own line for "tablette".
    const boutonSupprimer = (
      <BoutonProfil libelle="Supprimer mon compte" largeur={pw(95)} desactive={suppression} action={() => demanderSuppression(context, setSuppression)} />
    );
    // One element used at several places in the column. That is allowed because a React element is
    // only a description, and each place gets its own node.
    const ecart = <div style={{ height: ph(1) }} />;
    // The class moves the controls around. For "telephone", the count, editing and sign-out stand
    // in the actions block; for the other classes the banner holds them. The level tile appears
    // for every class but 'large'. The three cards below are common to all classes.
    corps = (
      <div className="vue-profil-colonne" data-classe={classe}>
        <BanniereProfilPage valeurs={v} classe={classe} actions={actions} />
        {ecart}
        {classe !== 'large' && (
          <>
            <ListTileNiveau niveau={v.niveau} pourcentage={v.pourcentage} endroitClass={endroitClass} />
            {ecart}
          </>
        )}
        {classe === 'telephone' && (
          <div className="bloc-actions" style={{ width: pw(95) }}>
            <div className="bloc-actions-rangee">
              <BlocCompteur texte={v.texteCompteur} action={() => void abonnements('telephone')()} occupe={abonnementsOccupe} classe="bloc-compteur-telephone" />
              <span className="separateur-vertical" aria-hidden="true" />
              <BoutonProfil libelle="Editer profil" action={actions.editer} />
              <span className="separateur-vertical" aria-hidden="true" />
              <BoutonProfil libelle="Se déconnecter" action={actions.deconnecter} desactive={deconnexion} />
            </div>
            {boutonSupprimer}
          </div>
        )}
        {classe === 'tablette' && boutonSupprimer}
        {classe !== 'large' && ecart}
        <CarteSection largeur={pw(95)} nom="Favoris">
          <SectionFavoris etat={favoris} titre="Mes favoris :" suppressionPermise />
        </CarteSection>
        {ecart}
        <CarteSection largeur={pw(95)} nom="Playlists">
          <SectionPlaylists
            etat={playlists}
            titre="Mes playlists :"
            proprietaire
            attente={PopUpChargement.afficher(context, 'Merci de patienter ...', 'Récupération de vos playlists')}
          />
        </CarteSection>
        {ecart}
        <CarteSection largeur="100%" nom="En attente de validation">
          <SectionEnAttente etat={enAttente} />
        </CarteSection>
        {ecart}
      </div>
    );
  }

  return (
    <IonPage className="vue-profil">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <main className="vue-profil-corps">
        {corps}
      </main>
      <BottomNavigationBarPerso indexActuel={2} endroitClass={endroitClass} />
    </IonPage>
  );
}
