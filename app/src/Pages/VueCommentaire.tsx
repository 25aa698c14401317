// The comments page of a place: its comments as speech bubbles, oldest first and live (one's own
// on the right, others' on the left with their author's first name and avatar), deleting one's
// own, reporting another's, and the input bar that posts a comment and its reward.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonTextarea } from '../plateforme/ionic/IonTextarea';
import { trash, warningOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyPopUpBadge } from '../Dialog/MyPopUpBadge';
import { PopUpChargement } from '../Dialog/popUpChargement';
import {
  cheminAvis,
  CODE_COMMENTAIRE_TROP_LONG,
  commentaireTropLong,
  lireCommentaire,
  MESSAGE_COMMENTAIRE_TROP_LONG,
  sansLeCommentaire,
  type CommentaireLu,
} from '../Fonctions/CommentairesFonctions';
import { lireDateLocale, maintenantLocal } from '../Fonctions/NotificationsFonctions';
import type { Palier } from '../Fonctions/Trophees';
import { auth } from '../plateforme/auth';
import { fuseauApp } from '../plateforme/config';
import { ServerError } from '../plateforme/connection';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { callOperation, CleAction } from '../plateforme/operations';
import { SigneAttente } from '../Widgets/signeAttente';
import { showModal, showPopover } from '../plateforme/overlays';
import { pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import type { ProprietesVueCommentaire } from '../ecrans';
import { BoutonRetour } from '../Widgets/AppBarPersoV2';
import { Avatar } from '../Widgets/imageProfil';
import '../Widgets/appBarPersoSimple.css';
import './VueCommentaire.css';

// ---- day and time texts ---------------------------------------------------------------------------

const deux = (n: number) => String(n).padStart(2, '0');
const JOUR_MS = 24 * 3_600_000;

/**
 * The day text and the time text of a comment's date: "05/03" for a comment of a day or more
 * ago, otherwise "Hier" when its hour is later than the present hour, else nothing; then its
 * hour and minute. "Now" is read in the app's time zone, like the dates are written.
 */
export function differenceTemps(date: string, maintenant: Date = new Date(), fuseau: string | undefined = fuseauApp()): [string, string] {
  const d = lireDateLocale(date);
  const present = maintenantLocal(maintenant, fuseau);
  const jours = Math.trunc((present.getTime() - d.getTime()) / JOUR_MS);
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  if (jours >= 1) return [`${deux(d.getDate())}/${deux(d.getMonth() + 1)}`, heure];
  return [d.getHours() > present.getHours() ? 'Hier' : '', heure];
}

function textesDate(date: string): [string, string] {
  try {
    return differenceTemps(date);
  } catch {
    return ['', ''];
  }
}

// ---- what the page does --------------------------------------------------------------------------

/** The new-trophy pop-up of the comment trophy; not waited for. */
export function ouvrirPopUp(context: Context, palier: Palier): void {
  void MyPopUpBadge.afficher(context, `assets/Badges/${palier}_commentaire.png`, palier, 'Partageur');
}

export interface ReponseCommentaire {
  Date: string;
  XP: number | null;
  Commentaires: number | null;
  palier: Palier | null;
}

/**
 * Posts a comment through the server, which keys it by the signed-in user, dates it and raises
 * the user's XP and counter in one transaction. An over-long text is refused before anything is
 * sent.
 */
export async function envoyerCommentaire(code: string, documentId: string, texte: string, action?: CleAction): Promise<ReponseCommentaire> {
  if (commentaireTropLong(texte)) throw new Error(MESSAGE_COMMENTAIRE_TROP_LONG);
  const donnees = { code, documentId, commentaire: texte };
  try {
    return await (action ? action.appeler<ReponseCommentaire>('posterCommentaire', donnees) : callOperation<ReponseCommentaire>('posterCommentaire', donnees));
  } catch (e) {
    if (e instanceof ServerError && e.code === CODE_COMMENTAIRE_TROP_LONG) throw new Error(MESSAGE_COMMENTAIRE_TROP_LONG);
    throw e;
  }
}

/**
 * Deletes the signed-in user's comment posted at `date`, in a transaction on the list as it is
 * now: a comment posted meanwhile by someone else stays, and no other element can be taken for
 * it. A comment already gone leaves nothing to do.
 */
export async function supprimerCommentaire(code: string, documentId: string, date: string): Promise<void> {
  const uid = auth.currentUid();
  const ref = db.doc(cheminAvis(code, documentId));
  await db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const liste = s.data()?.['Commentaires'];
    if (!Array.isArray(liste)) return;
    const reste = sansLeCommentaire(liste, uid, date);
    if (reste) tx.update(ref, { Commentaires: reste });
  });
}

