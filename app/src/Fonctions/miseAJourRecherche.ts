// Placeholder until the position and version step lands: it opens the store (the one failure
// the root reports) and then keeps waiting, so the root stays on its waiting box.
import type { Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';

export async function miseAJourRechercheEtTransfertPageRecuperation(_context: Context): Promise<void> {
  await PreferencesLocales.getInstance();
  await new Promise<never>(() => {});
}
