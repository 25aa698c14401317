// The action band of a place's page: the likes (a heart the user toggles, with their count), the
// comments count that opens the comments page, share, and the call button when the place has a
// telephone number. The reactions document is followed live, so counts change as others act.
import { IonBadge } from '../plateforme/ionic/IonBadge';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { call, chatbubbleOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { cheminAvis } from '../Fonctions/CommentairesFonctions';
import { VueCommentaire } from '../ecrans';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { auth } from '../plateforme/auth';
import { ServerError } from '../plateforme/connection';
import { db } from '../plateforme/documents';
import { urlLauncher } from '../plateforme/links';
import { useAppContext, useWhilePageVisible } from '../plateforme/navigation';
import { useFuture, useSingleRun } from '../plateforme/waiting';
import { SigneAttente } from './signeAttente';
import './bandeauEndroitBouton.css';

export interface BandeauEndroitBoutonProps {
  documentId: string;
  code: string;
  telephone: string;
  nom: string;
  pays: string;
}

/**
 * The dialer link's number for a telephone number as written, or null when it is not a plain
 * number. Numbers are often written with dots or a bracketed part ("04.72.00.00.00",
 * "+33 (0)4 72 00 00 00"): dots become blanks and brackets go, and so does the bracketed zero of
 * an international number, which is not dialled after the country code. The link then holds
 * only digits, "+", blanks and dashes; letters, schemes and anything else are refused.
 */
export function numeroAppel(telephone: string): string | null {
  // Digits, "+", dashes, dots and blanks, with at most one level of brackets around digits.
  if (!/^[0-9+\-. ]*(\([0-9 ]+\)[0-9+\-. ]*)*$/.test(telephone) || !/[0-9]/.test(telephone)) return null;
  const international = telephone.trim().startsWith('+');
  const sansZero = international ? telephone.replace(/\(\s*0\s*\)/g, ' ') : telephone;
  return sansZero.replace(/[()]/g, '').replace(/\./g, ' ').replace(/ {2,}/g, ' ').trim();
}

/** Telephone numbers the dialer may be opened on. */
export const telephoneSur = (telephone: string): boolean => numeroAppel(telephone) !== null;

/** Creates the reactions document with two empty lists when it does not exist; never overwrites. */
export async function testerSiDocAvisExiste(code: string, documentId: string): Promise<void> {
  const ref = db.doc(cheminAvis(code, documentId));
  if ((await ref.get()).exists) return;
  try {
    await ref.create({ Like: [], Commentaires: [] });
  } catch (e) {
    // Someone else created it in the meantime: theirs stands.
    if (!(e instanceof ServerError && e.code === 'already-exists')) throw e;
  }
}

function listeTextes(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Adds the user's own like once, in a transaction: two users liking at once both count. */
export async function rajouterLike(code: string, documentId: string, uid: string): Promise<void> {
  const ref = db.doc(cheminAvis(code, documentId));
  await db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists) throw new Error("Les avis de ce lieu n'existent pas encore. Merci de réessayer.");
    const likes = listeTextes(s.data()?.['Like']);
    if (!likes.includes(uid)) tx.update(ref, { Like: [...likes, uid] });
  });
}

/** Removes the user's own like, in a transaction. */
export async function supppressionLike(code: string, documentId: string, uid: string): Promise<void> {
  const ref = db.doc(cheminAvis(code, documentId));
  await db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists) return;
    const brut = s.data()?.['Like'];
    const likes = Array.isArray(brut) ? (brut as unknown[]) : [];
    if (likes.includes(uid)) tx.update(ref, { Like: likes.filter((x) => x !== uid) });
  });
}

/** Opens the phone dialer on the number as stored (blanks kept, dots and brackets as `numeroAppel` says). */
export async function launchPhoneDialer(telephone: string): Promise<void> {
  const numero = numeroAppel(telephone);
  const lien = `tel:${numero ?? ''}`;
  if (numero !== null && (await urlLauncher.canLaunch(lien)) && (await urlLauncher.launch(lien))) return;
  throw new Error(`Could not launch ${lien}`);
}

