// The account service's flows against a fake account client, a fake document store and recorded
// dialogs: what is shown, what is written, in which order, and which routes are popped.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthError, replaceAuth, type AuthClient } from '../plateforme/auth';
import { CONNECTION_LOST_MESSAGE, ConnectionError } from '../plateforme/connection';
import { Navigator, type Context } from '../plateforme/navigation';

/**
 * Paths in the order they were written, by a direct set or through a transaction alike. The fakes
 * close over this array, so it is emptied in place between tests.
 */
const ecritures: string[] = [];
/**
 * The path whose write must fail, or null for none. It is read at each write, so a test can set it
 * after the mock is in place.
 */
let echecA: string | null = null;

/** Documents that exist already (an account whose sign-up was cut short). */
const existants = new Set<string>();

// Vitest lifts this call above the imports, so the factory may name the variables of this file
// only inside functions that run later, as ecrire does.
vi.mock('../plateforme/documents', () => {
  const ecrire = (path: string) => {
    // Throws before recording, so a refused path does not appear in ecritures.
    if (path === echecA) throw new Error('[denied] Écriture refusée');
    ecritures.push(path);
  };
  return {
    db: {
      doc: (path: string) => ({
        path,
        async set() {
          ecrire(path);
        },
      }),
      // Runs the callback once, without retry or rollback: a path set before a failure stays
      // recorded. Reading a document tells only whether it exists, according to existants.
      async runTransaction(fn: (tx: unknown) => Promise<void>) {
        await fn({ get: async (ref: { path: string }) => ({ exists: existants.has(ref.path) }), set: (ref: { path: string }) => ecrire(ref.path) });
      },
    },
  };
});

const dialogues: string[] = [];
vi.mock('../Dialog/MyErreurDialog', () => ({
  MyErrorDialog: class {
    // closes at once, as if the user pressed "Fermer" (the route is never pushed)
    async afficher(_ctx: unknown, message: string) {
      // Records the message as the service hands it over; the real dialog would still pass it
      // through texteUtilisateur.
      dialogues.push(message);
    }
  },
}));

const { AuthentificationClass } = await import('./AuthentificationClass');

/**
 * The first argument refuses account creation, the second sign-in. Left out, the second copies the
 * first; an explicit null is kept, so fauxAuth(error, null) refuses the creation but lets the same
 * address sign in.
 */
function fauxAuth(refus: Error | null, refusConnexion: Error | null = refus): AuthClient {
  return {
    currentUser: null,
    currentUid: () => 'u1',
    authStateChanges: () => ({ listen: () => () => {} }),
    signInWithEmailAndPassword: vi.fn(async () => {
      if (refusConnexion) throw refusConnexion;
      return { uid: 'u1', email: 'a@b.fr' };
    }),
    createUserWithEmailAndPassword: vi.fn(async () => {
      if (refus) throw refus;
      return { uid: 'u1', email: 'a@b.fr' };
    }),
    sendPasswordResetEmail: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
  } as unknown as AuthClient;
}

/** Sign-in page, step-2 page and the waiting dialog above them. */
function pile(): { ctx: Context; nav: Navigator } {
  // Two pages and one overlay give a length of 3. The tests count from there: 3 means nothing was
  // closed, 2 that the waiting dialog went, 1 that step 2 went as well.
  const nav = new Navigator();
  nav.push('connexion');
  nav.push('etape 2');
  nav.addOverlay(() => {});
  return { ctx: { navigator: nav, routeKey: -1 }, nav };
}

const inscrire = (ctx: Context) =>
  new AuthentificationClass().inscription('a@b.fr', 'secret1', 'Jean', 'Dupont', 'samedi 1 janvier 2000', '26', 'ALBON', 'assets/images/Image_Profil/homme_profil_1.jpg', 1, ctx);

/**
 * Starts as a function that does nothing, so afterEach can call it even if a test stops before
 * replacing the client.
 */
let remettre: () => void = () => {};
beforeEach(() => {
  existants.clear();
  ecritures.length = 0;
  dialogues.length = 0;
  echecA = null;
});
afterEach(() => remettre());

