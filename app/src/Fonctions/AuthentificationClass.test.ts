/*
 * Checks the account rules that need no client, store or dialog: what may be typed, how a failure
 * reads in French and which documents a new account starts with. The input checks return null when
 * all is well, otherwise the message to show, and their tables fix which message wins when several
 * rules are broken. Failures go in as thrown values of several shapes and come out as one
 * sentence. The document cases also compare order, because the sign-up flow writes the documents
 * in the order of this list.
 */
import { describe, expect, test } from 'vitest';
import { AuthError } from '../plateforme/auth';
import {
  controleConnexion,
  controlePreInscription,
  documentsInscription,
  traduireErreurAuth,
  verifierMail,
} from './AuthentificationClass';

const court = "L'e-mail est trop court ou est incorrect";
const mdpCourt = 'Le mot de passe est trop court ou est incorrect';

describe('e-mail rule', () => {
  test.each([
    ['a@b.co', true],
    ['a@b.c', false], // five characters, although the field pattern accepts it
    ['@@@@@@', true],
    ['abcdef', false],
    ['', false],
  ])('%j -> %s', (mail, attendu) => {
    expect(verifierMail(mail)).toBe(attendu);
  });
});

describe('sign-in checks', () => {
  // An empty field is reported before any length, so an empty e-mail gives the "Manque" message
  // and not the one for a short address. Five characters of password are refused and six accepted;
  // six spaces count as six, so the password must not be trimmed.
  test.each([
    ['', 'secret', "Manque l'e-mail ou le mot de passe"],
    ['jean@exemple.fr', '', "Manque l'e-mail ou le mot de passe"],
    ['', '', "Manque l'e-mail ou le mot de passe"],
    ['a@b.c', 'secret', court],
    ['jeanexemple.fr', 'secret', court],
    ['jean@exemple.fr', 'abcde', mdpCourt],
    ['jean@exemple.fr', 'abcdef', null],
    ['jean@exemple.fr', '      ', null],
  ])('%j / %j', (mail, mdp, attendu) => {
    expect(controleConnexion(mail, mdp)).toBe(attendu);
  });
});

describe('sign-up step 1 checks', () => {
  // The order is missing field, address, length of either password, then mismatch. With "abcdef"
  // and "abcde" the passwords also differ, yet the length message is expected. The comparison
  // respects case, so "abcdef" and "ABCDEF" do not match.
  test.each([
    ['', 'abcdef', 'abcdef', "Manque l'e-mail ou un mot de passe"],
    ['jean@exemple.fr', 'abcdef', '', "Manque l'e-mail ou un mot de passe"],
    ['a@b.c', 'abcdef', 'abcdef', court],
    // the length check comes before the mismatch
    ['jean@exemple.fr', 'abcdef', 'abcde', mdpCourt],
    ['jean@exemple.fr', 'abcde', 'abcdef', mdpCourt],
    ['jean@exemple.fr', 'abcdef', 'abcdeg', 'Les deux mots de passe ne correspondent pas !'],
    ['jean@exemple.fr', 'abcdef', 'ABCDEF', 'Les deux mots de passe ne correspondent pas !'],
    ['jean@exemple.fr', 'abcdef', 'abcdef', null],
  ])('%j / %j / %j', (mail, mdp1, mdp2, attendu) => {
    expect(controlePreInscription(mail, mdp1, mdp2)).toBe(attendu);
  });
});