type EtatAvis = { statut: 'attente' } | { statut: 'actif'; likes: string[]; commentaires: unknown[] } | { statut: 'erreur' };

function Groupe({ etiquette, children }: { etiquette: string; children: ReactNode }) {
  return (
    <div className="bandeau-groupe">
      {children}
      <span className="texte-headlineMedium bandeau-etiquette">{etiquette}</span>
    </div>
  );
}

export function BandeauEndroitBouton({ documentId, code, telephone, nom, pays }: BandeauEndroitBoutonProps) {
  const context = useAppContext();
  const uid = auth.currentUser?.uid ?? '';
  const existence = useFuture(() => testerSiDocAvisExiste(code, documentId).catch((e) => console.warn(e)), [code, documentId]);
  const [avis, setAvis] = useState<EtatAvis>({ statut: 'attente' });
  const coeur = useSingleRun();

  useWhilePageVisible(() => {
    if (existence.status === 'waiting') return;
    return db
      .doc(cheminAvis(code, documentId))
      .snapshots()
      .listen(
        (s) => {
          // A document whose creation failed, or that lacks a list, counts as no reactions yet.
          const d = s.data() ?? {};
          setAvis({ statut: 'actif', likes: listeTextes(d['Like']), commentaires: Array.isArray(d['Commentaires']) ? d['Commentaires'] : [] });
        },
        (e) => {
          setAvis({ statut: 'erreur' });
          void MyErrorDialog.afficher(context, e.message);
        },
      );
  }, [code, documentId, existence.status]);

  if (existence.status === 'waiting' || avis.statut === 'attente') {
    return PopUpChargement.afficher(context, 'Merci de patienter', 'Récupération des avis en cours');
  }
  if (avis.statut === 'erreur') return <div className="bandeau-endroit" />;

  const aime = avis.likes.includes(uid);
  const toucherCoeur = () =>
    coeur.run(async () => {
      try {
        await (aime ? supppressionLike(code, documentId, uid) : rajouterLike(code, documentId, uid));
      } catch (e) {
        void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
      }
    });
  const appeler = () =>
    launchPhoneDialer(telephone).catch(() =>
      MyErrorDialog.afficher(context, `Impossible d'ouvrir le téléphone pour appeler le ${telephone}.`),
    );

  return (
    <div className="bandeau-endroit">
      <Groupe etiquette="Likes">
        <button
          type="button"
          className="bandeau-bouton bandeau-like"
          aria-label={`Likes ${avis.likes.length}`}
          aria-pressed={aime}
          disabled={coeur.running}
          onClick={() => void toucherCoeur()}
        >
          <IonIcon icon={aime ? heart : heartOutline} aria-hidden="true" />
          <IonBadge className="bandeau-compte" data-compte="likes">
            {avis.likes.length}
          </IonBadge>
          <SigneAttente actif={coeur.running} />
        </button>
      </Groupe>
      <span className="bandeau-separateur" aria-hidden="true" />
      <Groupe etiquette="Commentaires">
        <button
          type="button"
          className="bandeau-bouton"
          aria-label={`Commentaires ${avis.commentaires.length}`}
          onClick={() => void context.navigator.push(<VueCommentaire nom={nom} code={code} documentId={documentId} pays={pays} />)}
        >
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
          <IonBadge className="bandeau-compte" data-compte="commentaires">
            {avis.commentaires.length}
          </IonBadge>
        </button>
      </Groupe>
      <span className="bandeau-separateur" aria-hidden="true" />
      <Groupe etiquette="Partager">
        <button
          type="button"
          className="bandeau-bouton"
          aria-label="Partager"
          onClick={() => void MyNormalDialog.afficher(context, 'Cette fonctionnalité arrive sous peu', 'Bientôt disponible')}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
      </Groupe>
      {telephone !== '' && telephoneSur(telephone) && (
        <>
          <span className="bandeau-separateur" aria-hidden="true" />
          <Groupe etiquette="Contacter">
            <button type="button" className="bandeau-bouton" aria-label="Contacter" onClick={() => void appeler()}>
              <IonIcon icon={call} aria-hidden="true" />
            </button>
          </Groupe>
        </>
      )}
    </div>
  );
}
