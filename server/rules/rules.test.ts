// The access rules, row by row: who asks, which path, which operation, the document before and
// what the write would leave, and whether the server allows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../seed/index';
import { signUpUser, startServer, type TestServer, type TestUser, type Write } from '../testing/harness';

/**
 * 'anon' stands for a request sent without any session; the other three are accounts signed up
 * before the rows run.
 */
type Who = 'alice' | 'bob' | 'admin' | 'anon';
/**
 * One line of the table. Path, before, data and where may be functions of the users, because uids
 * exist only once the accounts are signed up, while the table itself is built when the module
 * loads.
 */
interface Row {
  name: string;
  as: Who;
  path: string | ((u: Users) => string);
  /** The document before (null: absent); left as it is when undefined. */
  before?: Record<string, unknown> | null | ((u: Users) => Record<string, unknown> | null);
  /**
   * 'get' and 'list' go through the reading calls of the client; the other values are sent as a
   * commit holding a single write.
   */
  op: 'get' | 'list' | Write['op'];
  data?: Record<string, unknown> | ((u: Users) => Record<string, unknown>);
  /**
   * Used by 'list' only. Left out, the row asks for the whole collection, which some rules treat
   * differently: pending places are listed for their author through a query and refused without
   * one.
   */
  where?: { field: string; eq: unknown } | ((u: Users) => { field: string; eq: unknown });
  status: number;
  /** Checks on the reply (reads) or on the stored document (writes). */
  then?: (result: any, u: Users) => void;
}
/**
 * 'anon' is excluded because it has no account, so u[row.as] may be used only after that case has
 * been set aside.
 */
type Users = Record<Exclude<Who, 'anon'>, TestUser>;

/**
 * Rows store this same object under several paths and ids. The rules take the code and the id from
 * the path, so Code and DocumentId need not agree with it.
 */
const place = { Nom: 'Cascade', Code: '01', Pays: 'France', DocumentId: 'lieu1', Latitude: 46.1, Longitude: 5.2 };
/**
 * The defaults make a finished ordinary price: an amount with one decimal and the euro sign, and
 * no limit. Rows for refused lines change one part at a time, such as '5' without the sign or
 * '12.50 €' with two decimals.
 */
const price = (Type: string, Prix = '5.0 €', Autre: string | null = null) => ({ Type, Prix, Autre });
/**
 * The author's uid is the key of the entry and not a field in it, so the uid passed here decides
 * whose comment it is when a row tries to remove it.
 */
const comment = (uid: string, text: string) => ({ [uid]: { Commentaire: text, Date: '2024-05-01T14:03:27.512' } });
/**
 * The number goes right after a zero in the day, so it must be a single digit: 2 gives day 02, but
 * 10 would give day 010. Different numbers make entries that can be told apart.
 */
const notif = (n: number) => ({ Type: 'Follow', Date: `2024-05-0${n}T10:00:00.000` });
/**
 * A function, since the uid is not known while the table is being built. It can stand as the path
 * of a row, or be called inside another path function to reach the playlists below the user
 * document.
 */
const alicePath = (u: Users) => `Utilisateurs/${u.alice.uid}`;

/**
 * The rows run in order against one server, and documents stay between them. A row without
 * "before" works on what earlier rows or the setup left: the administrator's list of pending
 * places expects one document, p1, stored by the rows just above it. Moving, removing or running
 * rows alone can therefore change results. A new row should give its own "before" unless it means
 * to depend on that state, and should not leave extra documents in a collection that another row
 * counts.
 */
