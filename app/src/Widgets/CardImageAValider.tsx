// One proposed photo of the "Images" tab: the place's name, the photo, "Valider" and "Rejeter".
// Both decisions are server operations: the photo is attached (or the proposal refused), the
// proposal deleted and the author notified in one commit.
import { IonButton } from '../plateforme/ionic/IonButton';
import { SigneAttente } from './signeAttente';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { decider } from '../Fonctions/ValidationEndroit';
import { useAppContext } from '../plateforme/navigation';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { snackResultat } from './CardItemAValider';
import { afficherDialogueRaison } from './dialogueRaison';
import { PhotoModeration } from './photoModeration';

export interface ProprietesCardImageAValider {
  documentId: string;
  code: string;
  imageUrl: string;
  nom: string;
}

/** Landscape: half the width at the photo's proportions; portrait: a quarter of the height; square: half the width. */
export function taillePhotoProposee(w: number, h: number, W = pw(100), H = ph(100)): { largeur: number; hauteur: number } {
  if (w > h) return { largeur: 0.5 * W, hauteur: (0.5 * W * h) / w };
  if (h > w) return { largeur: (0.25 * H * w) / h, hauteur: 0.25 * H };
  return { largeur: 0.5 * W, hauteur: 0.5 * W };
}

export function CardImageAValider({ documentId, code, imageUrl, nom }: ProprietesCardImageAValider) {
  const context = useAppContext();
  useScreenSize();
  const { running, run } = useSingleRun();
  // One question at a time: the second tap of a double tap opens no second one.
  const uneQuestion = useSingleRun();
  const valider = () =>
    MyNormalDialogWithButton.afficher(
      context,
      'Voulez-vous vraiment valider cette image ?',
      () => undefined,
      () => context.navigator.pop(),
      () => {
        context.navigator.pop();
        void run(async () => {
          const r = await CardImageAValider.valider(code, documentId, "L'image associé au lieu " + nom + ' a bien été validée !');
          snackResultat(r, "L'image a bien été rajoutée !");
        });
      },
      '',
      "Validation de l'image",
      { fermerParLeFond: false },
    );
  const rejeter = () =>
    MyNormalDialogWithButton.afficher(
      context,
      'Voulez-vous vraiment rejeter cette image ?',
      () => undefined,
      () => context.navigator.pop(),
      () => {
        context.navigator.pop();
        void afficherDialogueRaison(context, {
          titre: "Raison du rejet de l'image",
          libelle: 'Raison : ',
          indication: 'Raison du rejet',
          refuser: (raison) =>
            run(async () => {
              const r = await CardImageAValider.rejeter(documentId, "L'image associé au lieu " + nom + ' a été refusée !', raison);
              snackResultat(r, null);
            }),
        });
      },
      '',
      "Rejet de l'image",
      { fermerParLeFond: false },
    );
  return (
    <article className="admin-carte" aria-label={nom}>
      <h3 className="texte-headlineMedium admin-carte-nom">{nom}</h3>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
        <PhotoModeration url={imageUrl} tailleAttente={pw(50)} taille={(w, h) => taillePhotoProposee(w, h)} />
      </div>
      <div style={{ height: 10 }} />
      <div className="admin-boutons">
        <IonButton className="admin-vert" disabled={running} onClick={() => void uneQuestion.run(valider)}>
          Valider
        </IonButton>
        <IonButton className="admin-rouge" disabled={running} onClick={() => void uneQuestion.run(rejeter)}>
          Rejeter
        </IonButton>
        <SigneAttente actif={running} />
      </div>
    </article>
  );
}

/**
 * Attaches the proposal to its place (its code and country are the proposal's own) and tells the
 * author `valeur1`, which the server builds from the stored name to the same text.
 */
CardImageAValider.valider = (_code: string, documentId: string, _valeur1: string): Promise<string> =>
  decider('validerImage', { propositionId: documentId }, documentId);

CardImageAValider.rejeter = (documentId: string, _valeur1: string, raison: string): Promise<string> =>
  decider('rejeterImage', { propositionId: documentId, raison }, documentId);