describe('service failures', () => {
  // Builds a plain Error with no code property: the translation has to find the code in the
  // bracketed start of the message.
  const erreur = (code: string, message: string) => new Error(`[auth/${code}] ${message}`);
  // The operation counts as well as the code: "wrong-password" has its own sentence at sign-in and
  // the general one at creation. An AuthError given a French text of its own shows that text. A
  // failure without a code, be it an Error or a bare string, passes through unchanged.
  test.each([
    [
      'connexion',
      erreur('wrong-password', 'The password is invalid or the user does not have a password.'),
      "Mot de passe invalide, merci d'essayer à nouveau :/",
    ],
    [
      'connexion',
      erreur('user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'),
      'Aucun compte assossié à cette adresse e-mail éxiste... Merci de vous inscrire.',
    ],
    [
      'creation',
      erreur('email-already-in-use', 'The email address is already in use by another account.'),
      "Un utilisateur existe déjà avec cette adresse mail... Merci de cliquer sur 'Se Connecter' ou 'Mot de passe oublié'",
    ],
    // a sign-in code met during account creation is not the sign-in message, nor the service's text
    ['creation', erreur('wrong-password', 'x'), "La demande n'a pas pu être traitée. Merci de réessayer."],
    ['connexion', erreur('too-many-requests', 'Too many attempts'), 'Trop de tentatives... Merci de patienter quelques minutes avant de réessayer.'],
    ['creation', erreur('weak-password', 'Password too weak'), "Le mot de passe est trop faible, merci d'en choisir un plus long."],
    ['creation', erreur('invalid-email', 'Bad address'), "L'adresse e-mail n'est pas valide, merci de la vérifier."],
    // another code: its French text, never the service's English one
    ['connexion', erreur('internal', 'Something broke'), "La demande n'a pas pu être traitée. Merci de réessayer."],
    ['connexion', erreur('unauthenticated', 'Sign in first: this request needs a valid session token.'), 'Votre session a pris fin : merci de vous reconnecter.'],
    ['connexion', new AuthError('unavailable', 'The database is out of reach.', 'Connexion au serveur impossible.'), 'Connexion au serveur impossible.'],
    ['connexion', new Error('Failed to fetch'), 'Failed to fetch'],
    ['creation', 'plain text failure', 'plain text failure'],
  ] as const)('%s: %s', (operation, e, attendu) => {
    expect(traduireErreurAuth(operation, e)).toBe(attendu);
  });
});

describe('documents of a new account', () => {
  // The sex code is left out on purpose of these shared values, as each test adds the one it
  // needs.
  const base = { prenom: 'Jean', nom: 'Dupont', date: 'samedi 1 janvier 2000', code: '26', ville: 'ALBON', imageAsset: 'assets/images/Image_Profil/homme_profil_3.jpg' };

  test('paths, keys in order and sign-up values', () => {
    const docs = documentsInscription('u1', { ...base, sexe: 1 });
    expect(docs.map((d) => d.path)).toEqual(['Utilisateurs/u1', 'Favoris/u1', 'Utilisateurs/u1/Playlists/Playlist']);
    // Comparing the list of keys fixes both the full set and its order; toMatchObject below would
    // accept extra keys and any order.
    expect(Object.keys(docs[0].data)).toEqual([
      'Prénom', 'Nom', 'Date de Naissance', 'Departement', 'Ville', 'ImageUrl', 'Followers', 'Notifications', 'XP', 'Sexe', 'Trophees',
    ]);
    expect(docs[0].data).toMatchObject({ 'Prénom': 'Jean', Departement: '26', Ville: 'ALBON', XP: 0, Sexe: 'Homme', Followers: [], Notifications: [] });
    // Compared as pairs because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(docs[0].data.Trophees as object)).toEqual([['Ajouts', 0], ['Images', 0], ['Commentaires', 0], ['Playlists', 0]]);
    expect(docs[1].data).toEqual({ Favoris: [] });
    expect(docs[2].data).toEqual({ Playlist: {} });
  });

  // Codes 1 to 3 have a word; any other tried here, 0 or 7, is stored as an empty string and does
  // not throw.
  test.each([[1, 'Homme'], [2, 'Femme'], [3, 'Autre'], [0, ''], [7, '']])('sex code %i -> %j', (sexe, texte) => {
    expect(documentsInscription('u', { ...base, sexe })[0].data.Sexe).toBe(texte);
  });
});
