// The error dialog with which every screen reports a failure.
import type { Context } from '../plateforme/navigation';
import { afficherDialogue } from './dialogue';

export class MyErrorDialog {
  /** "Une erreur est apparue", the message, "Fermer"; settles when the dialog is popped. */
  afficher(context: Context, message: string): Promise<void> {
    return afficherDialogue(context, {
      titre: 'Une erreur est apparue',
      message,
      erreur: true,
      boutons: [{ texte: 'Fermer', action: () => context.navigator.pop() }],
    });
  }

  static afficher(context: Context, message: string): Promise<void> {
    return new MyErrorDialog().afficher(context, message);
  }
}
