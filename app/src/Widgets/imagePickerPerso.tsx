import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { useFermetureFeuille } from './feuilles';
import { useState } from 'react';
import './formulaireCompte.css';

export const DOSSIER_AVATARS = 'assets/images/Image_Profil/';

/** The 16 built-in avatars: the eight women's, then the eight men's. */
export const LISTE_AVATARS: readonly string[] = [
  ...Array.from({ length: 8 }, (_, i) => `${DOSSIER_AVATARS}femme_profil_${i + 1}.jpg`),
  ...Array.from({ length: 8 }, (_, i) => `${DOSSIER_AVATARS}homme_profil_${i + 1}.jpg`),
];

/** Where the app serves an asset path of the data ("assets/..."). */
export function urlAsset(chemin: string): string {
  return import.meta.env.BASE_URL + chemin;
}

/**
 * The `srcset` of a JPEG asset's WebP twins, `largeur` pixels wide and 400 (built by the picture
 * script for the pictures also shown small): the browser takes the narrow one where it will do.
 */
export function sourcesWebp(chemin: string, largeur: number): string {
  return `${urlAsset(chemin.replace(/\.jpg$/, '-400.webp'))} 400w, ${urlAsset(chemin.replace(/\.jpg$/, '.webp'))} ${largeur}w`;
}

export interface ImagePickerPersoProps {
  hauteur: number;
  largeur: number;
  fonctionImage: (chemin: string) => void;
}

function FeuilleAvatars(props: { surChoix: (chemin: string) => void }) {
  const fermer = useFermetureFeuille();
  return (
    <IonContent className="feuille-avatars-contenu">
      <div className="feuille-avatars-grille">
        {LISTE_AVATARS.map((chemin) => (
          <button
            type="button"
            key={chemin}
            className="feuille-avatars-tuile"
            onClick={() => fermer(() => props.surChoix(chemin))}
            aria-label={chemin.slice(DOSSIER_AVATARS.length)}
          >
            <img src={urlAsset(chemin)} alt="" />
          </button>
        ))}
      </div>
      <IonButton className="feuille-avatars-annuler" expand="block" onClick={() => fermer()}>
        Annuler
      </IonButton>
    </IonContent>
  );
}

/** The sheet of the sixteen built-in avatars; a tap on one closes it and hands its path on. */
export function ouvrirFeuilleAvatars(ctx: Context, surChoix: (chemin: string) => void): Promise<unknown> {
  return showModal(ctx, <FeuilleAvatars surChoix={surChoix} />, {
    presentation: 'sheet',
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    cssClass: 'feuille-avatars',
  });
}

export function ImagePickerPerso(props: ImagePickerPersoProps) {
  const ctx = useAppContext();
  const [imageChoisie, setImageChoisie] = useState('');

  const recupererImage = () =>
    ouvrirFeuilleAvatars(ctx, (chemin) => {
      setImageChoisie(chemin);
      props.fonctionImage(chemin);
    });

  return (
    <div className="image-picker">
      <span className="image-picker-titre">Photo de profil :</span>
      <button
        type="button"
        className="image-picker-boite"
        style={{ height: props.hauteur, width: props.largeur }}
        onClick={() => void recupererImage()}
        // Named by its text while it shows one; by what it does once it shows the picture.
        aria-label={imageChoisie === '' ? undefined : 'Choisir une photo de profil'}
      >
        {imageChoisie === '' ? (
          <span>Cliquer pour choisir une image</span>
        ) : (
          <img src={urlAsset(imageChoisie)} alt="Photo de profil choisie" data-chemin={imageChoisie} />
        )}
      </button>
    </div>
  );
}