export const RAISONS_SIGNALEMENT = ['Insulte(s)', 'Violent', 'Raciste', 'Inutile', 'Info. fausse(s)'] as const;

export interface SignalementCommentaire {
  Code: string;
  Endroit: string;
  Commentaire: string;
  Type: string;
  DocumentId: string;
  Pays: string;
  /** The reported comment's author and date, which name it in the list (its text may repeat). */
  AuteurCommentaire: string;
  DateCommentaire: string;
}

/** Stores a report as a new document; the server adds its author. */
export async function envoyerSignalement(s: SignalementCommentaire): Promise<void> {
  await db.collection('Signalement').doc().create({ ...s });
}

const texteErreur = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- authors ------------------------------------------------------------------------------------

export interface Auteur {
  prenom: string;
  imageUrl: string;
}

/** What a row shows for an author with no document (an account deleted since). */
export const AUTEUR_INCONNU: Auteur = { prenom: 'Utilisateur', imageUrl: '' };

function lireAuteur(s: DocumentSnapshot): Auteur {
  const d = s.data();
  if (!d) return AUTEUR_INCONNU;
  return { prenom: typeof d['Prénom'] === 'string' ? d['Prénom'] : '', imageUrl: typeof d.ImageUrl === 'string' ? d.ImageUrl : '' };
}

/**
 * Authors followed live at most; the others are read once. The server allows a socket a hundred
 * live subscriptions (LIVE_MAX_SUBS_PER_SOCKET), and the rest of the app needs its own.
 */
export const MAX_AUTEURS_SUIVIS = 40;

/**
 * Follows the user documents of the given authors only (the server answers their public fields),
 * never the whole collection. Changes are handed on at most once a frame, so that hundreds of
 * first snapshots redraw the list once.
 */
export class SuiviAuteurs {
  readonly valeurs = new Map<string, Auteur>();
  private readonly arrets = new Map<string, () => void>();
  private enAttente = false;
  private ferme = false;

  constructor(private readonly quandChange: () => void) {}

  suivre(ids: Iterable<string>): void {
    const voulus = new Set(ids);
    for (const [id, arret] of this.arrets) {
      if (!voulus.has(id)) {
        arret();
        this.arrets.delete(id);
        this.valeurs.delete(id);
      }
    }
    for (const id of voulus) {
      if (this.arrets.has(id)) continue;
      const ref = db.doc(`Utilisateurs/${id}`);
      const lireUneFois = () =>
        ref.get().then(
          (s) => this.poser(id, lireAuteur(s)),
          () => this.poser(id, AUTEUR_INCONNU),
        );
      if (this.arrets.size >= MAX_AUTEURS_SUIVIS) {
        this.arrets.set(id, () => {});
        void lireUneFois();
        continue;
      }
      // A refused follow (too many on this connection) falls back to one read.
      this.arrets.set(id, ref.snapshots().listen((s) => this.poser(id, lireAuteur(s)), () => void lireUneFois()));
    }
  }

  /** Whether every one of these authors has been read at least once. */
  connus(ids: Iterable<string>): boolean {
    for (const id of ids) if (!this.valeurs.has(id)) return false;
    return true;
  }

  fermer(): void {
    this.ferme = true;
    for (const arret of this.arrets.values()) arret();
    this.arrets.clear();
  }

