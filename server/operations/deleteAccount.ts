// Deleting one's account: the user document with its playlists, the favourites, the avatar file,
// the pictures the user uploaded, and the account record with all its sessions. Other users'
// documents keep what they hold, and so do published places: a picture one of them shows stays.
import type { DocumentStore } from '../documents/store';
import { encodePath } from '../paths';
import { registerOperation } from './index';

const two = (n: number) => String(n).padStart(2, '0');
const PLACE_COLLECTIONS = [
  ...Array.from({ length: 95 }, (_, i) => two(i + 1)),
  '2A',
  '2B',
  ...Array.from({ length: 52 }, (_, i) => `Espagne/Espagne/${two(i + 1)}`),
];

/** The paths among these that a published place shows (through their download URL). */
async function shownByPlaces(store: DocumentStore, paths: string[]): Promise<Set<string>> {
  const shown = new Set<string>();
  if (paths.length === 0) return shown;
  const wanted = new Map(paths.map((p) => [`/files/${encodePath(p.split('/'))}?`, p]));
  for (const collection of PLACE_COLLECTIONS) {
    for (const place of await store.list(collection)) {
      const text = JSON.stringify(place.data);
      if (!text.includes('/files/Images/')) continue;
      for (const [url, p] of wanted) if (text.includes(url)) shown.add(p);
    }
  }
  return shown;
}

registerOperation('deleteAccount', async (ctx) => {
  const { uid } = ctx.user;
  const tx = ctx.tx!;
  tx.delete(`Utilisateurs/${uid}/Playlists/Playlist`);
  tx.delete(`Utilisateurs/${uid}`);
  tx.delete(`Favoris/${uid}`);
  ctx.afterCommit(async () => {
    const files = ctx.app.files.store;
    await files.delete(`ImageProfil/${uid}.jpg`);
    const uploaded = (await files.list(`Images/${uid}/`)).map((f) => f.path);
    const kept = await shownByPlaces(ctx.store, uploaded);
    for (const p of uploaded) if (!kept.has(p)) await files.delete(p);
    await ctx.app.accounts.removeAccount(uid);
  });
  return {};
});
