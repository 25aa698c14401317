// The centred refresh button of a step that could not go on.
import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';

export function BoutonRafraichir({ onClick }: { onClick: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <IonButton fill="clear" size="large" aria-label="Réessayer" onClick={onClick}>
        <IonIcon slot="icon-only" icon={refresh} style={{ fontSize: 48, color: 'var(--fond-bouton)' }} />
      </IonButton>
    </div>
  );
}

