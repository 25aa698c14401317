// The photo of a moderation card, in a box sized from the photo's own proportions once it has
// loaded. A photo that cannot be loaded leaves a plain box and the card usable.
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { useEffect, useState } from 'react';
import { EndroitFonctions, IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { urlAsset } from './imagePickerPerso';

export type Taille = { largeur: number; hauteur: number };

export function PhotoModeration({ url, tailleAttente, taille }: { url: string; tailleAttente: number; taille: (w: number, h: number) => Taille }) {
  const [mesure, setMesure] = useState<{ w: number; h: number } | 'echec' | null>(null);
  useEffect(() => {
    let actif = true;
    setMesure(null);
    EndroitFonctions.getImageInfo(url).then(
      (s) => actif && setMesure({ w: s.width, h: s.height }),
      () => actif && setMesure('echec'),
    );
    return () => {
      actif = false;
    };
  }, [url]);
  if (mesure === null) {
    return (
      <div className="admin-photo" style={{ width: tailleAttente, height: tailleAttente }}>
        <IonSpinner name="crescent" aria-label="Chargement de la photo" />
      </div>
    );
  }
  const t = mesure === 'echec' ? { largeur: tailleAttente, hauteur: tailleAttente } : taille(mesure.w, mesure.h);
  return (
    <div className="admin-photo" style={{ width: t.largeur, height: t.hauteur }}>
      {mesure === 'echec' ? (
        <span className="texte-bodyMedium">Photo illisible</span>
      ) : (
        <img src={url === '' ? urlAsset(IMAGE_PAR_DEFAUT) : url} alt="" width={Math.round(t.largeur)} height={Math.round(t.hauteur)} />
      )}
    </div>
  );
}
