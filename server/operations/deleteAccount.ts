// Deleting one's account: the user document with its playlists, the favourites, the avatar file
// and the account record with all its sessions. Other users' documents keep what they hold.
import { registerOperation } from './index';

registerOperation('deleteAccount', async (ctx) => {
  const { uid } = ctx.user;
  const tx = ctx.tx!;
  tx.delete(`Utilisateurs/${uid}/Playlists/Playlist`);
  tx.delete(`Utilisateurs/${uid}`);
  tx.delete(`Favoris/${uid}`);
  ctx.afterCommit(async () => {
    await ctx.app.files.store.delete(`ImageProfil/${uid}.jpg`);
    await ctx.app.accounts.removeAccount(uid);
  });
  return {};
});
