// Test-only: a page holding the shared list pickers that no screen shows yet, opened by the browser journeys through `window.ambrelisTest.ouvrirEssaiWidgets()`.
// Loaded in its own chunk, and only when the journeys' test hooks are on.
import { IonButton, IonPage } from '@ionic/react';
import { useState } from 'react';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import type { Context } from '../plateforme/navigation';
import { AppBarPersoSimple } from './appBarPersoSimple';
import { PersoDropDownButtonValidationEndroit } from './persoDropDownButtonValidationEndroit';
import { PersoDropDownFirebase } from './persoDropDownFirebase';
import { PersoDropDownSansFirebase } from './persoDropDownSansFirebase';

type Journal = string[];

function PageEssaiWidgets({ journal }: { journal: Journal }) {
  const [cle] = useState(() => new CleFormulaire());
  return (
    <IonPage style={{ background: 'var(--fond-ecran)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', overflowY: 'auto' }}>
      <AppBarPersoSimple titre="Contrôles partagés" sousTitre="Page d'essai des parcours" />
      <Formulaire cle={cle}>
        <PersoDropDownFirebase
          liste={['Beau-village', 'Musée', 'Grotte']}
          messageErreur="Merci de choisir une catégorie"
          valeurInitiale=""
          fonctionSauvegarde={(v) => journal.push(`sauvegarde:${v}`)}
        />
        <PersoDropDownSansFirebase
          liste={['France', 'Espagne']}
          messageErreur="Merci de choisir un pays"
          valeurInitiale="Pays"
          largeur={200}
          fonctionChoix={(v) => journal.push(`choix:${v}`)}
        />
        <div style={{ background: '#fff', margin: 8 }}>
          <PersoDropDownButtonValidationEndroit fonctionChoix={(v) => journal.push(`raison:${v}`)} />
        </div>
        <IonButton
          onClick={() => {
            if (cle.valider()) cle.sauvegarder();
            journal.push('valider');
          }}
        >
          Enregistrer
        </IonButton>
      </Formulaire>
    </IonPage>
  );
}

export async function ouvrirEssaiWidgets(context: Context, journal: Journal): Promise<void> {
  void context.navigator.push(<PageEssaiWidgets journal={journal} />);
}
