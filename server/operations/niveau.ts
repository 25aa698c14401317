// The level page's repair of a user document that lacks "XP" or "Trophees" (documents made
// before these fields existed). Users may not write either field themselves, so the defaults are
// written here, and only where the field is missing: a stored total or counter is never reset.
import { registerOperation } from './index';

const COMPTEURS_DEPART = { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 };

registerOperation('reparerNiveau', async (ctx) => {
  const chemin = `Utilisateurs/${ctx.user.uid}`;
  const tx = ctx.tx!;
  const moi = await tx.get(chemin);
  // No document: nothing to repair (the page shows level 1 and writes nothing).
  if (!moi.exists || !moi.data) return { ecrits: [] };
  const manquants: Record<string, unknown> = {};
  if (!Object.hasOwn(moi.data, 'Trophees')) manquants.Trophees = { ...COMPTEURS_DEPART };
  if (!Object.hasOwn(moi.data, 'XP')) manquants.XP = 0;
  const ecrits = Object.keys(manquants);
  if (ecrits.length > 0) tx.update(chemin, manquants);
  return { ecrits };
});
