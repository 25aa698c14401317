// The card of one place in the list view: icon, name and category, the favourite button, the
// start of the description beside the photo, the town and the distance. A tap outside the
// button opens the place's page.
import { memo, type KeyboardEvent } from 'react';
import { ItemEndroit } from '../ecrans';
import { EndroitFonctions } from '../Fonctions/EndroitFonctions';
import { useAppContext, type Context } from '../plateforme/navigation';
import { pw, useScreenSize } from '../plateforme/screen';
import { Responsive } from '../Responsive';
import { AfficherImageFixe } from './afficherImageFixe';
import { BoutonLike } from './boutonLike';
import { urlAsset } from './imagePickerPerso';
import './cardItem.css';

export interface CardItemProps {
  categorie: string;
  nom: string;
  description: string;
  ville: string;
  imageUrl: string;
  favori: boolean;
  documentId: string;
  code: string;
  /** From the search centre, in metres. */
  distance: number;
  pays: string;
  /** One of the first cards, seen without scrolling: its photo is fetched first. */
  prioritaire?: boolean;
}

/** Kilometres with two decimals and "km" right after: 3250.4 m -> "3.25km". */
export function texteDistance(metres: number): string {
  return `${(metres / 1000).toFixed(2)}km`;
}

/** Widths of the description box and of the photo for the current screen class. */
export function proportionsCarte(): { description: number; photo: number } {
  const w = pw(100);
  if (Responsive.isMobile()) return { description: 0.46 * w, photo: 0.38 * w };
  if (Responsive.isTablet()) return { description: 0.22 * w, photo: 0.2 * w };
  return { description: 0.14 * w, photo: 0.13 * w };
}

/** Opens the page of a place above the current page. */
export function ouvrirEndroit(context: Context, lieu: { code: string; documentId: string; pays: string }): Promise<unknown> {
  return context.navigator.push(<ItemEndroit code={lieu.code} documentId={lieu.documentId} pays={lieu.pays} />);
}

function CardItemSansMemo(props: CardItemProps) {
  const { categorie, nom, description, ville, imageUrl, favori, documentId, code, distance, pays, prioritaire } = props;
  const context = useAppContext();
  useScreenSize();
  const { description: largeurDescription, photo: largeurPhoto } = proportionsCarte();
  const icone = EndroitFonctions.renvoyerBonneIcone(categorie);
  const ouvrir = () => void ouvrirEndroit(context, { code, documentId, pays });
  const clavier = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      ouvrir();
    }
  };
  return (
    // Named by its title, a text it shows, so that a voice command saying what is seen finds it.
    <div className="card-item" role="link" tabIndex={0} aria-labelledby={`carte-${code}-${documentId}`} data-document-id={documentId} onClick={ouvrir} onKeyDown={clavier}>
      <div className="card-item-tete">
        {icone ? (
          <img className="card-item-icone" src={urlAsset(icone)} alt="" width={35} height={35} />
        ) : (
          <span className="card-item-icone card-item-icone-vide" aria-hidden="true" />
        )}
        <div className="card-item-titres">
          <h2 className="card-item-nom" id={`carte-${code}-${documentId}`}>
            {nom}
          </h2>
          <p className="card-item-categorie">{categorie}</p>
        </div>
        <BoutonLike documentId={documentId} code={code} estFavori={favori} pays={pays} />
      </div>
      <div className="card-item-corps">
        <p className="card-item-description" style={{ width: largeurDescription }}>
          {description}
        </p>
        <AfficherImageFixe largeur={largeurPhoto} urlImage={imageUrl} prioritaire={prioritaire} />
      </div>
      <div className="card-item-pied">
        <p className="card-item-ville">{ville}</p>
        <p className="card-item-distance">{texteDistance(distance)}</p>
      </div>
    </div>
  );
}

/** Rebuilt only when one of its values changes (a favourites delivery rebuilds every card). */
export const CardItem = memo(CardItemSansMemo);
