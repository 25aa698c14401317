// The administrators' decisions on a pending place. Each one is a server operation that reads,
// copies, deletes and notifies in one commit, so that two administrators deciding on the same
// place never both apply it (the second is told it was already handled).
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { FormulaireValidationEndroit } from '../ecrans';
import type { Context } from '../plateforme/navigation';
import { texteUtilisateur } from '../plateforme/auth';
import { ConnectionError } from '../plateforme/connection';
import { actionSur } from '../plateforme/operations';

/** The text of a failure, as the cards show it after "Une erreur est apparue : ". */
export function texteErreur(e: unknown): string {
  return texteUtilisateur(e);
}

/**
 * Runs a decision on the item `element` with the key of that decision: its retries (the
 * administrator's, and one made at once when the reply was lost) get the first reply instead of
 * being told that the item was handled already.
 */
export async function appelerDecision<T = unknown>(operation: string, donnees: Record<string, unknown>, element: string): Promise<T> {
  const action = actionSur(operation, element);
  try {
    return await action.appeler<T>(operation, donnees, null);
  } catch (e) {
    if (!(e instanceof ConnectionError)) throw e;
    // The decision may have been taken with its reply lost: the same key tells.
    return action.appeler<T>(operation, donnees, null);
  }
}

/** Runs a decision; "" when it went through, otherwise the text of its failure. */
export async function decider(operation: string, donnees: Record<string, unknown>, element: string): Promise<string> {
  try {
    await appelerDecision(operation, donnees, element);
    return '';
  } catch (e) {
    return texteErreur(e);
  }
}

/** The fields the edit form writes into the pending place before it is published. */
export type ModificationsEndroit = Record<string, string | number>;

export class ValidationEndroit {
  /**
   * Publishes the pending place `documentId` under `code` (French or Spanish path), with the
   * author's "accepted" entry carrying `valeur1` (main reason of the changes) and `valeur2`
   * (their detail); `modifications` are the edit form's changes, written in the same commit.
   */
  static valider(
    code: string,
    documentId: string,
    francais: boolean,
    valeur1: string,
    valeur2: string,
    modifications?: ModificationsEndroit,
  ): Promise<string> {
    return decider('validerEndroit', { documentId, code, francais, valeur1, valeur2, ...(modifications ? { modifications } : {}) }, documentId);
  }

  /** Refuses the pending place with its reason; the server deletes its uploaded photo. */
  static rejeter(documentId: string, _endroit: NouveauEndroit, raison: string, _auteur: string): Promise<string> {
    return decider('rejeterEndroit', { documentId, raison }, documentId);
  }

  /** Opens the edit form over the administrators' area; returns at once. */
  static modifier(context: Context, documentId: string, endroitClass: EndroitClass, endroit: NouveauEndroit): void {
    void context.navigator.push(<FormulaireValidationEndroit documentId={documentId} endroitClass={endroitClass} nouveauEndroit={endroit} />);
  }
}
