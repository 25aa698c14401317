// The rating row of a place: five stars (full, half or empty) and the rating over 5.0.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { realToString } from '../plateforme/text';
import './etoilesNote.css';

export type Etoile = 'pleine' | 'demi' | 'vide';

/** The five stars of a rating, left to right; both bounds inclusive. Not a number: five empty. */
export function etoilesPour(note: number): Etoile[] {
  return [1, 2, 3, 4, 5].map((i) => (note >= i ? 'pleine' : note >= i - 0.5 ? 'demi' : 'vide'));
}

/** "4.5 / 5.0"; null for a rating that is not a number. */
export function texteNote(note: number): string | null {
  return Number.isFinite(note) ? `${realToString(note)} / 5.0` : null;
}

const ICONES: Record<Etoile, string> = { pleine: star, demi: starHalf, vide: starOutline };

export function EtoilesNote({ note }: { note: number }) {
  const texte = texteNote(note);
  return (
    <div className="etoiles-note" role={texte ? 'group' : undefined} aria-label={texte ? `Note : ${texte}` : undefined}>
      <div className="etoiles-note-rangee" aria-hidden="true">
        {etoilesPour(note).map((e, i) => (
          <IonIcon key={i} icon={ICONES[e]} className={`etoile etoile-${e}`} data-etoile={e} />
        ))}
      </div>
      {texte && <p className="texte-bodyMedium etoiles-note-texte">{texte}</p>}
    </div>
  );
}
