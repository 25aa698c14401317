// The sections of the profile pages, each in its card: the favourites as a row of cards, the
// playlists as playlist cards, and (own profile) the places awaiting validation. A section with
// nothing to show keeps its card, without title.
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import type { ReactNode } from 'react';
import { decouperEntreeFavori, imageEnAttente } from '../Fonctions/ProfilFonctions';
import type { DocumentData } from '../plateforme/documents';
import { ph, useScreenSize } from '../plateforme/screen';
import { EndroitEnAttenteCardProfilScreen } from './EndroitEnAttenteCardProfilScreen';
import { FavorisCardProfilScreen } from './FavorisCardProfilScreen';
import { PlaylistCardProfilScreen } from './PlaylistCardProfilScreen';
import './sectionsProfil.css';

/** What a section shows: waiting, the values, or a failure in words. */
export type EtatSection<T> = { etat: 'attente' } | { etat: 'pret'; valeur: T } | { etat: 'echec'; message: string };

/**
 * The label sits on the card, not on its content, so a section that draws nothing still leaves a
 * named region of the given width. React reads a numeric `largeur` as pixels and passes a string
 * such as '100%' through.
 */
export function CarteSection(props: { largeur: number | string; nom: string; children: ReactNode }) {
  return (
    <section className="carte-section" aria-label={props.nom} style={{ width: props.largeur }}>
      {props.children}
    </section>
  );
}

/**
 * Takes the height of the row of waiting places, ph(20), so that row replaces the spinner without
 * moving what follows; the favourites row is slightly taller at ph(22).
 */
function Attente() {
  return (
    <div className="section-profil-attente" style={{ height: ph(20) }}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

function Echec({ message }: { message: string }) {
  return <p className="section-profil-echec">{message}</p>;
}

/**
 * Waiting and failure return first, which also lets the compiler know that `valeur` exists from
 * there on. The title is drawn with the row, so an empty list shows neither.
 */
export function SectionFavoris(props: { etat: EtatSection<string[]>; titre: string; suppressionPermise: boolean }) {
  useScreenSize();
  const { etat } = props;
  if (etat.etat === 'attente') return <Attente />;
  if (etat.etat === 'echec') return <Echec message={etat.message} />;
  if (etat.valeur.length === 0) return null;
  return (
    <>
      <h2 className="texte-displaySmall section-profil-titre">{props.titre}</h2>
      <div className="rangee-profil" style={{ height: ph(22) }}>
        {etat.valeur.map((entree, i) => {
          // One stored string carries all three parts that the card needs to find the place.
          const { documentId, code, pays } = decouperEntreeFavori(entree);
          // The index keeps two identical entries from sharing a key. It also means that removing
          // an entry renews the cards after it: with ['a', 'b'], taking out 'a' turns the key
          // '1:b' into '0:b', and that card is mounted afresh with its state lost.
          return <FavorisCardProfilScreen key={`${i}:${entree}`} documentId={documentId} code={code} pays={pays} suppressionPermise={props.suppressionPermise} />;
        })}
      </div>
    </>
  );
}

/**
 * Same order of cases as the favourites, but the caller may supply its own waiting content through
 * `attente`; undefined or null falls back to the spinner.
 */
export function SectionPlaylists(props: {
  etat: EtatSection<[string, unknown[]][]>;
  titre: string;
  proprietaire: boolean;
  attente?: ReactNode;
}) {
  const { etat } = props;
  if (etat.etat === 'attente') return <>{props.attente ?? <Attente />}</>;
  if (etat.etat === 'echec') return <Echec message={etat.message} />;
  if (etat.valeur.length === 0) return null;
  // Each card receives the whole set as an object besides its own pair. Names must be unique: a
  // repeated name would keep only its last list here and would clash as a key below. `index`
  // counts in `etat.valeur`, and an object puts integer-like names such as '2024' first, so don't
  // use it to look up a position in `carte`.
  const carte = Object.fromEntries(etat.valeur);
  return (
    <>
      <h2 className="texte-displaySmall section-profil-titre">{props.titre}</h2>
      <div className="section-profil-playlists">
        {etat.valeur.map((paire, i) => (
          <PlaylistCardProfilScreen key={paire[0]} playlists={carte} index={i} playlist={paire} proprietaire={props.proprietaire} />
        ))}
      </div>
    </>
  );
}

/**
 * The records are loosely typed, so the id and the name are checked before use: without a string
 * `DocumentId` the key falls back to the position, and without a string `Nom` the name is blank.
 */
export function SectionEnAttente({ etat }: { etat: EtatSection<DocumentData[]> }) {
  useScreenSize();
  if (etat.etat === 'attente') return <Attente />;
  if (etat.etat === 'echec') return <Echec message={etat.message} />;
  if (etat.valeur.length === 0) return null;
  return (
    <>
      <h2 className="texte-displaySmall section-profil-titre">En attente de validation :</h2>
      <div className="rangee-profil section-profil-en-attente" style={{ height: ph(20) }}>
        {etat.valeur.map((d, i) => (
          <EndroitEnAttenteCardProfilScreen key={typeof d['DocumentId'] === 'string' ? d['DocumentId'] : i} image={imageEnAttente(d)} nom={typeof d['Nom'] === 'string' ? d['Nom'] : ''} />
        ))}
      </div>
    </>
  );
}
