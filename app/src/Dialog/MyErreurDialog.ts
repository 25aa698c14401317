// The error dialog with which every screen reports a failure.
import { texteUtilisateur } from '../plateforme/auth';
import type { Loaded } from '../plateforme/codeDiffere';
import { TEXTE_PAGE_NON_CHARGEE } from '../plateforme/lazyPage';
import type { Context } from '../plateforme/navigation';
import { afficherDialogue } from './dialogue';

export class MyErrorDialog {
  /** "Une erreur est apparue", the message, "Fermer"; settles when the dialog is popped. */
  afficher(context: Context, message: string): Promise<void> {
    return afficherDialogue(context, {
      titre: 'Une erreur est apparue',
      // An account failure's text is for developers: the user reads it in French.
      message: texteUtilisateur(message),
      erreur: true,
      boutons: [{ texte: 'Fermer', action: () => context.navigator.pop() }],
    });
  }

  static afficher(context: Context, message: string): Promise<void> {
    return new MyErrorDialog().afficher(context, message);
  }
}

/**
 * The code of a dialog that comes with its first use, or null once its failure has been said
 * (offline on a first visit) like that of a page whose code cannot come; the next use tries again.
 */
export async function codeOuErreur<T>(context: Context, code: Loaded<T>): Promise<T | null> {
  try {
    return await code.get();
  } catch {
    await MyErrorDialog.afficher(context, TEXTE_PAGE_NON_CHARGEE).catch(() => {});
    return null;
  }
}
