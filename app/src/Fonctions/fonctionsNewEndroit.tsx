// Sending a new place: the photo settled (uploaded, chosen on the web, the "Escape Game"
// default or none), the place-details lookup, then the server's operation that files the pending
// place and raises the author's XP and "Ajouts"; the thanks, the trophy pop-up and the return to
// the loading page. Also the gallery pick and the upload that the place forms share, and the
// town field of the place forms.
import type { ReactElement } from 'react';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyPopUpBadge } from '../Dialog/MyPopUpBadge';
import { RecuperationDonnees } from '../ecrans';
import { auth } from '../plateforme/auth';
import { serverConfig } from '../plateforme/config';
import { db } from '../plateforme/documents';
import { storage } from '../plateforme/files';
import { decodeImageSize, imagePicker, resizeImage } from '../plateforme/images';
import type { Context } from '../plateforme/navigation';
import { ServerError } from '../plateforme/connection';
import { CleAction } from '../plateforme/operations';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import {
  ChampVilleEndroit,
  showPickerVilleEspagne,
  showPickerVilleFrance,
  type ControleurTexte,
  type VilleChoisie,
} from '../Widgets/champVilleEndroit';
import { EndroitFonctions } from './EndroitFonctions';
import { construireFicheEnAttente, nomFichierPhoto } from './ficheEndroit';
import { MESSAGE_GALERIE, type ImageChoisie } from './imageChoisie';
import type { NouveauPalier, Palier } from './Trophees';

export type { VilleChoisie } from '../Widgets/champVilleEndroit';
export type { ImageChoisie } from './imageChoisie';


/** Longest side of a photo sent to the server, in pixels. */
export const COTE_MAX_PHOTO = 1600;

export const MESSAGE_REMERCIEMENT = 'Votre endroit est en attente de validation par notre équipe, merci de partager vos endroits !';

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The photo as it is sent: a JPEG whose longest side is at most `COTE_MAX_PHOTO`. */
export async function preparerPhoto(fichier: Blob): Promise<Blob> {
  const { width, height } = await decodeImageSize(fichier);
  if (Math.max(width, height) <= COTE_MAX_PHOTO && fichier.type === 'image/jpeg') return fichier;
  return (await resizeImage(fichier, { maxWidth: COTE_MAX_PHOTO, maxHeight: COTE_MAX_PHOTO, quality: 0.85 })).file;
}

/** The tier pop-up of the trophy "Contributeur". */
export function ouvrirPopUp(context: Context, palier: Palier): Promise<void> {
  return new MyPopUpBadge().afficher(context, `assets/Badges/${palier}_lieux.png`, palier, 'Contributeur');
}

/** Deletes an upload whose place was not sent (a failure here leaves only an orphan file). */
async function supprimerPhoto(url: string): Promise<void> {
  try {
    await storage.refFromURL(url).delete();
  } catch {
    // nothing more to do: the place was not written, and the user has been told
  }
}

/** What a form's sending keeps across its retries: the photo uploaded for it and its key. */
interface Envoi {
  photo: { fichier: Blob; url: string } | null;
  action: CleAction;
}
const envois = new WeakMap<NouveauEndroit, Envoi>();
function envoiDe(e: NouveauEndroit): Envoi {
  let envoi = envois.get(e);
  if (!envoi) envois.set(e, (envoi = { photo: null, action: new CleAction() }));
  return envoi;
}

export interface ResultatEnvoi {
  documentId: string;
  xp: number;
  ajouts: number;
  nouveauPalier: NouveauPalier | null;
}

export class FonctionsNewEndroit {
  /** One picture of the gallery, scaled down on the phone to `COTE_MAX_PHOTO`. */
  static async getImage(context: Context): Promise<ImageChoisie> {
    try {
      const choisie = await imagePicker.pickFromGallery({ maxWidth: COTE_MAX_PHOTO, maxHeight: COTE_MAX_PHOTO, quality: 0.85 });
      if (!choisie) return { Ratio: 0, Image: null };
      return { Ratio: choisie.width / choisie.height, Image: choisie.file };
    } catch {
      await new MyErrorDialog().afficher(context, MESSAGE_GALERIE);
      return { Ratio: 0, Image: null };
    }
  }

  /** Uploads the photo into `Images/<uid>/` and gives its download URL. */
  static async envoyerImage(fichier: Blob, uid: string): Promise<string> {
    const photo = await preparerPhoto(fichier);
    const r = await storage.ref(`Images/${uid}/${nomFichierPhoto()}`).put(photo, 'image/jpeg');
    return r.downloadUrl;
  }

