// The loading pop-up: title, message and a progress indicator, placed by its caller (as a rule
// what a waiting builder shows while it waits).
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import type { ReactElement } from 'react';
import type { Context } from '../plateforme/navigation';
import { isIOS } from '../plateforme/os';

function spinner(): 'lines' | 'circular' {
  try {
    return isIOS() ? 'lines' : 'circular';
  } catch {
    return 'circular';
  }
}

export function PopUpChargementVue({ message, titre }: { message: string; titre: string }) {
  return (
    <div className="popup-chargement" role="status" aria-live="polite">
      <h2 className="texte-displaySmall" style={{ color: 'var(--fond-bouton)' }}>
        {titre}
      </h2>
      <p className="texte-bodyLarge">{message}</p>
      <IonSpinner name={spinner()} color="primary" />
    </div>
  );
}

export class PopUpChargement {
  /** The element to place; it pushes no route. The context only serves the theme. */
  static afficher(_context: Context | null, message: string, titre: string): ReactElement {
    return <PopUpChargementVue message={message} titre={titre} />;
  }
}
