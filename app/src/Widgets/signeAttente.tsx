// The sign of an action that waits for the server: a small spinner beside the button's own
// content, once the wait has lasted a moment (a quick answer shows none, so the button does not
// flicker), until the action ends.
import { useEffect, useState } from 'react';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import './signeAttente.css';

/** How long an action waits before its sign shows. */
export const DELAI_SIGNE_ATTENTE_MS = 400;

export function SigneAttente({ actif }: { actif: boolean }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!actif) {
      setVisible(false);
      return;
    }
    const t = setTimeout(() => setVisible(true), DELAI_SIGNE_ATTENTE_MS);
    return () => clearTimeout(t);
  }, [actif]);
  return visible ? <IonSpinner name="crescent" className="signe-attente" role="status" aria-label="Envoi en cours" /> : null;
}