  /**
   * Settles the photo, runs the place-details lookup and sends the place; true once the loading
   * page has replaced every route. A failure is shown and leaves the record as it was, so the
   * form can be sent again: a photo that could not be uploaded stops the sending, and a photo
   * uploaded is used again by the retry (its place may have been written with it while the reply
   * was lost), deleted only when the server has refused the place. The place goes with the key of
   * this form's sending, so that a retry after a lost reply files it once.
   */
  static async validerFormulaire(context: Context, fichier: Blob | null, e: NouveauEndroit): Promise<boolean> {
    const avant = { imageUrl: e.imageUrl, license: e.license };
    const envoi = envoiDe(e);
    const echec = async (message: string, refuse = false) => {
      e.mettreAJourImageUrl(avant.imageUrl);
      e.mettreAJourLicense(avant.license);
      if (refuse && envoi.photo) {
        await supprimerPhoto(envoi.photo.url);
        envoi.photo = null;
      }
      await new MyErrorDialog().afficher(context, message);
      return false;
    };

    if (e.imageUrl !== '') {
      if (e.imageUrl === 'Supprimer') e.mettreAJourImageUrl('');
    } else if (fichier) {
      const uid = auth.currentUid();
      if (envoi.photo?.fichier !== fichier) {
        try {
          envoi.photo = { fichier, url: await FonctionsNewEndroit.envoyerImage(fichier, uid) };
        } catch (err) {
          return echec(texteErreur(err));
        }
      }
      try {
        const fiche = (await db.doc(`Utilisateurs/${uid}`).get()).data() ?? {};
        e.mettreAJourLicense(`Image de ${String(fiche['Prénom'] ?? '')} ${String(fiche['Nom'] ?? '')} réalisé pour l'application Ambrelis`);
        e.mettreAJourImageUrl(envoi.photo.url);
      } catch (err) {
        return echec(`Votre endroit n'a pas pu être envoyé : ${texteErreur(err)}`);
      }
    } else if (e.categorie === 'Escape Game') {
      const { imageUrl, credit } = serverConfig().escapeGame;
      e.mettreAJourLicense(credit);
      e.mettreAJourImageUrl(imageUrl);
    } else {
      e.mettreAJourLicense('');
      e.mettreAJourImageUrl('');
    }

    let placeId: string;
    try {
      const infos = await new EndroitFonctions().recupererInfosLieu(null, null, e.nomOriginal.replaceAll(' ', '%20'), e.pays, e.ville);
      if (infos.Telephone !== null) e.mettreAJourTelephone(infos.Telephone);
      if (infos.Note !== null && infos.Note !== 'null') e.mettreAJourNote(infos.Note);
      if (infos.Site !== null) e.mettreAJourSite(infos.Site);
      if (infos.Horaires !== null) e.mettreAJourHoraires(infos.Horaires);
      placeId = infos.PlaceId;
    } catch (err) {
      return echec(`La recherche des informations du lieu a échoué : ${texteErreur(err)}`);
    }

    let resultat: ResultatEnvoi;
    try {
      resultat = await FonctionsNewEndroit.envoyerDonnees(e, placeId, envoi.action);
    } catch (err) {
      return echec(`Votre endroit n'a pas pu être envoyé : ${texteErreur(err)}`, err instanceof ServerError);
    }
    envois.delete(e);
    await FonctionsNewEndroit.apresEnvoi(context, resultat);
    return true;
  }

  /** Files the pending place through the server, which also awards the XP and "Ajouts". */
  static envoyerDonnees(e: NouveauEndroit, placeId: string, action = new CleAction()): Promise<ResultatEnvoi> {
    // One key for the form's sending, whatever the lookup found on each try.
    return action.appeler<ResultatEnvoi>('envoyerEndroit', { fiche: construireFicheEnAttente(e, placeId) }, null);
  }

  /** Thanks, the trophy pop-up when a tier is reached, then the loading page in place of every route. */
  static async apresEnvoi(context: Context, r: ResultatEnvoi): Promise<void> {
    await new MyNormalDialog().afficher(context, MESSAGE_REMERCIEMENT, "Ajout d'un endroit");
    if (r.nouveauPalier) await ouvrirPopUp(context, r.nouveauPalier.palier);
    void context.navigator.pushAndRemoveAll(<RecuperationDonnees />);
  }

  /** The town field of the place forms. */
  static getVilleNewPlace(
    _context: Context,
    fonctionVille: (libelle: string, depuisPositionActuelle: boolean | null) => void,
    aCoteDuPays: boolean,
    pays: string,
    preferences: PreferencesLocales,
    _ville: string,
    controleur: ControleurTexte,
  ): ReactElement {
    return <ChampVilleEndroit fonctionVille={fonctionVille} aCoteDuPays={aCoteDuPays} pays={pays} preferences={preferences} controleur={controleur} />;
  }

  static showPickerVilleFrance(context: Context, resultats: string[], controleur: ControleurTexte, preferences: PreferencesLocales): Promise<VilleChoisie> {
    return showPickerVilleFrance(context, resultats, controleur, preferences);
  }

  static showPickerVilleEspagne(context: Context, resultats: string[], controleur: ControleurTexte, preferences: PreferencesLocales): Promise<VilleChoisie> {
    return showPickerVilleEspagne(context, resultats, controleur, preferences);
  }
}
