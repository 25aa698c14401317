// The dialog in which the user writes a bug or an improvement (opened from the app bar's menu).
import { useState } from 'react';
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonInput } from '../plateforme/ionic/IonInput';
import { useAppContext } from '../plateforme/navigation';
import { useSingleRun } from '../plateforme/waiting';

/** The text dialog of "Signaler un bug" and "Proposer une amélioration"; `valider` says whether it was sent. */
export function DialogueRetour({ titre, libelle, valider }: { titre: string; libelle: string; valider: (texte: string) => Promise<boolean> }) {
  const context = useAppContext();
  const [texte, setTexte] = useState('');
  const { running: envoi, run } = useSingleRun();
  return (
    <div className="dialogue-retour" role="dialog" aria-label={titre}>
      <h2 className="texte-displaySmall dialogue-retour-titre">{titre}</h2>
      <IonInput
        className="dialogue-retour-champ"
        label={libelle}
        labelPlacement="floating"
        fill="outline"
        value={texte}
        inputmode="text"
        autocapitalize="sentences"
        enterkeyhint="done"
        onIonInput={(e) => setTexte(String(e.detail.value ?? ''))}
      />
      <div className="dialogue-retour-boutons">
        <IonButton
          fill="clear"
          disabled={envoi}
          onClick={() => void run(() => valider(texte))}
        >
          Valider
        </IonButton>
        <IonButton fill="clear" disabled={envoi} onClick={() => context.navigator.pop()}>
          Annuler
        </IonButton>
      </div>
    </div>
  );
}
