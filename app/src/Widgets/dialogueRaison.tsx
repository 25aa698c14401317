// The reason dialog of a refusal: one field and "Valider". It stays open while the refusal runs,
// so that the outcome and the closing come together; a tap outside refuses nothing.
import { useRef } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { useSingleRun } from '../plateforme/waiting';
import { ButtonFormValidationIos } from './buttonFormValidationIos';
import { PersoTextForm } from './persoTextForm';

export interface ProprietesDialogueRaison {
  titre: string;
  libelle: string;
  indication: string;
  /** The field's own refusal of a short text; none: any text, only an empty one is refused. */
  messageErreur?: string;
  /** Runs the refusal; the dialog closes when it has completed. */
  refuser: (raison: string) => Promise<void>;
}

function DialogueRaison(p: ProprietesDialogueRaison & { estOuvert: () => boolean }) {
  const context = useAppContext();
  const cle = useRef(new CleFormulaire()).current;
  const raison = useRef('');
  const { running, run } = useSingleRun();
  const valider = () =>
    run(async () => {
      if (p.messageErreur !== undefined && !cle.valider()) return;
      cle.sauvegarder();
      if (raison.current.trim() === '') {
        await MyErrorDialog.afficher(context, 'Merci de choisir une raison principale');
        return;
      }
      await p.refuser(raison.current);
      // Tapped away meanwhile: the top route is no longer this dialog.
      if (p.estOuvert()) context.navigator.pop();
    });
  return (
    <div className="admin-raison" role="dialog" aria-label={p.titre}>
      <h2 className="texte-headlineSmall">{p.titre}</h2>
      <Formulaire cle={cle}>
        <PersoTextForm
          libelle={p.libelle}
          indication={p.indication}
          messageErreur={p.messageErreur ?? ''}
          correctionAuto
          typeClavier="adresse"
          styleBleu
          fonctionSauvegarde={(v) => (raison.current = v)}
        />
      </Formulaire>
      <ButtonFormValidationIos libelle="Valider" fonction={() => void valider()} enCours={running} />
    </div>
  );
}

export function afficherDialogueRaison(context: Context, p: ProprietesDialogueRaison): Promise<unknown> {
  let ouvert = true;
  const ferme = showModal(context, <DialogueRaison {...p} estOuvert={() => ouvert} />, { presentation: 'dialog', backdropDismiss: true });
  void ferme.finally(() => (ouvert = false));
  return ferme;
}
