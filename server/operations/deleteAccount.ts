// Deleting one's account: the user document with its playlists, the favourites, the avatar file,
// the pictures the user uploaded, and the account record with all its sessions. Other users'
// documents keep what they hold, and so do published places: a picture one of them shows stays.
import { namedBy, PLACE_COLLECTIONS } from '../files/inUse';
import { registerOperation } from './index';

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
    const kept = await namedBy(ctx.store, PLACE_COLLECTIONS, uploaded);
    for (const p of uploaded) if (!kept.has(p)) await files.delete(p);
    await ctx.app.accounts.removeAccount(uid);
  });
  return {};
});
