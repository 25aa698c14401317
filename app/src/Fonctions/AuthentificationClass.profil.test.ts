// Finishing the profile of an account whose sign-up stopped before its documents were written.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { Navigator, type Context } from '../plateforme/navigation';
import { AuthentificationClass } from './AuthentificationClass';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';

/**
 * Made with vi.hoisted so that the array exists before the lifted mock and the imports, which run
 * ahead of ordinary constants.
 */
const dialogues = vi.hoisted(() => [] as string[]);
vi.mock('../Dialog/MyErreurDialog', () => ({
  MyErrorDialog: class {
    async afficher(_ctx: unknown, message: string) {
      dialogues.push(message);
    }
  },
}));

const DONNEES = { prenom: 'Inès', nom: 'Garcia', date: 'samedi 1 janvier 2000', code: '75', ville: 'PARIS', imageAsset: 'assets/images/Image_Profil/femme_profil_2.jpg', sexe: 2 };
/**
 * The navigator is empty and shared by the tests, which is enough as none of them looks at routes.
 */
const ctx: Context = { navigator: new Navigator(), routeKey: -1 };
let faux: FauxDocuments;
let remettre: () => void;

beforeEach(() => {
  dialogues.length = 0;
  // Only the signed-in user is supplied: completing a profile has to work without creating an
  // account or signing in again.
  remettre = replaceAuth({ currentUid: () => 'u1', currentUser: { uid: 'u1', email: 'a@b.fr' } } as unknown as AuthClient);
});
// Each test installs its own documents, since their starting content differs; one that did not
// would have nothing of its own to restore here.
afterEach(() => {
  faux.restaurer();
  remettre();
});

describe('completerProfil', () => {
  // The favourites document holds an entry before the call and must come out unchanged, while the
  // two missing ones get the sign-up values. Sex code 2 is stored as "Femme".
  test('creates the missing documents as at sign-up and keeps one written since', async () => {
    faux = installerFauxDocuments({ 'Favoris/u1': { Favoris: ['a;26;France'] } });
    await expect(new AuthentificationClass().completerProfil(DONNEES, ctx)).resolves.toBe(true);
    expect(faux.docs.get('Utilisateurs/u1')?.data).toMatchObject({ 'Prénom': 'Inès', Nom: 'Garcia', Departement: '75', Ville: 'PARIS', Sexe: 'Femme', XP: 0, Followers: [], Notifications: [] });
    expect(faux.docs.get('Favoris/u1')?.data).toEqual({ Favoris: ['a;26;France'] });
    expect(faux.docs.get('Utilisateurs/u1/Playlists/Playlist')?.data).toEqual({ Playlist: {} });
    expect(dialogues).toEqual([]);
  });

  // The user document is written before the failing one and stays, so a later attempt finds part
  // of the work done.
  test('a failed write is shown and gives false', async () => {
    faux = installerFauxDocuments({});
    faux.enPanne.add('Favoris/u1');
    await expect(new AuthentificationClass().completerProfil(DONNEES, ctx)).resolves.toBe(false);
    expect(dialogues).toHaveLength(1);
    expect(faux.docs.has('Utilisateurs/u1')).toBe(true);
  });
});
