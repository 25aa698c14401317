// Profile editing: the town field of the profile form with its wheel picker, the wait for an
// avatar image, and the store of the form's values.
import { useRef, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { chargerVillesFrance } from '../modele/villesFrance';
import { auth } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import { readLocalFile } from '../plateforme/fichiersLocaux';
import { storage } from '../plateforme/files';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { decodeImageSize } from '../plateforme/images';
import { useAppContext, type Context } from '../plateforme/navigation';
import { urlAsset } from '../Widgets/imagePickerPerso';
import { SaisieVille } from '../Widgets/saisieVille';
import { showPickerVille } from '../Widgets/textOpenCupertinoVille';
import { MESSAGE_VILLE_NON_VALIDEE, requeteLoupe, sansFrance } from '../Widgets/villeRegles';
import '../Widgets/formulaireCompte.css';

/** Side of the avatars stored in the file storage. */
export const COTE_AVATAR = 512;

/**
 * The town field's rule: a label with its parentheses, not edited since the last search (the
 * stored label shown when the form opens passes as it is).
 */
export function validerVilleProfil(texte: string, modifieDepuisRecherche: boolean): string | null {
  return texte.includes('(') && texte.includes(')') && !modifieDepuisRecherche ? null : MESSAGE_VILLE_NON_VALIDEE;
}

export type ChoixAvatar = 'asset' | 'inchange' | 'fichier';

/** A built-in avatar (asset path), the stored one again, or a local picture to upload. */
export function natureAvatar(nouvel: string, stocke: string): ChoixAvatar {
  if (nouvel.includes('assets')) return 'asset';
  if (nouvel === stocke) return 'inchange';
  return 'fichier';
}

function ChampVilleProfil(props: { valeurInitiale: string; surChoix: (ville: string) => void; texte: { current: string } }) {
  const ctx = useAppContext();
  const [texte, setTexte] = useState(props.valeurInitiale);
  const [recherche, setRecherche] = useState(false);
  // Whether the text was edited since the last search (or since the form opened). Kept in a ref
  // for the form's rule and in the state for the message shown.
  const modifie = useRef(false);
  const [modifieAffiche, setModifieAffiche] = useState(false);
  const marquer = (v: boolean) => {
    modifie.current = v;
    setModifieAffiche(v);
  };
  const dernier = useChampFormulaire(() => validerVilleProfil(props.texte.current, modifie.current));
  // The last validation's message stays only while the field still fails the rule (a search
  // made since clears it).
  const message = dernier !== null && validerVilleProfil(texte, modifieAffiche) !== null ? dernier : null;

  const ecrire = (t: string) => {
    props.texte.current = t;
    setTexte(t);
  };

  const chercher = async () => {
    const garde = requeteLoupe(props.texte.current);
    if ('message' in garde) {
      void MyErrorDialog.afficher(ctx, garde.message);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRecherche(true);
    let resultats: string[];
    try {
      resultats = (await chargerVillesFrance()).recupererToutesLesVilles(garde.requete);
    } catch (e) {
      void MyErrorDialog.afficher(ctx, e instanceof Error ? e.message : String(e));
      return;
    } finally {
      setRecherche(false);
    }
    const choix = sansFrance(await ProfilEditFonction.showPickerVille(ctx, resultats, ecrire));
    ecrire(choix);
    props.surChoix(choix);
    // Only a search that went through the picker confirms the field: a label typed by hand
    // would store a town code nobody checked.
    marquer(false);
  };

  return (
    <div className="champ-compte champ-ville">
      <label className="champ-compte-libelle">Ville :</label>
      <SaisieVille
        className="champ-compte-saisie"
        etiquette={{ 'aria-label': 'Ville', placeholder: 'Rentrer votre ville puis valider la recherche' }}
        texte={texte}
        message={message}
        rechercheEnCours={recherche}
        surSaisie={(t) => {
          marquer(true);
          ecrire(t);
        }}
        surClavier={() => void chercher()}
        surLoupe={() => void chercher()}
      />
    </div>
  );
}

export class ProfilEditFonction {
  /**
   * The town field of the profile form, on `controllerVille` (the field's text, read by the
   * save). `surChoix` receives each label picked (without the country word).
   */
  static getVilleNewPlace(_context: Context, surChoix: (ville: string) => void, controllerVille: { current: string }) {
    return <ChampVilleProfil valeurInitiale={controllerVille.current} surChoix={surChoix} texte={controllerVille} />;
  }

  /** The wheel over the lookup results; the chosen label, or "" when the sheet closed unmoved. */
  static showPickerVille(context: Context, resultats: string[], ecrire: (t: string) => void): Promise<string> {
    return showPickerVille(context, resultats, ecrire);
  }

  /** Size of an avatar image: an app asset when the text holds "assets", else a network image. */
  static getImageInfo(adresse: string): Promise<{ width: number; height: number }> {
    return decodeImageSize(adresse.includes('assets') ? urlAsset(adresse.replace(/^\/+/, '')) : adresse);
  }

  /**
   * Stores the form: uploads a new avatar picture to ImageProfil/<uid>.jpg, then updates the five
   * profile fields in one write. "" on success, otherwise the error's text; a failed upload or
   * update leaves the stored profile as it was. The uploaded file a built-in avatar replaces is
   * deleted only once the profile no longer points to it.
   */
  static async valider(code: string, nouvelAvatar: string, avatarStocke: string, nom: string, prenom: string, ville: string): Promise<string> {
    try {
      const uid = auth.currentUid();
      const nature = natureAvatar(nouvelAvatar, avatarStocke);
      let imageUrl = nouvelAvatar;
      if (nature === 'fichier') {
        const r = await storage.ref(`ImageProfil/${uid}.jpg`).put(readLocalFile(nouvelAvatar), 'image/jpeg');
        imageUrl = r.downloadUrl;
      }
      await db.doc(`Utilisateurs/${uid}`).update({ 'Prénom': prenom, Nom: nom, Departement: code, Ville: ville, ImageUrl: imageUrl });
      if (nature === 'asset' && avatarStocke.includes('http')) {
        try {
          await storage.refFromURL(avatarStocke).delete();
        } catch {
          // The profile is saved; a file left behind is replaced by the next upload and deleted
          // with the account.
        }
      }
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }
}
