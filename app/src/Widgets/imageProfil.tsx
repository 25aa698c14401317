// A user's avatar, wherever one is drawn (profile banners, the avatar editor, comments, people
// search): a built-in avatar asset or an uploaded picture from the network. One that is missing,
// unreadable or that cannot be loaded gives way to a built-in avatar.
import { useState, type ImgHTMLAttributes } from 'react';
import { classeEcran, RAYON_AVATAR } from '../Fonctions/ProfilFonctions';
import { useScreenSize } from '../plateforme/screen';
import { DOSSIER_AVATARS, urlAsset } from './imagePickerPerso';
import './cartesProfil.css';

/**
 * Where an avatar text ("ImageUrl") is shown from: a text naming an asset is a built-in avatar of
 * the app, a web address is an uploaded picture; anything else has no picture (null).
 */
export function sourceAvatar(avatar: unknown): string | null {
  const v = typeof avatar === 'string' ? avatar : '';
  if (v.includes('asset')) return urlAsset(v.replace(/^\/+/, ''));
  return /^https?:\/\//i.test(v) ? v : null;
}

/** The built-in avatar shown in place of one that is missing or cannot be loaded. */
export const avatarDeSecours = (): string => urlAsset(`${DOSSIER_AVATARS}femme_profil_1.jpg`);

// Pictures that failed to load in this session: later rows and pages show the built-in avatar at
// once instead of asking (and failing) again. A new upload has a new address.
const enEchec = new Set<string>();

export type AvatarProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & { avatar: unknown };

export function Avatar({ avatar, alt = '', ...img }: AvatarProps) {
  const [, setEchecs] = useState(0);
  const src = sourceAvatar(avatar);
  const source = src === null || enEchec.has(src) ? avatarDeSecours() : src;
  return (
    <img
      {...img}
      src={source}
      alt={alt}
      data-avatar={typeof avatar === 'string' ? avatar : ''}
      onError={() => {
        if (source === avatarDeSecours()) return;
        enEchec.add(source);
        setEchecs((n) => n + 1);
      }}
    />
  );
}

/** The avatar of a profile banner: a circle whose size follows the screen class. */
export function ImageProfil({ avatar }: { avatar: string }) {
  useScreenSize();
  const rayon = RAYON_AVATAR[classeEcran()];
  return <Avatar className="image-profil" avatar={avatar} alt="Photo de profil" width={rayon * 2} height={rayon * 2} />;
}
