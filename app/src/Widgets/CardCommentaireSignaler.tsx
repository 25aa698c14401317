// One reported comment of the "Comms" tab: which comment of which place, why, and "Voir le lieu",
// "Garder", "Supprimer". The server finds the comment by its author and date, so a repeated text
// never takes another comment with it.
import { IonButton } from '../plateforme/ionic/IonButton';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { texteErreur } from '../Fonctions/ValidationEndroit';
import { useAppContext, type Context } from '../plateforme/navigation';
import { callOperation } from '../plateforme/operations';
import { useSingleRun } from '../plateforme/waiting';
import { ouvrirEndroit } from './cardItem';

export interface ProprietesCardCommentaireSignaler {
  code: string;
  commentaire: string;
  endroit: string;
  type: string;
  signalementId: string;
  documentId: string;
  pays: string;
}

/** Deletes the reported comment and its report; false when the comment was already gone. */
export async function supprimerCommentaireSignale(signalementId: string): Promise<boolean> {
  const r = await callOperation<{ trouve: boolean }>('supprimerCommentaire', { signalementId });
  return r.trouve;
}

export function CardCommentaireSignaler(p: ProprietesCardCommentaireSignaler) {
  const context = useAppContext();
  const { running, run } = useSingleRun();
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
    );
  return (
    <article className="admin-carte" aria-label={`Signalement ${p.endroit}`}>
      <p className="texte-bodyLarge" style={{ margin: 0 }}>
        {'Le commentaire pour le lieu ' + p.endroit + ' dans le ' + p.code + ', a été signalé pour ' + p.type + ' :'}
      </p>
      <p className="texte-bodyLarge admin-commentaire">{p.commentaire}</p>
      <div className="admin-boutons admin-boutons-texte">
        <IonButton fill="clear" onClick={() => void ouvrirEndroit(context, { code: p.code, documentId: p.documentId, pays: p.pays })}>
          Voir le lieu
        </IonButton>
        <IonButton
          fill="clear"
          disabled={running}
          onClick={() =>
            void question('Voulez-vous garder le commentaire ?', async (ctx) => {
              await callOperation('garderCommentaire', { signalementId: p.signalementId });
              ctx.navigator.pop();
            })
          }
        >
          Garder
        </IonButton>
        <IonButton
          fill="clear"
          disabled={running}
          onClick={() =>
            void question('Voulez-vous supprimer le commentaire ?', async (ctx) => {
              const trouve = await supprimerCommentaireSignale(p.signalementId);
              ctx.navigator.pop();
              if (!trouve) void MyErrorDialog.afficher(ctx, 'Impossible de trouver le commentaire');
            })
          }
        >
          Supprimer
        </IonButton>
      </div>
    </article>
  );
}
