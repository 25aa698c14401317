// The information dialog.
import type { Context } from '../plateforme/navigation';
import { afficherDialogue } from './dialogue';

export class MyNormalDialog {
  /** The title, the message and "Fermer"; settles when the dialog is popped. */
  afficher(context: Context, message: string, titre: string): Promise<void> {
    return afficherDialogue(context, {
      titre,
      message,
      boutons: [{ texte: 'Fermer', action: () => context.navigator.pop() }],
    });
  }

  static afficher(context: Context, message: string, titre: string): Promise<void> {
    return new MyNormalDialog().afficher(context, message, titre);
  }
}
