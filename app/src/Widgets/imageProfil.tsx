// The avatar of a profile banner: a circle whose size follows the screen class. A download URL of
// the app's file storage is shown from the network; anything else is a built-in avatar asset.
import { useState } from 'react';
import { classeEcran, RAYON_AVATAR } from '../Fonctions/ProfilFonctions';
import { serverConfig } from '../plateforme/config';
import { useScreenSize } from '../plateforme/screen';
import { DOSSIER_AVATARS, urlAsset } from './imagePickerPerso';
import './cartesProfil.css';

/** Where an avatar text is shown from. */
export function sourceImageProfil(avatar: string, prefixe = serverConfig().downloadUrlPrefix): string {
  if (prefixe !== '' && avatar.startsWith(prefixe)) return avatar;
  return urlAsset(avatar.replace(/^\/+/, ''));
}

/** The built-in avatar shown in place of one that is missing or cannot be loaded. */
export const avatarDeSecours = (): string => urlAsset(`${DOSSIER_AVATARS}femme_profil_1.jpg`);

export function ImageProfil({ avatar }: { avatar: string }) {
  useScreenSize();
  const [echec, setEchec] = useState<string | null>(null);
  const rayon = RAYON_AVATAR[classeEcran()];
  // A file that cannot be shown (gone, or replaced meanwhile) gives way to a built-in avatar.
  const source = echec === avatar || avatar === '' ? avatarDeSecours() : sourceImageProfil(avatar);
  return (
    <img
      className="image-profil"
      src={source}
      alt="Photo de profil"
      data-avatar={avatar}
      width={rayon * 2}
      height={rayon * 2}
      onError={() => setEchec(avatar)}
    />
  );
}
