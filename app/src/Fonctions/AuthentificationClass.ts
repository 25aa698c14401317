// Account service: the app's own checks and French messages in front of the back end's accounts.
// Pure rules first (tested on their own), then the class that shows dialogs and writes documents.
import { createElement } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyApp } from '../ecrans';
import { auth, authErrorCode, texteUtilisateur } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import type { Context } from '../plateforme/navigation';

export const MESSAGES_AUTH = {
  manqueConnexion: "Manque l'e-mail ou le mot de passe",
  manqueInscription: "Manque l'e-mail ou un mot de passe",
  mailIncorrect: "L'e-mail est trop court ou est incorrect",
  motDePasseCourt: 'Le mot de passe est trop court ou est incorrect',
  motsDePasseDifferents: 'Les deux mots de passe ne correspondent pas !',
} as const;

export type OperationAuth = 'connexion' | 'creation';

// The three failures every user meets, worded as the app has always worded them.
const TRADUCTIONS_OPERATION: Record<OperationAuth, Record<string, string>> = {
  connexion: {
    'wrong-password': "Mot de passe invalide, merci d'essayer à nouveau :/",
    'user-not-found': 'Aucun compte assossié à cette adresse e-mail éxiste... Merci de vous inscrire.',
  },
  creation: {
    'email-already-in-use':
      "Un utilisateur existe déjà avec cette adresse mail... Merci de cliquer sur 'Se Connecter' ou 'Mot de passe oublié'",
  },
};

// The server's own input checks and its rate limit: without these a French user would read the
// back end's English text.
const TRADUCTIONS_COMMUNES: Record<string, string> = {
  'invalid-email': "L'adresse e-mail n'est pas valide, merci de la vérifier.",
  'weak-password': 'Le mot de passe est trop faible, merci d\'en choisir un plus long.',
  'too-many-requests': 'Trop de tentatives... Merci de patienter quelques minutes avant de réessayer.',
  'missing-fields': "Manque l'e-mail ou le mot de passe",
};

/** At least 6 characters and an at sign: nothing more is asked of an e-mail here. */
export function verifierMail(mail: string): boolean {
  return mail.length >= 6 && mail.includes('@');
}

/** The message of the first failed sign-in check, or null when the service may be asked. */
export function controleConnexion(mail: string, motDePasse: string): string | null {
  if (mail === '' || motDePasse === '') return MESSAGES_AUTH.manqueConnexion;
  if (!verifierMail(mail)) return MESSAGES_AUTH.mailIncorrect;
  if (motDePasse.length < 6) return MESSAGES_AUTH.motDePasseCourt;
  return null;
}

/** The message of the first failed sign-up step 1 check, or null when step 2 may open. */
export function controlePreInscription(mail: string, motDePasse: string, confirmation: string): string | null {
  if (mail === '' || motDePasse === '' || confirmation === '') return MESSAGES_AUTH.manqueInscription;
  if (!verifierMail(mail)) return MESSAGES_AUTH.mailIncorrect;
  if (motDePasse.length < 6 || confirmation.length < 6) return MESSAGES_AUTH.motDePasseCourt;
  if (motDePasse !== confirmation) return MESSAGES_AUTH.motsDePasseDifferents;
  return null;
}

/** The text form of a failure, as the user would read it untranslated. */
export function texteErreur(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  if (typeof erreur === 'string') return erreur;
  if (erreur && typeof erreur === 'object' && 'message' in erreur) return String((erreur as { message: unknown }).message);
  return String(erreur);
}

/** The French message for a failure of the account service; other codes by their French text, never the service's English. */
export function traduireErreurAuth(operation: OperationAuth, erreur: unknown): string {
  const code = authErrorCode(erreur);
  if (code === null) return texteErreur(erreur);
  return TRADUCTIONS_OPERATION[operation][code] ?? TRADUCTIONS_COMMUNES[code] ?? texteUtilisateur(erreur);
}

export function texteSexe(code: number): string {
  switch (code) {
    case 1:
      return 'Homme';
    case 2:
      return 'Femme';
    case 3:
      return 'Autre';
    default:
      return '';
  }
}

export interface DonneesInscription {
  prenom: string;
  nom: string;
  date: string;
  code: string;
  ville: string;
  imageAsset: string;
  sexe: number;
}

