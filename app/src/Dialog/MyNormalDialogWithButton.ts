// The question dialog: "Oui", "Non" and an optional third button. No button closes it by
// itself: an action that ends the question pops the navigator or goes elsewhere.
import type { Context } from '../plateforme/navigation';
import { afficherDialogue, type BoutonDialogue, type ContenuDialogue } from './dialogue';

export class MyNormalDialogWithButton {
  afficher(
    context: Context,
    message: string,
    actionBouton3: () => unknown,
    actionNon: () => unknown,
    actionOui: () => unknown,
    texteBouton3: string,
    titre: string,
    options: Pick<ContenuDialogue, 'fermerParLeFond'> = {},
  ): Promise<void> {
    const afficherBouton3 = texteBouton3 !== '';
    const boutons: BoutonDialogue[] = [
      { texte: 'Oui', action: actionOui },
      { texte: 'Non', action: actionNon },
    ];
    if (afficherBouton3) boutons.push({ texte: texteBouton3, action: actionBouton3 });
    return afficherDialogue(context, { titre, message, boutons, masquerTitreVideSurIOS: true, ...options });
  }

  static afficher(
    context: Context,
    message: string,
    actionBouton3: () => unknown,
    actionNon: () => unknown,
    actionOui: () => unknown,
    texteBouton3: string,
    titre: string,
    options: Pick<ContenuDialogue, 'fermerParLeFond'> = {},
  ): Promise<void> {
    return new MyNormalDialogWithButton().afficher(context, message, actionBouton3, actionNon, actionOui, texteBouton3, titre, options);
  }
}