  private poser(id: string, a: Auteur): void {
    if (this.ferme || !this.arrets.has(id)) return;
    const avant = this.valeurs.get(id);
    if (avant && avant.prenom === a.prenom && avant.imageUrl === a.imageUrl) return;
    this.valeurs.set(id, a);
    if (this.enAttente) return;
    this.enAttente = true;
    const envoyer = () => {
      this.enAttente = false;
      if (!this.ferme) this.quandChange();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(envoyer);
    else setTimeout(envoyer, 0);
  }
}


// ---- the page -----------------------------------------------------------------------------------

type EtatAvis = { etat: 'attente' } | { etat: 'actif'; liste: unknown[] } | { etat: 'echec' };

function useCommentaires(code: string, documentId: string): EtatAvis {
  const context = useAppContext();
  const [etat, setEtat] = useState<EtatAvis>({ etat: 'attente' });
  useWhilePageVisible(
    () =>
      db
        .doc(cheminAvis(code, documentId))
        .snapshots()
        .listen(
          (s) => {
            const l = s.data()?.['Commentaires'];
            setEtat({ etat: 'actif', liste: Array.isArray(l) ? l : [] });
          },
          (e) => {
            setEtat({ etat: 'echec' });
            void MyErrorDialog.afficher(context, texteErreur(e));
          },
        ),
    [code, documentId],
  );
  return etat;
}

function useAuteurs(ids: string[]): { auteurs: ReadonlyMap<string, Auteur>; prets: boolean } {
  const [, redessiner] = useState(0);
  const [suivi, setSuivi] = useState<SuiviAuteurs | null>(null);
  const derniers = useRef(ids);
  derniers.current = ids;
  useWhilePageVisible(() => {
    const s = new SuiviAuteurs(() => redessiner((n) => n + 1));
    s.suivre(derniers.current);
    setSuivi(s);
    return () => {
      s.fermer();
      setSuivi((courant) => (courant === s ? null : courant));
    };
  });
  const cle = ids.join('\n');
  useEffect(() => {
    suivi?.suivre(derniers.current);
  }, [cle, suivi]);
  return { auteurs: suivi?.valeurs ?? new Map(), prets: !!suivi && suivi.connus(ids) };
}

/** Animates the scroll to the list's end, as the page does once its list is first drawn. */
function defilerVersLaFin(zone: HTMLElement, duree = 500): void {
  const depart = zone.scrollTop;
  const debut = performance.now();
  const pas = (t: number) => {
    const f = Math.min(1, (t - debut) / duree);
    const fin = zone.scrollHeight - zone.clientHeight;
    zone.scrollTop = depart + (fin - depart) * f;
    if (f < 1) requestAnimationFrame(pas);
  };
  requestAnimationFrame(pas);
}

interface ProprietesLigne {
  commentaire: CommentaireLu;
  propre: boolean;
  auteur: Auteur | undefined;
  largeurEcran: number;
  surTap: (c: CommentaireLu, propre: boolean, e: ReactMouseEvent) => void;
}

// Each snapshot reads the list afresh: a row is drawn again only when what it shows has changed.
const memeLigne = (a: ProprietesLigne, b: ProprietesLigne) =>
  a.commentaire.auteur === b.commentaire.auteur &&
  a.commentaire.texte === b.commentaire.texte &&
  a.commentaire.date === b.commentaire.date &&
  a.propre === b.propre &&
  a.auteur === b.auteur &&
  a.largeurEcran === b.largeurEcran &&
  a.surTap === b.surTap;

const LigneCommentaire = memo(function LigneCommentaire({ commentaire, propre, auteur, largeurEcran, surTap }: ProprietesLigne) {
  const [jour, heure] = textesDate(commentaire.date);
  const colonneDate = (
    <div className="commentaire-date">
      {jour !== '' && <span>{jour}</span>}
      <span>{heure}</span>
    </div>
  );
  const bulle = (
    <button
      type="button"
      className={propre ? 'commentaire-bulle commentaire-bulle-propre' : 'commentaire-bulle commentaire-bulle-autre'}
      style={propre ? { maxWidth: largeurEcran * 0.6 } : undefined}
      onClick={(e) => surTap(commentaire, propre, e)}
    >
      {commentaire.texte}
    </button>
  );
  if (propre) {
    return (
      <div className="commentaire-ligne commentaire-ligne-propre" role="listitem" data-auteur={commentaire.auteur}>
        {colonneDate}
        {bulle}
      </div>
    );
  }
  const a = auteur ?? { prenom: '', imageUrl: '' };
  return (
    <div className="commentaire-ligne commentaire-ligne-autre" role="listitem" data-auteur={commentaire.auteur}>
      <div className="commentaire-avatar">
        <Avatar avatar={a.imageUrl} loading="lazy" decoding="async" />
      </div>
      <div className="commentaire-colonne">
        <span className="commentaire-prenom texte-labelLarge">{a.prenom}</span>
        {bulle}
      </div>
      {colonneDate}
    </div>
  );
}, memeLigne);

function MenuCommentaire({ icone, texte, action }: { icone: string; texte: string; action: () => void }) {
  const context = useAppContext();
  return (
    <div className="commentaire-menu" role="menu">
      <button
        type="button"
        role="menuitem"
        className="commentaire-menu-entree"
        onClick={() => {
          context.navigator.pop();
          action();
        }}
      >
        <IonIcon icon={icone} aria-hidden="true" />
        <span className="texte-headlineSmall">{texte}</span>
      </button>
    </div>
  );
}

export function VueCommentaire({ nom, code, documentId, pays }: ProprietesVueCommentaire) {
  const context = useAppContext();
  const { width: largeur } = useScreenSize();
  const avis = useCommentaires(code, documentId);
  let uid: string | null = null;
  try {
    uid = auth.currentUid();
  } catch {
    uid = null;
  }

  const commentaires = useMemo(
    () => (avis.etat === 'actif' ? avis.liste.map(lireCommentaire).filter((c): c is CommentaireLu => c !== null) : []),
    [avis],
  );
  // A row keeps its key when others are removed above it (author and date name a comment).
  const cles = useMemo(() => {
    const vues = new Map<string, number>();
    return commentaires.map((c) => {
      const k = `${c.auteur}\n${c.date}`;
      const n = vues.get(k) ?? 0;
      vues.set(k, n + 1);
      return n ? `${k}\n${n}` : k;
    });
  }, [commentaires]);
  const autres = useMemo(() => [...new Set(commentaires.filter((c) => c.auteur !== uid).map((c) => c.auteur))], [commentaires, uid]);
  const { auteurs, prets } = useAuteurs(autres);
  // The list shows once every author of its first snapshot is known; later authors fill in.
  const [affichee, setAffichee] = useState(false);
  const listeVisible = avis.etat === 'actif' && (affichee || prets);
  useEffect(() => {
    if (listeVisible && !affichee) setAffichee(true);
  }, [listeVisible, affichee]);

  const zone = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!affichee) return;
    const t = setTimeout(() => zone.current && defilerVersLaFin(zone.current), 100);
    return () => clearTimeout(t);
  }, [affichee]);

  const propsPage = useRef({ nom, code, documentId, pays });
  propsPage.current = { nom, code, documentId, pays };
  const surTap = useMemo(
    () => (c: CommentaireLu, propre: boolean, e: ReactMouseEvent) => {
      const p = propsPage.current;
      if (propre) {
        void showPopover(
          context,
          <MenuCommentaire
            icone={trash}
            texte="Supprimer"
            action={() => void supprimerCommentaire(p.code, p.documentId, c.date).catch((err) => MyErrorDialog.afficher(context, texteErreur(err)))}
          />,
          e.nativeEvent,
          { reference: 'event', cssClass: 'popover-commentaire' },
        );
        return;
      }
      void showPopover(
        context,
        <MenuCommentaire
          icone={warningOutline}
          texte="Signaler"
          action={() =>
            // Once the menu has gone.
            setTimeout(
              () =>
                void showModal(
                  context,
                  <OuvrirPopUpSignalement endroit={p.nom} commentaire={c.texte} code={p.code} documentId={p.documentId} pays={p.pays} auteur={c.auteur} date={c.date} />,
                  { presentation: 'dialog', cssClass: 'modal-signalement' },
                ),
              0,
            )
          }
        />,
        e.nativeEvent,
        { reference: 'event', cssClass: 'popover-commentaire' },
      );
    },
    [context],
  );

  let corps;
  if (avis.etat === 'attente') {
    corps = <div className="commentaires-attente">{PopUpChargement.afficher(context, 'Merci de patienter...', 'Récupération des commentaires')}</div>;
  } else if (avis.etat === 'echec') {
    corps = null;
  } else if (!listeVisible) {
    corps = <div className="commentaires-attente">{PopUpChargement.afficher(context, 'Merci de patienter', 'Récupération des commentaires en cours')}</div>;
  } else {
    corps = (
      <div className="commentaires-liste" role="list" aria-label="Commentaires">
        {commentaires.map((c, i) => (
          <LigneCommentaire
            key={cles[i]}
            commentaire={c}
            propre={c.auteur === uid}
            auteur={auteurs.get(c.auteur)}
            largeurEcran={largeur}
            surTap={surTap}
          />
        ))}
      </div>
    );
  }

  return (
    <IonPage className="vue-commentaire">
      <header className="appbar-simple vue-commentaire-barre">
        <BoutonRetour />
        <h1 className="texte-displayMedium appbar-simple-titre vue-commentaire-titre" style={{ width: pw(80) }}>
          {nom}
        </h1>
      </header>
      <div className="vue-commentaire-corps">
        <div className="vue-commentaire-zone" ref={zone}>
          {corps}
        </div>
        {uid !== null && <SearchBar uid={uid} code={code} documentId={documentId} />}
        <div style={{ height: 5, flex: 'none' }} />
      </div>
    </IonPage>
  );
}

