// The playlist card of the profile pages. Until the shared playlist card is available this is a
// plain stand-in with the same props: the playlist's name and its places, each opening its page.
import { ouvrirEndroit } from './cardItem';
import { useAppContext } from '../plateforme/navigation';
import { IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { ph, useScreenSize } from '../plateforme/screen';
import { urlAsset } from './imagePickerPerso';
import './cartesProfil.css';

/**
 * Only the name and the place list inside `playlist` shape the card: the pair is unpacked as
 * [name, list], and the list stays `unknown` until it has been checked at render time.
 */
export interface ProprietesPlaylistCard {
  playlists: Record<string, unknown>;
  index: number;
  playlist: readonly [string, unknown];
  proprietaire: boolean;
}

/**
 * Turns a missing or non-string field into '', the one value the fallbacks below test for, so a
 * record with a numeric `Nom` shows a blank name instead of failing.
 */
const texte = (v: unknown) => (typeof v === 'string' ? v : '');

export function CartePlaylistProfil({ playlist }: ProprietesPlaylistCard) {
  const context = useAppContext();
  useScreenSize();
  const [nom, liste] = playlist;
  // `typeof null` is 'object', hence the separate null test. A list such as [{ Nom: 'A' }, null,
  // 'x'] gives one card, and a value that is not an array gives an empty row under the name.
  const lieux = Array.isArray(liste) ? liste.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];
  return (
    <section className="carte-playlist" aria-label={nom}>
      <h3 className="carte-playlist-nom">{nom} :</h3>
      <div className="rangee-profil" style={{ height: ph(20) }}>
        {lieux.map((e, i) => {
          const image = texte(e['ImageUrl']);
          // `||` rather than `??`: `texte` gives '' for an absent country, and '' must become
          // 'France' too.
          const lieu = { code: texte(e['Code']), documentId: texte(e['DocId']), pays: texte(e['Pays']) || 'France', nom: texte(e['Nom']) };
          return (
            <article key={i} className="carte-profil carte-favori" role="link" tabIndex={0} aria-label={lieu.nom} style={{ width: ph(20) }} onClick={() => void ouvrirEndroit(context, lieu)}>
              <div className="carte-profil-image">
                <img src={image === '' ? urlAsset(IMAGE_PAR_DEFAUT) : image} alt="" loading="lazy" />
              </div>
              <p className="carte-profil-nom">{lieu.nom}</p>
            </article>
          );
        })}
      </div>
    </section>
  );
}
