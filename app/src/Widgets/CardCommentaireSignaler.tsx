// One reported comment of the "Comms" tab: which comment of which place, why, and "Voir le lieu",
// "Garder", "Supprimer". The server finds the comment by its author and date, so a repeated text
// never takes another comment with it. The comment is shown as it stands in the place's comments
// (any user writes reports, and a report's text could be made up): the report's text stands
// beside it only where it differs.
import { IonButton } from '../plateforme/ionic/IonButton';
import { SigneAttente } from './signeAttente';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { cheminAvis, commentaireSignale } from '../Fonctions/CommentairesFonctions';
import { appelerDecision, texteErreur } from '../Fonctions/ValidationEndroit';
import { db } from '../plateforme/documents';
import { useAppContext, type Context } from '../plateforme/navigation';
import { useFuture, useSingleRun } from '../plateforme/waiting';
import { ouvrirEndroit } from './cardItem';

export interface ProprietesCardCommentaireSignaler {
  code: string;
  commentaire: string;
  endroit: string;
  type: string;
  signalementId: string;
  documentId: string;
  pays: string;
  /** The reported comment's author and date, as the report names them (absent on old reports). */
  auteurCommentaire?: string;
  dateCommentaire?: string;
}

/** The reported comment's text as it stands in the place's comments; null when it is gone. */
async function texteActuel(p: ProprietesCardCommentaireSignaler): Promise<string | null> {
  if (p.code === '' || p.documentId === '' || p.code.includes('/') || p.documentId.includes('/')) return null;
  const avis = await db.doc(cheminAvis(p.code, p.documentId)).get();
  const liste = avis.data()?.['Commentaires'];
  const rapport = { AuteurCommentaire: p.auteurCommentaire, DateCommentaire: p.dateCommentaire, Commentaire: p.commentaire };
  return commentaireSignale(Array.isArray(liste) ? liste : [], rapport)?.texte ?? null;
}

/** The comment as it stands, then the report's text where it differs. */
function TexteSignale({ p }: { p: ProprietesCardCommentaireSignaler }) {
  const actuel = useFuture(() => texteActuel(p), [p.code, p.documentId, p.auteurCommentaire, p.dateCommentaire, p.commentaire]);
  if (actuel.status === 'waiting') return <p className="texte-bodyLarge admin-commentaire">…</p>;
  const texte = actuel.status === 'done' ? actuel.value : undefined;
  return (
    <>
      <p className="texte-bodyLarge admin-commentaire">
        {texte === undefined ? 'Le commentaire n\'a pas pu être lu.' : texte === null ? 'Ce commentaire n\'existe plus.' : texte}
      </p>
      {texte !== p.commentaire && <p className="texte-bodyLarge admin-commentaire-signalement">{'Texte du signalement : « ' + p.commentaire + ' »'}</p>}
    </>
  );
}

/** Deletes the reported comment and its report; false when the comment was already gone. */
export async function supprimerCommentaireSignale(signalementId: string): Promise<boolean> {
  const r = await appelerDecision<{ trouve: boolean }>('supprimerCommentaire', { signalementId }, signalementId);
  return r.trouve;
}

export function CardCommentaireSignaler(p: ProprietesCardCommentaireSignaler) {
  const context = useAppContext();
  const { running, run } = useSingleRun();
  // One question at a time: the second tap of a double tap opens no second one.
  const uneQuestion = useSingleRun();
  const question = (titre: string, oui: (ctx: Context) => Promise<void>) =>
    MyNormalDialogWithButton.afficher(
      context,
      '',
      () => undefined,
      () => context.navigator.pop(),
      () =>
        run(async () => {
          try {
            await oui(context);
          } catch (e) {
            // The question stays open, so that "Oui" can be tried again.
            void MyErrorDialog.afficher(context, texteErreur(e));
          }
        }),
      '',
      titre,
      { fermerParLeFond: false },
    );
  return (
    <article className="admin-carte" aria-label={`Signalement ${p.endroit}`}>
      <p className="texte-bodyLarge" style={{ margin: 0 }}>
        {'Le commentaire pour le lieu ' + p.endroit + ' dans le ' + p.code + ', a été signalé pour ' + p.type + ' :'}
      </p>
      <TexteSignale p={p} />
      <div className="admin-boutons admin-boutons-texte">
        <IonButton fill="clear" onClick={() => void ouvrirEndroit(context, { code: p.code, documentId: p.documentId, pays: p.pays })}>
          Voir le lieu
        </IonButton>
        <IonButton
          fill="clear"
          disabled={running}
          onClick={() =>
            void uneQuestion.run(() => question('Voulez-vous garder le commentaire ?', async (ctx) => {
              await appelerDecision('garderCommentaire', { signalementId: p.signalementId }, p.signalementId);
              ctx.navigator.pop();
            }))
          }
        >
          Garder
        </IonButton>
        <IonButton
          fill="clear"
          disabled={running}
          onClick={() =>
            void uneQuestion.run(() => question('Voulez-vous supprimer le commentaire ?', async (ctx) => {
              const trouve = await supprimerCommentaireSignale(p.signalementId);
              ctx.navigator.pop();
              if (!trouve) void MyErrorDialog.afficher(ctx, 'Impossible de trouver le commentaire');
            }))
          }
        >
          Supprimer
        </IonButton>
        <SigneAttente actif={running} />
      </div>
    </article>
  );
}