// ---- the input bar --------------------------------------------------------------------------------

export function SearchBar({ code, documentId }: { uid: string; code: string; documentId: string }) {
  const context = useAppContext();
  const [texte, setTexte] = useState('');
  const courant = useRef('');
  const { running: envoi, run } = useSingleRun();
  // A retry of a comment whose reply was lost is the same comment: it goes with the same key.
  const action = useRef(new CleAction());
  const envoyer = () =>
    run(async () => {
      const envoye = courant.current;
      // A blank field sends nothing (the second tap of a double tap finds the field emptied).
      if (envoye.trim() === '') return;
      try {
        const r = await envoyerCommentaire(code, documentId, envoye, action.current);
        // What was typed during the sending stays in the field.
        const reste = courant.current.startsWith(envoye) ? courant.current.slice(envoye.length).trimStart() : courant.current;
        courant.current = reste;
        setTexte(reste);
        if (r.palier) ouvrirPopUp(context, r.palier);
      } catch (e) {
        void MyErrorDialog.afficher(context, texteErreur(e));
      }
    });
  return (
    <div className="commentaire-saisie">
      <div className="commentaire-saisie-carte">
        <IonTextarea
          className="commentaire-saisie-champ"
          aria-label="Ajouter un commentaire"
          placeholder="Ajouter un commentaire"
          autoGrow
          rows={1}
          inputmode="text"
          autocapitalize="sentences"
          value={texte}
          onIonInput={(e) => {
            courant.current = String(e.detail.value ?? '');
            setTexte(courant.current);
          }}
        />
      </div>
      <IonButton className="commentaire-saisie-envoyer" disabled={envoi} onClick={() => void envoyer()}>
        Envoyer
        <SigneAttente actif={envoi} />
      </IonButton>
    </div>
  );
}

