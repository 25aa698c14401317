// The text box of the town fields: capitals, no autocorrection, the keyboard's "done" and the
// magnifier both start a search. Each town field keeps its own rules around it.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { search } from 'ionicons/icons';
import type { ComponentProps } from 'react';

export interface SaisieVilleProps {
  className: string;
  texte: string;
  message: string | null;
  /** Label, placeholder or accessible name of the box. */
  etiquette: Pick<ComponentProps<typeof IonInput>, 'label' | 'labelPlacement' | 'placeholder' | 'aria-label'>;
  rechercheEnCours: boolean;
  surSaisie: (texte: string) => void;
  surClavier: () => void;
  surLoupe: () => void;
}

export function SaisieVille(props: SaisieVilleProps) {
  return (
    <IonInput
      className={props.className + (props.message ? ' ion-invalid ion-touched' : '')}
      {...props.etiquette}
      fill="outline"
      shape="round"
      value={props.texte}
      autocapitalize="characters"
      enterkeyhint="done"
      autocorrect="off"
      spellcheck={false}
      errorText={props.message ?? undefined}
      onIonInput={(e) => props.surSaisie(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.surClavier();
      }}
    >
      <IonButton slot="end" fill="clear" aria-label="Rechercher la ville" disabled={props.rechercheEnCours} onClick={props.surLoupe}>
        <IonIcon slot="icon-only" icon={search} />
      </IonButton>
    </IonInput>
  );
}
