// One pending place of the "Endroits" tab: what the author sent, and "Valider", "Modifier",
// "Rejeter". A decision runs once at a time from a card; whichever administrator decides first
// wins, and the other reads the server's "already handled" in the snack bar.
import { IonButton } from '../plateforme/ionic/IonButton';
import { SigneAttente } from './signeAttente';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { afficherDialogue } from '../Dialog/dialogue';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { EndroitFonctions } from '../Fonctions/EndroitFonctions';
import { ValidationEndroit } from '../Fonctions/ValidationEndroit';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showSnackBar } from '../plateforme/overlays';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { CarteEndroit } from './carteEndroit';
import { afficherDialogueRaison } from './dialogueRaison';
import { PhotoModeration } from './photoModeration';

/**
 * What the card displays comes from `nouveauEndroit`; `endroitClass` is only handed on to
 * `ValidationEndroit.modifier`, and `utilisateurId` only to `ValidationEndroit.rejeter`.
 */
export interface ProprietesCardItemAValider {
  documentId: string;
  utilisateurId: string;
  endroitClass: EndroitClass;
  nouveauEndroit: NouveauEndroit;
}

/** The photo box: landscape at the photo's proportions, square, or a square of 20 % of the height for a portrait. */
export function taillePhotoEndroit(w: number, h: number, W = pw(100), H = ph(100)): { largeur: number; hauteur: number } {
  // The width is fixed and the height follows the photo: 800 x 600 on a screen 1000 wide gives 450
  // x 337.5.
  if (w > h) return { largeur: 0.45 * W, hauteur: (0.45 * W * h) / w };
  // Equal sides are answered without a division, so a 0 x 0 size gives the square box too instead
  // of NaN.
  if (w === h) return { largeur: 0.45 * W, hauteur: 0.45 * W };
  // A portrait's proportions play no part here, unlike in `taillePhotoProposee`: on a screen 1000
  // high, 600 x 800 and 300 x 800 both get a box of 200 x 200.
  return { largeur: 0.2 * H, hauteur: 0.2 * H };
}

/**
 * Shared with the image card. An empty `resultat` means the decision succeeded; any other text is
 * the error to show. With `succes` null a success stays silent, which is how the image card's
 * rejection uses it.
 */
export function snackResultat(resultat: string, succes: string | null): void {
  if (resultat === '') {
    if (succes) void showSnackBar(succes);
  } else void showSnackBar('Une erreur est apparue : ' + resultat);
}

export function CardItemAValider({ documentId, utilisateurId, endroitClass, nouveauEndroit: e }: ProprietesCardItemAValider) {
  const context = useAppContext();
  useScreenSize();
  // `running` covers the server operation, while `uneQuestion` covers the dialog before it. They
  // are two separate runs because the decision starts from inside the dialog's action, when the
  // question's own run may not have ended yet.
  const { running, run } = useSingleRun();
  // One question at a time: the second tap of a double tap opens no second one.
  const uneQuestion = useSingleRun();
  // An empty string means there is no icon for this category; the heading then leaves the `img`
  // out rather than render one without a source.
  const icone = EndroitFonctions.renvoyerBonneIcone(e.categorie);

  // Hands back what `afficherDialogue` returns, so that `uneQuestion.run` has the question itself
  // to follow and not just the call that opens it.
  const dialogueValiderConfirmation = (ctx: Context) =>
    afficherDialogue(ctx, {
      titre: 'Voulez-vous vraiment valider cet endroit ?',
      message: '',
      fermerParLeFond: false,
      boutons: [
        {
          texte: 'Valider',
          action: () => {
            // The question closes before the operation starts, so the waiting sign and the snack
            // bar appear over the card and not behind a dialog.
            ctx.navigator.pop();
            void run(async () => {
              // The country is reduced to a yes or no by an exact comparison: 'France' gives true,
              // and any other spelling or country gives false.
              const r = await ValidationEndroit.valider(e.code, documentId, e.pays === 'France', '', '');
              snackResultat(r, "L'endroit a bien été rajouté !");
            });
          },
        },
        { texte: 'Annuler', action: () => ctx.navigator.pop() },
      ],
    });

  // Rejecting takes two dialogs, the confirmation and then the reason. Nothing is sent to the
  // server until the second one calls `refuser`; cancelling the first just closes it.
  const dialogueRejeterConfirmation = (ctx: Context) =>
    MyNormalDialogWithButton.afficher(
      ctx,
      'Voulez-vous vraiment rejeter cet endroit ?',
      () => undefined,
      () => ctx.navigator.pop(),
      () => {
        // This pop has to come before the next dialog opens: made afterwards, it would close the
        // reason dialog, by then on top, and leave the question standing.
        ctx.navigator.pop();
        void afficherDialogueRaison(ctx, {
          titre: "Raison du rejet de l'endroit",
          libelle: 'Raison :',
          indication: 'Raison',
          messageErreur: 'Merci de rentrer 3 caractères minimum :/',
          // The promise of `run` is returned, not discarded, so the reason dialog can tell when
          // the rejection has ended.
          refuser: (raison) =>
            run(async () => {
              const r = await ValidationEndroit.rejeter(documentId, e, raison, utilisateurId);
              snackResultat(r, "L'endroit a bien été rejeté !");
            }),
        });
      },
      '',
      "Rejet de l'endroit",
      { fermerParLeFond: false },
    );

  // While `running` is true the three buttons are disabled together, so a place can't be opened
  // for editing while its validation or rejection is under way.
  return (
    <article className="admin-carte" aria-label={e.nomOriginal}>
      <div className="admin-carte-titre">
        {icone !== '' && <img src={icone} alt="" width={35} height={35} />}
        <div>
          <h3 className="texte-displaySmall admin-carte-nom">{e.nomOriginal}</h3>
          <div className="texte-headlineSmall">{e.categorie}</div>
        </div>
      </div>
      <div className="admin-carte-ligne">
        <div className="admin-carte-description texte-bodyLarge" style={{ width: pw(40) }}>
          {e.descriptionOriginale}
        </div>
        <PhotoModeration url={e.imageUrl} tailleAttente={pw(45)} taille={(w, h) => taillePhotoEndroit(w, h)} />
      </div>
      <CarteEndroit id={documentId} latitude={e.position.latitude} longitude={e.position.longitude} largeur={pw(70)} hauteur={ph(20)} />
      <div className="admin-carte-lieu">
        <span>{e.code}</span>
        <span>{e.ville}</span>
      </div>
      <div className="admin-boutons">
        <IonButton className="admin-vert" disabled={running} onClick={() => void uneQuestion.run(() => dialogueValiderConfirmation(context))}>
          Valider
        </IonButton>
        <IonButton className="admin-ambre" disabled={running} onClick={() => ValidationEndroit.modifier(context, documentId, endroitClass, e)}>
          Modifier
        </IonButton>
        <IonButton className="admin-rouge" disabled={running} onClick={() => void uneQuestion.run(() => dialogueRejeterConfirmation(context))}>
          Rejeter
        </IonButton>
        <SigneAttente actif={running} />
      </div>
    </article>
  );
}