// ---- the report dialog ----------------------------------------------------------------------------

export interface ProprietesSignalement {
  endroit: string;
  commentaire: string;
  code: string;
  documentId: string;
  pays: string;
  auteur: string;
  date: string;
}

export function OuvrirPopUpSignalement(p: ProprietesSignalement) {
  const context = useAppContext();
  const [type, setType] = useState<string>('Insulte(s)');
  const { running, run } = useSingleRun();
  const valider = () =>
    run(async () => {
      context.navigator.pop();
      try {
        await envoyerSignalement({
          Code: p.code,
          Endroit: p.endroit,
          Commentaire: p.commentaire,
          Type: type,
          DocumentId: p.documentId,
          Pays: p.pays,
          AuteurCommentaire: p.auteur,
          DateCommentaire: p.date,
        });
      } catch (e) {
        void MyErrorDialog.afficher(context, texteErreur(e));
        return;
      }
      void MyNormalDialog.afficher(context, '', 'Merci de votre signalement, une analyse sera faite rapidement');
    });
  return (
    <div className="signalement-commentaire" role="dialog" aria-label="Signalement de commentaire">
      <h2 className="texte-displaySmall signalement-commentaire-titre">Signalement de commentaire</h2>
      <p className="texte-bodyLarge">Merci de sélectionner une raison du signalement :</p>
      <select className="signalement-commentaire-raison" aria-label="Raison du signalement" value={type} onChange={(e) => setType(e.target.value)}>
        {RAISONS_SIGNALEMENT.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
      <div className="signalement-commentaire-boutons">
        <IonButton fill="clear" disabled={running} onClick={() => context.navigator.pop()}>
          Annuler
        </IonButton>
        <IonButton fill="clear" disabled={running} onClick={() => void valider()}>
          Valider
        </IonButton>
      </div>
    </div>
  );
}