const rows: Row[] = [
  // User documents
  { name: 'owner creates the user document with the sign-up values', as: 'alice', path: alicePath, before: null, op: 'set', data: () => signUpUser(), status: 200 },
  { name: 'owner may not start with XP', as: 'alice', path: alicePath, before: null, op: 'set', data: () => signUpUser({ XP: 500 }), status: 403 },
  { name: 'owner may not start with a trophy', as: 'alice', path: alicePath, before: null, op: 'set', data: () => signUpUser({ Trophees: { Ajouts: 3, Images: 0, Commentaires: 0, Playlists: 0 } }), status: 403 },
  { name: 'owner may not add an unknown field at sign-up', as: 'alice', path: alicePath, before: null, op: 'set', data: () => ({ ...signUpUser(), Admin: true }), status: 403 },
  { name: 'owner may not start with followers', as: 'alice', path: alicePath, before: null, op: 'set', data: () => signUpUser({ Followers: ['x'] }), status: 403 },
  { name: 'owner may not create the document twice', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'create', data: () => signUpUser(), status: 409 },
  { name: "owner may not replace the document with sign-up values again", as: 'alice', path: alicePath, before: () => signUpUser({ XP: 40 }), op: 'set', data: () => signUpUser(), status: 403 },
  { name: 'another user may not create it', as: 'bob', path: alicePath, before: null, op: 'set', data: () => signUpUser(), status: 403 },
  { name: 'owner updates the first name and town', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { Prénom: 'Alicia', Ville: 'PARIS', Departement: '75' }, status: 200, then: (d) => expect(d.Prénom).toBe('Alicia') },
  // The avatar: a built-in one or a picture of the owner's own, as the profile form stores it.
  { name: 'owner picks another built-in avatar', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { ImageUrl: 'assets/images/Image_Profil/homme_profil_8.jpg' }, status: 200 },
  { name: "owner sets their own uploaded avatar's download address", as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: (u) => ({ ImageUrl: `${u.alice.server.url}/files/ImageProfil/${u.alice.uid}.jpg?token=${'ab'.repeat(32)}` }), status: 200 },
  { name: 'owner may not set any text as avatar', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { ImageUrl: 'javascript:alert(1)' }, status: 403 },
  { name: 'owner may not set an outside address as avatar', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { ImageUrl: 'https://pieges.example/avatar.jpg' }, status: 403 },
  { name: "owner may not set another user's picture as avatar", as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: (u) => ({ ImageUrl: `${u.alice.server.url}/files/ImageProfil/${u.bob.uid}.jpg?token=${'ab'.repeat(32)}` }), status: 403 },
  { name: 'owner may not set a built-in path outside the avatars', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { ImageUrl: 'assets/images/Image_Profil/../../secret.jpg' }, status: 403 },
  { name: 'owner marks the app as rated', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { AppNoter: true }, status: 200 },
  { name: 'owner may not raise the XP', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { XP: 100 }, status: 403 },
  { name: 'owner may not change the followers', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { Followers: ['someone'] }, status: 403 },
  { name: 'owner may not change the birth date', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'update', data: { 'Date de Naissance': 'hier' }, status: 403 },
  { name: 'owner removes a notification', as: 'alice', path: alicePath, before: () => signUpUser({ Notifications: [notif(1), notif(2)] }), op: 'update', data: { Notifications: [notif(2)] }, status: 200 },
  { name: 'owner may not add a notification', as: 'alice', path: alicePath, before: () => signUpUser({ Notifications: [notif(1)] }), op: 'update', data: { Notifications: [notif(1), notif(2)] }, status: 403 },
  { name: 'owner may not delete the document', as: 'alice', path: alicePath, before: () => signUpUser(), op: 'delete', status: 403 },
  { name: 'another user may not change the name', as: 'bob', path: alicePath, before: () => signUpUser(), op: 'update', data: { Nom: 'X' }, status: 403 },
  {
    name: 'another user reads the public fields only',
    as: 'bob', path: alicePath, before: () => signUpUser({ AppNoter: true, Notifications: [notif(1)] }), op: 'get', status: 200,
    // For a read, the argument is the whole reply, so the fields of the document are under r.data;
    // for a write it would be the stored fields themselves.
    then: (r) => {
      // A public field must still be there: without this check, a projection that emptied the
      // document would pass the loop below.
      expect(r.data.Prénom).toBe('Alice');
      // The row stores Notifications and AppNoter on purpose, and Sexe comes with the sign-up
      // values. All three exist in the stored document, so their absence here shows that the
      // projection took them out.
      for (const k of ['Notifications', 'Sexe', 'AppNoter']) expect(r.data).not.toHaveProperty(k);
    },
  },
  { name: 'the owner reads every field', as: 'alice', path: alicePath, before: () => signUpUser({ AppNoter: true }), op: 'get', status: 200, then: (r) => expect(r.data.Sexe).toBe('Femme') },
  // The users are read one by one: the whole collection (tens of thousands of documents) is no
  // one's to download but an administrator's.
  { name: 'the users collection is not read whole', as: 'bob', path: 'Utilisateurs', before: undefined, op: 'list', status: 403 },
  { name: 'users cannot be listed through a query on a public field', as: 'bob', path: 'Utilisateurs', op: 'list', where: { field: 'Nom', eq: 'Martin' }, status: 403 },
  { name: 'users cannot be searched on a private field', as: 'bob', path: 'Utilisateurs', op: 'list', where: { field: 'Sexe', eq: 'Femme' }, status: 403 },
  { name: 'an administrator reads the users collection whole', as: 'admin', path: 'Utilisateurs', op: 'list', status: 200, then: (r, u) => {
    // The document is found by id because the collection may hold other users. Sexe is a field
    // that bob's read above must not show, so finding it proves that readView gives an
    // administrator the document unprojected, in a list too. It relies on the user document that
    // earlier rows left for alice.
    expect(r.docs.find((d: any) => d.id === u.alice.uid).data).toHaveProperty('Sexe');
  } },
  { name: 'nobody signed in reads nothing', as: 'anon', path: alicePath, op: 'get', status: 401 },

  // Playlists and favourites
  { name: 'any user reads playlists', as: 'bob', path: (u) => `${alicePath(u)}/Playlists/Playlist`, before: { Playlist: { Été: [] } }, op: 'get', status: 200 },
  { name: 'owner adds a place to an existing playlist', as: 'alice', path: (u) => `${alicePath(u)}/Playlists/Playlist`, before: { Playlist: { Été: [] } }, op: 'set', data: { Playlist: { Été: [{ DocumentId: 'lieu1' }] } }, status: 200 },
  { name: 'owner writes the empty playlists map again', as: 'alice', path: (u) => `${alicePath(u)}/Playlists/Playlist`, before: { Playlist: {} }, op: 'set', data: { Playlist: {} }, status: 200 },
  { name: 'a new playlist name goes through the operation', as: 'alice', path: (u) => `${alicePath(u)}/Playlists/Playlist`, before: { Playlist: { Été: [] } }, op: 'set', data: { Playlist: { Été: [], Hiver: [] } }, status: 403 },
  { name: "another user may not change one's playlists", as: 'bob', path: (u) => `${alicePath(u)}/Playlists/Playlist`, before: { Playlist: { Été: [] } }, op: 'set', data: { Playlist: {} }, status: 403 },
  { name: 'owner sets the favourites', as: 'alice', path: (u) => `Favoris/${u.alice.uid}`, before: { Favoris: [] }, op: 'set', data: { Favoris: ['lieu1;01;France'] }, status: 200 },
  { name: "another user may not change one's favourites", as: 'bob', path: (u) => `Favoris/${u.alice.uid}`, before: { Favoris: [] }, op: 'set', data: { Favoris: ['x;01'] }, status: 403 },
  { name: "any user reads one's favourites", as: 'bob', path: (u) => `Favoris/${u.alice.uid}`, before: { Favoris: ['a;01'] }, op: 'get', status: 200 },
  // The favourites documents are named by user ids: read whole, they would list every user.
  { name: 'the favourites collection is not read whole', as: 'bob', path: 'Favoris', op: 'list', status: 403 },
  { name: 'favourites cannot be listed through a query', as: 'bob', path: 'Favoris', op: 'list', where: { field: 'Favoris', eq: null }, status: 403 },
  { name: 'an administrator reads the favourites collection whole', as: 'admin', path: 'Favoris', op: 'list', status: 200 },
  { name: "one's playlists are not read as a collection", as: 'bob', path: (u) => `${alicePath(u)}/Playlists`, op: 'list', status: 403 },

  // Places
  { name: 'any user reads a place', as: 'bob', path: '01/lieu1', before: place, op: 'get', status: 200 },
  { name: 'any user reads a department', as: 'bob', path: '01', op: 'list', status: 200, then: (r) => expect(r.docs.map((d: any) => d.id)).toContain('lieu1') },
  { name: 'any user reads a Spanish province', as: 'bob', path: 'Espagne/Espagne/08', before: undefined, op: 'list', status: 200 },
  { name: 'any user reads Corsica', as: 'bob', path: '2A', op: 'list', status: 200 },
  { name: 'any user saves finished prices', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Normal'), price('Limite de taille', '0.0 €', '1.20')] }, status: 200, then: (d) => expect(d.Nom).toBe('Cascade') },
  { name: 'an empty price list is fine', as: 'bob', path: '01/lieu1', before: { ...place, ListePrix: [price('Enfant')] }, op: 'update', data: { ListePrix: [] }, status: 200 },
  { name: 'an unfinished price line is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('???', 'Tarif')] }, status: 403 },
  { name: 'an amount without euro sign is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Normal', '5')] }, status: 403 },
  { name: 'an extra key in a price line is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [{ ...price('Normal'), x: 1 }] }, status: 403 },
  { name: 'a limit on an ordinary price is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Normal', '5.0 €', '3')] }, status: 403 },
  // Places are read by everybody: a price list holds what the editor can save, no more.
  { name: 'a limit is stored exactly as typed', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price("Limite d'âge", '0.0 €', ' moins de 4 ans ')] }, then: (d) => expect(d.ListePrix[0].Autre).toBe(' moins de 4 ans '), status: 200 },
  { name: 'a limit of 20 characters is fine', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', '1'.repeat(20))] }, status: 200 },
  { name: 'a limit of 21 characters is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', '1'.repeat(21))] }, status: 403 },
  { name: 'a limit of a million characters is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', 'x'.repeat(1_000_000))] }, status: 403 },
  { name: 'twenty price lines are fine', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: Array.from({ length: 20 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, status: 200 },
  { name: 'a twenty-first price line is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: Array.from({ length: 21 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, status: 403 },
  // Lines stored before the bounds stay as they are, and the other lines stay editable.
  { name: 'a long limit stored earlier stays while another line is added', as: 'bob', path: '01/lieu1', before: { ...place, ListePrix: [price('Limite de taille', '1.0 €', 'x'.repeat(40))] }, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', 'x'.repeat(40)), price('Normal')] }, status: 200 },
  { name: 'a long limit stored earlier may not be changed into another long one', as: 'bob', path: '01/lieu1', before: { ...place, ListePrix: [price('Limite de taille', '1.0 €', 'x'.repeat(40))] }, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', 'y'.repeat(40))] }, status: 403 },
  { name: 'a list stored longer than the bound may lose lines but not grow', as: 'bob', path: '01/lieu1', before: { ...place, ListePrix: Array.from({ length: 25 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, op: 'update', data: { ListePrix: Array.from({ length: 24 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, status: 200 },
  { name: 'a list stored longer than the bound does not grow', as: 'bob', path: '01/lieu1', before: { ...place, ListePrix: Array.from({ length: 25 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, op: 'update', data: { ListePrix: Array.from({ length: 26 }, (_, i) => price('Limite de taille', '1.0 €', String(i))) }, status: 403 },
  { name: 'an administrator writes any price list', as: 'admin', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Limite de taille', '1.0 €', 'x'.repeat(100))] }, status: 200 },
  { name: 'an amount the editor never writes is refused', as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { ListePrix: [price('Normal', '12.50 €')] }, status: 403 },
  { name: "a user may not change a place's name", as: 'bob', path: '01/lieu1', before: place, op: 'update', data: { Nom: 'Autre' }, status: 403 },
  { name: 'prices on a place that does not exist are refused', as: 'bob', path: '01/absent', before: null, op: 'set', data: { ListePrix: [] }, status: 403 },
  { name: 'a user may not delete a place', as: 'bob', path: '01/lieu1', before: place, op: 'delete', status: 403 },
  { name: 'prices of a Spanish place', as: 'bob', path: 'Espagne/Espagne/08/lieu2', before: { ...place, Pays: 'Espagne' }, op: 'update', data: { ListePrix: [price('Jeune', '12.5 €')] }, status: 200 },
  { name: 'an administrator edits a place', as: 'admin', path: '01/lieu1', before: place, op: 'update', data: { Nom: 'Grande cascade' }, status: 200 },

  // Reactions
  { name: 'reactions are created as two empty lists', as: 'bob', path: '01/lieu1/Avis/Avis', before: null, op: 'create', data: { Like: [], Commentaires: [] }, status: 200 },
  // Reactions belong to a place: none for a place that does not exist (French or Spanish).
  { name: 'reactions of a place that does not exist are not created', as: 'bob', path: '01/absent/Avis/Avis', before: null, op: 'create', data: { Like: [], Commentaires: [] }, status: 404 },
  { name: 'reactions left by a deleted place take no like', as: 'bob', path: '02/parti/Avis/Avis', before: { Like: [], Commentaires: [] }, op: 'update', data: (u) => ({ Like: [u.bob.uid] }), status: 404 },
  { name: 'reactions of a Spanish place lie under its province code', as: 'bob', path: '08/gaudi/Avis/Avis', before: null, op: 'create', data: { Like: [], Commentaires: [] }, status: 200 },
  { name: 'reactions may not be created with content', as: 'bob', path: '01/lieu1/Avis/Avis', before: null, op: 'create', data: (u) => ({ Like: [u.bob.uid], Commentaires: [] }), status: 403 },
  { name: 'a user adds a like', as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [u.alice.uid], Commentaires: [] }), op: 'update', data: (u) => ({ Like: [u.alice.uid, u.bob.uid] }), status: 200 },
  { name: 'a user removes their like', as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [u.bob.uid, u.alice.uid], Commentaires: [] }), op: 'update', data: (u) => ({ Like: [u.alice.uid] }), status: 200 },
  { name: 'a user may not add their like several times in one write', as: 'bob', path: '01/lieu1/Avis/Avis', before: { Like: [], Commentaires: [] }, op: 'update', data: (u) => ({ Like: [u.bob.uid, u.bob.uid, u.bob.uid, u.bob.uid, u.bob.uid] }), status: 403 },
  { name: 'a user may not add a second like', as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [u.bob.uid], Commentaires: [] }), op: 'update', data: (u) => ({ Like: [u.bob.uid, u.bob.uid] }), status: 403 },
  { name: 'a user whose id stood twice (older data) removes it', as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [u.bob.uid, u.alice.uid, u.bob.uid], Commentaires: [] }), op: 'update', data: (u) => ({ Like: [u.alice.uid] }), status: 200 },
  { name: "a user may not remove another's like", as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [u.alice.uid], Commentaires: [] }), op: 'update', data: { Like: [] }, status: 403 },
  { name: 'a user deletes their own comment', as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [], Commentaires: [comment(u.alice.uid, 'Beau'), comment(u.bob.uid, 'Super')] }), op: 'update', data: (u) => ({ Commentaires: [comment(u.alice.uid, 'Beau')] }), status: 200 },
  { name: "a user may not delete another's comment", as: 'bob', path: '01/lieu1/Avis/Avis', before: (u) => ({ Like: [], Commentaires: [comment(u.alice.uid, 'Beau')] }), op: 'update', data: { Commentaires: [] }, status: 403 },
  { name: 'a comment is not added by a plain write', as: 'bob', path: '01/lieu1/Avis/Avis', before: { Like: [], Commentaires: [] }, op: 'update', data: (u) => ({ Commentaires: [comment(u.bob.uid, 'Spam')] }), status: 403 },

  // Queues
  { name: 'the author reads their pending place', as: 'alice', path: 'NouveauxEndroit/p1', before: (u) => ({ ...place, UtilisateurId: u.alice.uid }), op: 'get', status: 200 },
  { name: "another user may not read someone's pending place", as: 'bob', path: 'NouveauxEndroit/p1', before: (u) => ({ ...place, UtilisateurId: u.alice.uid }), op: 'get', status: 403 },
  { name: 'the author queries their pending places', as: 'alice', path: 'NouveauxEndroit', op: 'list', where: (u) => ({ field: 'UtilisateurId', eq: u.alice.uid }), status: 200, then: (r) => expect(r.docs.map((d: any) => d.id)).toEqual(['p1']) },
  { name: "a user may not query someone else's pending places", as: 'bob', path: 'NouveauxEndroit', op: 'list', where: (u) => ({ field: 'UtilisateurId', eq: u.alice.uid }), status: 403 },
  { name: 'the pending queue is not listed whole', as: 'alice', path: 'NouveauxEndroit', op: 'list', status: 403 },
  { name: 'an administrator lists the pending queue', as: 'admin', path: 'NouveauxEndroit', op: 'list', status: 200, then: (r) => expect(r.docs).toHaveLength(1) },
  { name: 'a pending place is not written directly', as: 'alice', path: 'NouveauxEndroit/p2', before: null, op: 'set', data: (u) => ({ ...place, UtilisateurId: u.alice.uid }), status: 403 },
  { name: 'proposed photos are not readable by users', as: 'bob', path: 'NouvellesImages/i1', before: { Url: 'x' }, op: 'get', status: 403 },
  { name: 'proposed photos are not written directly', as: 'bob', path: 'NouvellesImages/i2', before: null, op: 'set', data: { Url: 'x' }, status: 403 },

  // Reports, owner requests, bugs, suggestions
  { name: 'a report is created with the author stamped', as: 'bob', path: 'Signalement/2024-05-01T14:03:27.512', before: null, op: 'set', data: { DocumentId: 'lieu1', Code: '01', Signalement: 'Fermé', Pays: 'France', UtilisateurId: 'someone-else' }, status: 200, then: (d, u) => expect(d.UtilisateurId).toBe(u.bob.uid) },
  { name: 'a report is never overwritten', as: 'bob', path: 'Signalement/s1', before: { Signalement: 'old' }, op: 'set', data: { Signalement: 'new' }, status: 403 },
  { name: 'a report is never deleted by a user', as: 'bob', path: 'Signalement/s1', before: { Signalement: 'old' }, op: 'delete', status: 403 },
  { name: 'reports are not readable by users', as: 'bob', path: 'Signalement/s1', before: { Signalement: 'old' }, op: 'get', status: 403 },
  { name: 'an owner request is created', as: 'alice', path: 'Proprietaire/2024-05-01T14:03:27.512', before: null, op: 'set', data: { DocumentId: 'lieu1', Code: '01', Pays: 'France', Mail: 'a@b.fr' }, status: 200, then: (d, u) => expect(d.UtilisateurId).toBe(u.alice.uid) },
  { name: 'a bug report is created', as: 'alice', path: 'Bug/2024-05-01T14:03:27.512348', before: null, op: 'set', data: { Bug: '   ' }, status: 200, then: (d) => expect(d.Bug).toBe('   ') },
  { name: 'a suggestion is created', as: 'alice', path: 'Amelioration/2024-05-01T14:03:27.512', before: null, op: 'set', data: { Amélioration: 'Mode sombre' }, status: 200 },
  { name: 'an administrator deletes a handled report', as: 'admin', path: 'Signalement/s1', before: { Signalement: 'old' }, op: 'delete', status: 200 },

  // Server-seeded and unknown collections
  { name: 'categories are read in order', as: 'bob', path: 'Categories', op: 'list', status: 200, then: (r) => expect(r.docs.map((d: any) => d.data.categorie)).toEqual(CATEGORIES) },
  { name: 'categories are not written by users', as: 'bob', path: 'Categories/01', op: 'update', data: { categorie: 'X' }, status: 403 },
  { name: 'the version document is read', as: 'bob', path: 'Version/Numeros', op: 'get', status: 200, then: (r) => expect(typeof r.data.Build).toBe('number') },
  { name: 'the version document is not written by users', as: 'bob', path: 'Version/Numeros', op: 'set', data: { Version: '9', Build: 99 }, status: 403 },
  { name: 'an unknown collection is closed', as: 'bob', path: 'Secret/x', before: { a: 1 }, op: 'get', status: 403 },
  { name: 'an unknown collection is not writable', as: 'bob', path: 'Secret/y', before: null, op: 'set', data: { a: 1 }, status: 403 },
  { name: 'a place path with a bad code is closed', as: 'bob', path: '96/x', op: 'get', status: 403 },
  { name: 'administrators may write anywhere', as: 'admin', path: 'Secret/z', before: null, op: 'set', data: { a: 1 }, status: 200 },
];

// One server and one set of accounts serve the whole block. The tests after the table also use
// what the rows have stored.
describe('access rules', () => {
  // Both variables are filled in beforeAll, so they may be read inside tests and row functions but
  // not while the tests are being declared.
  let server: TestServer;
  let u: Users;
  beforeAll(async () => {
    // The configured address and the one signed up below differ in the case of one letter. The
    // account must be an administrator all the same, since every "before" is stored through it.
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test' });
    // The accounts are made one after the other, and alice and bob get no special rights. What
    // differs between them in a row is only whose uid the path or the data carries.
    u = { alice: await server.signUp(), bob: await server.signUp(), admin: await server.signUpAdmin('Chef@example.test') };
    // The places whose reactions the rows write.
    await u.admin.commit({ op: 'set', path: '01/lieu1', data: place }, { op: 'set', path: 'Espagne/Espagne/08/gaudi', data: { ...place, Code: '08', Pays: 'Espagne' } });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Every part that may be a function is resolved here, inside the test, when beforeAll has
  // already filled u. The title is built from the row's own "as" and "name" fields, so a failure
  // names the caller and the rule.
  it.each(rows)('$as: $name', async (row) => {
    const path = typeof row.path === 'function' ? row.path(u) : row.path;
    const before = typeof row.before === 'function' ? row.before(u) : row.before;
    // Undefined and null mean different things: null removes the document first, so that the row
    // starts from an absent one, while undefined skips the preparation and keeps whatever is
    // stored.
    if (before !== undefined) {
      // The administrator prepares the document because checkAccess allows that caller before any
      // pattern is looked up. This way even a state that no user could write, such as a document
      // in the unknown collection "Secret", can be set up.
      const setup = await u.admin.commit(before === null ? { op: 'delete', path } : { op: 'set', path, data: before });
      // Checked separately, so that a failed preparation is not taken for the result of the rule
      // under test. It also requires that deleting a document that is already absent answers 200,
      // which rows with a null "before" often do.
      expect(setup.status).toBe(200);
    }
    // Null for 'anon' is handled only by the 'get' branch below. A row that lists or commits as
    // 'anon' would fail on the missing client instead of testing the 401.
    const caller = row.as === 'anon' ? null : u[row.as];
    const data = typeof row.data === 'function' ? row.data(u) : row.data;
    const where = typeof row.where === 'function' ? row.where(u) : row.where;
    let r;
    // Without a caller the request is sent by the server helper straight to the document route, so
    // no account's session goes with it.
    if (row.op === 'get') r = caller ? await caller.get(path) : await server.request('GET', `/api/docs/${path}`);
    else if (row.op === 'list') r = await caller!.list(path, where);
    else r = await caller!.commit({ op: row.op, path, data });
    // The reply's text is passed as the message, so a wrong status shows the server's own reason
    // in the test output.
    expect(r.status, r.text).toBe(row.status);
    // The checks on the refusal body are the else branch of this test: a 403 row that had its own
    // "then" would skip them.
    if (row.then) {
      // A read hands its own reply to the check, as the caller saw it. A write is checked on the
      // stored document, fetched by the administrator, because the writer may not be allowed to
      // read it back: bob can create a report but cannot get it.
      if (row.op === 'get' || row.op === 'list') row.then(r.json, u);
      else row.then((await u.admin.get(path)).json.data, u);
    } else if (r.status === 403) {
      // A refusal must carry the stable code and a sentence of explanation. Rows that expect 401,
      // 404 or 409 are compared by status alone.
      expect(r.json.code).toBe('permission-denied');
      expect(r.json.message.length).toBeGreaterThan(10);
    }
  });

  // A commit is all or nothing. The first write would be allowed alone, since it changes only
  // "ListePrix" of an existing place; the second changes "Nom", which onlyField refuses.
  it('leaves the document untouched when a batch holds one refused write', async () => {
    // An id that no row uses, so the place starts without a price list and the comparison at the
    // end is exact.
    await u.admin.commit({ op: 'set', path: '01/lieu9', data: place });
    // The allowed write comes first on purpose. If writes were applied one by one, the prices
    // would already be stored when the second one is refused.
    const r = await u.bob.commit(
      { op: 'update', path: '01/lieu9', data: { ListePrix: [price('Normal')] } },
      { op: 'update', path: '01/lieu9', data: { Nom: 'Piraté' } },
    );
    expect(r.status).toBe(403);
    // Comparing the whole document catches both halves: a price list left by the first write as
    // well as a name changed by the second.
    expect((await u.admin.get('01/lieu9')).json.data).toEqual(place);
  });

  // Both collections are named by user ids: read whole they would list every user.
  it.each(['Utilisateurs', 'Favoris'])('refuses %s whole or queried on every route, live and grouped reads included, and keeps one document readable', async (collection) => {
    // Alice's own document is the one that must stay readable. In "Utilisateurs" it is the one the
    // rows above have left.
    const own = `${collection}/${u.alice.uid}`;
    // Alice may write this herself: the owner rule accepts a document holding just "Favoris", and
    // an empty list passes the check on its items.
    if (collection === 'Favoris') await u.alice.commit({ op: 'set', path: own, data: { Favoris: [] } });
    // Bob is a signed-in user who is neither the owner nor an administrator, so what is refused
    // below is refused by the list rules and not for want of a session.
    const live = await u.bob.live();
    live.send({ type: 'sub', id: 1, path: collection });
    // Each subscription has its own id, and the reply is picked by it, so other messages on the
    // same connection cannot be mistaken for the answer.
    expect(await live.next((m) => m.id === 1)).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
    live.send({ type: 'sub', id: 2, path: collection, where: 'Nom', eq: 'Martin' });
    // The list rules of both collections ignore the query and refuse in any case, so it does not
    // matter that "Nom" is not a field of a favourites document.
    expect(await live.next((m) => m.id === 2)).toMatchObject({ type: 'error', id: 2, code: 'permission-denied' });
    live.send({ type: 'sub', id: 3, path: own });
    // A single document goes through the read rule, which lets any signed-in user in, on the same
    // connection that has just had two refusals. Those errors must therefore not end the
    // connection.
    expect(await live.next((m) => m.id === 3)).toMatchObject({ type: 'snapshot', id: 3, doc: { id: u.alice.uid } });
    live.close();
    // The collection is asked for alone, then after a department that bob may read. In the second
    // case the permitted read must not turn the reply into a partial success: the entire request
    // is refused.
    for (const reads of [[{ path: collection }], [{ path: '01' }, { path: collection }]]) {
      const r = await u.bob.request('POST', '/api/collections', { body: { reads } });
      // Status and code are compared as a pair, so a failure prints both at once.
      expect([r.status, r.json.code]).toEqual([403, 'permission-denied']);
    }
    // The same request succeeds for an administrator, which shows that the refusals above come
    // from the caller's rights and not from a badly formed body.
    expect((await u.admin.request('POST', '/api/collections', { body: { reads: [{ path: collection }] } })).status).toBe(200);
    const admin = await u.admin.live();
    admin.send({ type: 'sub', id: 4, path: collection });
    // A subscription to a collection answers with "docs", a list, where the one to a single
    // document above answers with "doc". Only the shape is checked, because the content depends on
    // what earlier tests stored.
    expect(await admin.next((m) => m.id === 4)).toMatchObject({ type: 'snapshot', id: 4, docs: expect.any(Array) });
    admin.close();
  });

  // The setting holds an address, while the published list must hold the uid of the account that
  // signed up with it.
  it('publishes administrator ids resolved from ADMIN_EMAILS', async () => {
    // Asked for without any account, so the configuration must be readable before signing in.
    const cfg = await server.request('GET', '/config.json');
    // The exact list is compared, so neither alice nor bob may appear in it, nor the same
    // administrator twice.
    expect(cfg.json.adminIds).toEqual([u.admin.uid]);
  });
});


// These tests compare pairs of answers given to bob: if the status, code or message differed
// between a hidden document and an absent one, the answer itself would reveal which ids exist.
describe('refusals that tell nothing of a document the caller may not read', () => {
  let server: TestServer;
  let u: Users;
  // A server of its own keeps the documents left by the table above out of these comparisons.
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test' });
    u = { alice: await server.signUp(), bob: await server.signUp(), admin: await server.signUpAdmin('chef@example.test') };
  });
  afterAll(async () => {
    await server.stop();
  });

  // Each write is sent by bob against a hidden document that exists, and against one that does
  // not: both must get the same 403, whatever its id, existence or version.
  const cases: { name: string; collection: string; write: (path: string, version: number) => Write }[] = [
    { name: 'create of a pending place', collection: 'NouveauxEndroit', write: (path) => ({ op: 'create', path, data: { Nom: 'x' } }) },
    { name: 'create of a report', collection: 'Signalement', write: (path) => ({ op: 'create', path, data: { Signalement: 'x' } }) },
    { name: 'update of a report', collection: 'Signalement', write: (path) => ({ op: 'update', path, data: { Signalement: 'x' } }) },
    { name: 'update of a proposed photo at the right version', collection: 'NouvellesImages', write: (path, version) => ({ op: 'update', path, data: { Url: 'y' }, ifVersion: version }) },
    { name: 'update of a proposed photo at a wrong version', collection: 'NouvellesImages', write: (path, version) => ({ op: 'update', path, data: { Url: 'y' }, ifVersion: version + 7 }) },
    { name: 'set of a pending place on condition it is missing', collection: 'NouveauxEndroit', write: (path) => ({ op: 'set', path, data: { Nom: 'x' }, ifVersion: 0 }) },
    { name: 'delete of a report at its version', collection: 'Bug', write: (path, version) => ({ op: 'delete', path, ifVersion: version }) },
  ];

  // Each case gives a function that builds its write from a path and a version, so the very same
  // write can be aimed at two documents.
  it.each(cases)('$name', async ({ collection, write }) => {
    // A fresh random id for each case, because several cases share a collection and must not meet
    // each other's document. slice(2) drops the leading "0." of the number's text.
    const hidden = `${collection}/existe-${Math.random().toString(36).slice(2)}`;
    // The author must not be bob, as the read rule of "NouveauxEndroit" would then let him see the
    // document. There alice's uid is kept; in "Signalement" and "Bug" the stamp puts the
    // administrator's uid in its place when the document is created. Either way bob cannot read
    // it.
    const set = await u.admin.commit({ op: 'set', path: hidden, data: { Nom: 'secret', UtilisateurId: u.alice.uid } });
    // The real version lets a case send a condition that holds for the hidden document, or miss it
    // on purpose by adding 7. Neither may change the answer.
    const version = set.json.results[0].version;
    const onExisting = await u.bob.commit(write(hidden, version));
    // The version passed is the hidden document's, although nothing is stored under this id. The
    // two requests then differ in the path alone, and so must not differ in the answer.
    const onMissing = await u.bob.commit(write(`${collection}/absent-${Math.random().toString(36).slice(2)}`, version));
    // A report may be created where none exists: only the existing one's answer is compared then.
    const answers = [onExisting, ...(onMissing.status === 200 ? [] : [onMissing])];
    // Runs once or twice, depending on whether the write to the absent id was refused. The
    // existing document's answer is always among those checked.
    for (const r of answers) expect([r.status, r.json.code, r.json.message]).toEqual([403, 'permission-denied', expect.any(String)]);
    // The same code with another sentence would still tell the two situations apart, so the texts
    // must be equal too.
    if (answers.length === 2) expect(onExisting.json.message).toBe(onMissing.json.message);
    // Read as administrator after both attempts: an unchanged version shows that the refused write
    // did not touch the hidden document.
    expect((await u.admin.get(hidden)).json.version).toBe(version);
  });

  // The counterpart of the cases above: when the caller may read the document, its existence is no
  // secret, and the precise reason must not be flattened into a 403.
  it('still tells a caller who may read the document why the write failed', async () => {
    const path = `Utilisateurs/${u.alice.uid}`;
    // This block has its own server, so the user document has to be stored here before the
    // conflicts below can arise.
    await u.alice.commit({ op: 'set', path, data: signUpUser() });
    // Creating over an existing document is a conflict and not a refusal of rights. The table
    // expects status 409 for the same situation; here the code is checked.
    expect((await u.alice.commit({ op: 'create', path, data: signUpUser() })).json.code).toBe('already-exists');
    // The test needs 1 not to be the document's current version. The failed condition must then be
    // reported as a conflict to the owner, who can read the document anyway.
    expect((await u.alice.commit({ op: 'update', path, data: { Nom: 'B' }, ifVersion: 1 })).status).toBe(409);
    // Every signed-in user may read places, so bob is told that this one is missing. The table
    // sends the same data to the same path with 'set' and expects 403 instead: a set can go ahead
    // without an earlier document, and onlyField then refuses it because there is no "before".
    expect((await u.bob.commit({ op: 'update', path: '01/absent', data: { ListePrix: [] } })).status).toBe(404);
  });
});
