// The bookmark button of a place: filled when the place is among the user's favourites. It shows
// the flag its host gives; the host follows the favourites document and rebuilds it with the new
// flag. The button stays disabled from the tap until that new flag arrives (or the change has
// failed), so that a second tap cannot repeat the change.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { EndroitFonctions } from '../Fonctions/EndroitFonctions';
import { useAppContext } from '../plateforme/navigation';
import { SigneAttente } from './signeAttente';
import './boutonLike.css';

/** How long after a written change the button waits for the host's new flag at most. */
const ATTENTE_FLUX_MS = 3000;

export interface BoutonLikeProps {
  documentId: string;
  code: string;
  estFavori: boolean;
  pays: string;
}

/** The favourite change a tap starts, from the flag shown. */
export function changerFavori(estFavori: boolean, code: string, documentId: string, pays: string): Promise<void> {
  return estFavori ? EndroitFonctions.supprimerLeLike(code, documentId, pays) : EndroitFonctions.mettreLeLike(code, documentId, pays);
}

export function BoutonLike({ documentId, code, estFavori, pays }: BoutonLikeProps) {
  const context = useAppContext();
  // The flag shown at the tap, while its change runs or its result is awaited; null otherwise.
  const [enCours, setEnCours] = useState<boolean | null>(null);
  const monte = useRef(true);
  const numero = useRef(0);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  useEffect(() => {
    if (enCours !== null && enCours !== estFavori) setEnCours(null);
  }, [estFavori, enCours]);

  const toucher = async (e: MouseEvent) => {
    e.stopPropagation();
    if (enCours !== null) return;
    setEnCours(estFavori);
    const celui = ++numero.current;
    const liberer = () => monte.current && numero.current === celui && setEnCours(null);
    try {
      await changerFavori(estFavori, code, documentId, pays);
      // A change that leaves the flag as it was (an entry there twice) brings no new flag.
      setTimeout(liberer, ATTENTE_FLUX_MS);
    } catch (err) {
      liberer();
      void MyErrorDialog.afficher(context, err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <button
      type="button"
      className="bouton-like"
      aria-label="Favori"
      aria-pressed={estFavori}
      disabled={enCours !== null}
      onClick={(e) => void toucher(e)}
    >
      <IonIcon icon={estFavori ? bookmark : bookmarkOutline} aria-hidden="true" />
      <SigneAttente actif={enCours !== null} />
    </button>
  );
}
