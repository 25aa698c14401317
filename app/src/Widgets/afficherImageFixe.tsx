// The photo of a place card: a 4:3 box with rounded corners, the photo covering it. A soft
// placeholder stands in while the photo loads, and the default place image when it cannot be
// loaded, so that a card never shows an empty hole. The detail page's carousel shows its photos
// the same way.
import { useState, type CSSProperties } from 'react';
import { IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { sourcesWebp, urlAsset } from './imagePickerPerso';
import './afficherImageFixe.css';

export interface AfficherImageFixeProps {
  largeur: number;
  urlImage: string;
  prioritaire?: boolean;
}

type Etat = 'chargement' | 'chargee' | 'echec';

const SOURCES_PAR_DEFAUT = sourcesWebp(IMAGE_PAR_DEFAUT, 1200);

/** A box of the given class and size with the photo covering it, its placeholder and its fallback. */
export function ImageAvecRepli({
  urlImage,
  className,
  style,
  prioritaire = false,
  largeurAffichee = '100vw',
}: {
  urlImage: string;
  className: string;
  style?: CSSProperties;
  /** The box's width on screen, as a CSS length: the browser picks the picture's size by it. */
  largeurAffichee?: string;
  /** A photo the first screen shows at once: fetched at once and first, not once laid out. */
  prioritaire?: boolean;
}) {
  // The state belongs to one address: a box rebuilt with another photo starts waiting again.
  const [suivi, setSuivi] = useState<{ url: string; etat: Etat }>({ url: urlImage, etat: 'chargement' });
  const etat: Etat = suivi.url === urlImage ? suivi.etat : 'chargement';
  const setEtat = (f: (e: Etat) => Etat) => setSuivi((s) => ({ url: urlImage, etat: f(s.url === urlImage ? s.etat : 'chargement') }));
  const source = urlImage === '' || etat === 'echec' ? urlAsset(IMAGE_PAR_DEFAUT) : urlImage;
  return (
    <div className={`image-repli ${className}` + (etat === 'chargement' ? ' image-repli-attente' : '')} style={style} data-etat={etat}>
      <picture key={source}>
        {/* the default picture also exists in WebP, a third of the bytes, and 400 pixels wide for small boxes */}
        {source === urlAsset(IMAGE_PAR_DEFAUT) && <source type="image/webp" srcSet={SOURCES_PAR_DEFAUT} sizes={largeurAffichee} />}
        <img
          src={source}
          alt=""
          loading={prioritaire ? 'eager' : 'lazy'}
          fetchPriority={prioritaire ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          onLoad={() => setEtat((e) => (e === 'echec' ? e : 'chargee'))}
          onError={() => setEtat((e) => (e === 'chargement' && urlImage !== '' ? 'echec' : e === 'echec' ? e : 'chargee'))}
        />
      </picture>
    </div>
  );
}

export function AfficherImageFixe({ largeur, urlImage, prioritaire }: AfficherImageFixeProps) {
  return (
    <ImageAvecRepli
      urlImage={urlImage}
      className="image-fixe"
      style={{ width: largeur, height: largeur * 0.75 }}
      prioritaire={prioritaire}
      largeurAffichee={`${largeur}px`}
    />
  );
}