/** The three documents of a new account, in the order they are written. */
export function documentsInscription(uid: string, d: DonneesInscription): { path: string; data: Record<string, unknown> }[] {
  return [
    {
      path: `Utilisateurs/${uid}`,
      data: {
        'Prénom': d.prenom,
        Nom: d.nom,
        'Date de Naissance': d.date,
        Departement: d.code,
        Ville: d.ville,
        ImageUrl: d.imageAsset,
        Followers: [],
        Notifications: [],
        XP: 0,
        Sexe: texteSexe(d.sexe),
        Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
      },
    },
    { path: `Favoris/${uid}`, data: { Favoris: [] } },
    { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
  ];
}

/**
 * Creates the account and answers its id; an address already taken whose password is the one
 * typed is the account of this same sign-up (created by a try whose reply was lost): it is
 * signed in instead. Any other refusal, and a taken address with another password, is the
 * creation's own refusal.
 */
async function creerOuReprendre(mail: string, motDePasse: string): Promise<{ uid: string; repris: boolean }> {
  try {
    return { uid: (await auth.createUserWithEmailAndPassword(mail, motDePasse)).uid, repris: false };
  } catch (e) {
    if (authErrorCode(e) !== 'email-already-in-use') throw e;
    try {
      return { uid: (await auth.signInWithEmailAndPassword(mail, motDePasse)).uid, repris: true };
    } catch {
      throw e;
    }
  }
}

// ---- the service ----

export class AuthentificationClass {
  verifierMail(mail: string): boolean {
    return verifierMail(mail);
  }

  /** True once signed in; false after a refused check; throws the service's refusal after showing it. */
  async connexion(mail: string, motDePasse: string, ctx: Context): Promise<boolean> {
    const refus = controleConnexion(mail, motDePasse);
    if (refus !== null) {
      void new MyErrorDialog().afficher(ctx, refus);
      return false;
    }
    try {
      await auth.signInWithEmailAndPassword(mail, motDePasse);
      return true;
    } catch (e) {
      void new MyErrorDialog().afficher(ctx, traduireErreurAuth('connexion', e));
      throw e;
    }
  }

  /** The checks of sign-up step 1; calls no service. */
  async preInscription(mail: string, motDePasse: string, confirmation: string, ctx: Context): Promise<boolean> {
    const refus = controlePreInscription(mail, motDePasse, confirmation);
    if (refus !== null) {
      void new MyErrorDialog().afficher(ctx, refus);
      return false;
    }
    return true;
  }

  /**
   * Creates the account, then its three documents one after the other. A refused account is
   * reported, then the waiting dialog and the step-2 page are popped and the refusal is thrown.
   * A creation whose reply did not come (the account may exist) is reported and thrown with the
   * step-2 page and its answers kept, so that "S'inscrire" tries again: an address already taken
   * whose password is the one typed is this sign-up's own account, signed in and finished. A
   * failed write is reported and gives false (the account and earlier documents stay, and a
   * retry writes those still missing).
   */
  async inscription(
    mail: string,
    motDePasse: string,
    prenom: string,
    nom: string,
    date: string,
    code: string,
    ville: string,
    imageAsset: string,
    sexe: number,
    ctx: Context,
  ): Promise<boolean> {
    let compte: { uid: string; repris: boolean };
    try {
      compte = await creerOuReprendre(mail, motDePasse);
    } catch (e) {
      await new MyErrorDialog().afficher(ctx, traduireErreurAuth('creation', e));
      ctx.navigator.maybePop();
      if (authErrorCode(e) !== null) ctx.navigator.maybePop();
      throw e;
    }
    return this.ecrireDocuments(compte.uid, { prenom, nom, date, code, ville, imageAsset, sexe }, ctx, compte.repris);
  }

  /**
   * The documents of the signed-in account whose sign-up stopped after the account was created:
   * each one is created as at sign-up unless it exists already (a favourite or a playlist saved
   * since is kept). A failed write is reported and gives false.
   */
  async completerProfil(donnees: DonneesInscription, ctx: Context): Promise<boolean> {
    return this.ecrireDocuments(auth.currentUid(), donnees, ctx, true);
  }

  /**
   * Writes the documents of the account, or with `manquants` only those it lacks (an account of
   * before); a failed write is reported and gives false.
   */
  private async ecrireDocuments(uid: string, donnees: DonneesInscription, ctx: Context, manquants: boolean): Promise<boolean> {
    for (const d of documentsInscription(uid, donnees)) {
      try {
        const ref = db.doc(d.path);
        if (!manquants) await ref.set(d.data);
        else {
          await db.runTransaction(async (tx) => {
            if (!(await tx.get(ref)).exists) tx.set(ref, d.data);
          });
        }
      } catch (e) {
        void new MyErrorDialog().afficher(ctx, texteErreur(e));
        return false;
      }
    }
    return true;
  }

  /** Signs out, then a new app root takes the place of the current page. */
  async deconnecter(ctx: Context): Promise<void> {
    await auth.signOut();
    void ctx.navigator.pushReplacement(createElement(MyApp), ctx);
  }
}
