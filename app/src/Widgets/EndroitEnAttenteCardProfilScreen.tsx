// The card of a place the user proposed that waits for an administrator: its photo and name.
import { useState } from 'react';
import { IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { ph, useScreenSize } from '../plateforme/screen';
import { urlAsset } from './imagePickerPerso';
import './cartesProfil.css';

export function EndroitEnAttenteCardProfilScreen({ image, nom }: { image: string; nom: string }) {
  useScreenSize();
  const [echec, setEchec] = useState(false);
  const source = echec ? urlAsset(IMAGE_PAR_DEFAUT) : image.startsWith('asset') ? urlAsset(image) : image;
  return (
    <article className="carte-profil carte-en-attente" aria-label={nom} style={{ width: ph(23) }}>
      <div className="carte-profil-image">
        <img src={source} alt="" loading="lazy" decoding="async" onError={() => setEchec(true)} />
      </div>
      <p className="carte-profil-nom">{nom}</p>
    </article>
  );
}