describe('account creation', () => {
  // On success the routes are left alone: the length is still 3, and closing the waiting dialog is
  // up to the caller.
  test('writes the user, favourites and playlists documents in that order', async () => {
    remettre = replaceAuth(fauxAuth(null));
    const { ctx, nav } = pile();
    await expect(inscrire(ctx)).resolves.toBe(true);
    expect(ecritures).toEqual(['Utilisateurs/u1', 'Favoris/u1', 'Utilisateurs/u1/Playlists/Playlist']);
    expect(dialogues).toEqual([]);
    expect(nav.length).toBe(3);
  });

  // The fake refuses sign-in too, so the address cannot be recovered as in the retry test below.
  // The length drops from 3 to 1, and the caller receives the very error object the client threw.
  test('an e-mail already used: its message, then the waiting dialog and step 2 go, nothing is written', async () => {
    const refus = new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    remettre = replaceAuth(fauxAuth(refus));
    const { ctx, nav } = pile();
    await expect(inscrire(ctx)).rejects.toBe(refus);
    expect(dialogues).toEqual([
      "Un utilisateur existe déjà avec cette adresse mail... Merci de cliquer sur 'Se Connecter' ou 'Mot de passe oublié'",
    ]);
    expect(nav.pages().map((p) => p.element)).toEqual(['connexion']);
    expect(nav.length).toBe(1);
    expect(ecritures).toEqual([]);
  });

  // A lost reply leaves open whether the account was created. Only one route is popped, from 3 to
  // 2, so the user can send the same answers again from step 2.
  test('a creation whose reply was lost: the message, then only the waiting dialog goes, step 2 and its answers stay', async () => {
    remettre = replaceAuth(fauxAuth(new ConnectionError()));
    const { ctx, nav } = pile();
    await expect(inscrire(ctx)).rejects.toBeInstanceOf(ConnectionError);
    expect(dialogues).toEqual([CONNECTION_LOST_MESSAGE]);
    expect(nav.pages().map((p) => p.element)).toEqual(['connexion', 'etape 2']);
    expect(nav.length).toBe(2);
    expect(ecritures).toEqual([]);
  });

  // Creation is refused but sign-in succeeds. The favourites document exists already and must not
  // be overwritten, so only the other two paths are written, still in their usual order.
  test('its retry finds the address taken with the same password: the same account, signed in, gets the documents it lacks', async () => {
    const client = fauxAuth(new AuthError('email-already-in-use', 'The email address is already in use by another account.'), null);
    remettre = replaceAuth(client);
    existants.add('Favoris/u1');
    const { ctx, nav } = pile();
    await expect(inscrire(ctx)).resolves.toBe(true);
    expect(client.signInWithEmailAndPassword).toHaveBeenCalledWith('a@b.fr', 'secret1');
    expect(ecritures).toEqual(['Utilisateurs/u1', 'Utilisateurs/u1/Playlists/Playlist']);
    expect(dialogues).toEqual([]);
    expect(nav.length).toBe(3);
  });

  // A document failure gives false, unlike an account failure, which rejects. The user document
  // written before it stays, and the playlists document is not attempted.
  test('a failed write is shown and stops the writes after it', async () => {
    remettre = replaceAuth(fauxAuth(null));
    echecA = 'Favoris/u1';
    const { ctx } = pile();
    await expect(inscrire(ctx)).resolves.toBe(false);
    expect(ecritures).toEqual(['Utilisateurs/u1']);
    expect(dialogues).toEqual(['[denied] Écriture refusée']);
  });
});

describe('sign-in', () => {
  // The input check settles this case: its message is shown and false comes back without a
  // rejection.
  test('a refused check never reaches the service', async () => {
    const client = fauxAuth(null);
    remettre = replaceAuth(client);
    const { ctx } = pile();
    await expect(new AuthentificationClass().connexion('a@b.fr', '', ctx)).resolves.toBe(false);
    expect(dialogues).toEqual(["Manque l'e-mail ou le mot de passe"]);
    expect(client.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  // The two readers get different texts: the dialog has the French sentence, the caller the error
  // whose message starts with the code in brackets.
  test('a refusal is shown in French, then thrown with its full text', async () => {
    const refus = new AuthError('wrong-password', 'The password is invalid or the user does not have a password.');
    remettre = replaceAuth(fauxAuth(refus));
    const { ctx } = pile();
    await expect(new AuthentificationClass().connexion('a@b.fr', 'secret1', ctx)).rejects.toThrow(
      '[auth/wrong-password] The password is invalid or the user does not have a password.',
    );
    expect(dialogues).toEqual(["Mot de passe invalide, merci d'essayer à nouveau :/"]);
  });
});
