// Test-only: a page holding the shared controls that no screen shows yet (category tiles, list
// pickers), opened by the browser journeys through `window.ambrelisTest.ouvrirEssaiWidgets()`.
// Loaded in its own chunk, and only when the journeys' test hooks are on.
import { IonButton, IonPage } from '@ionic/react';
import { useState } from 'react';
import { EndroitFonctions } from '../Fonctions/EndroitFonctions';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import type { Context } from '../plateforme/navigation';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { AppBarPersoSimple } from './appBarPersoSimple';
import { ItemCategorieChoix } from './itemCategorieChoix';
import { PersoDropDownButtonValidationEndroit } from './persoDropDownButtonValidationEndroit';
import { PersoDropDownFirebase } from './persoDropDownFirebase';
import { PersoDropDownSansFirebase } from './persoDropDownSansFirebase';

type Journal = string[];

function PageEssaiWidgets({ preferences, journal }: { preferences: PreferencesLocales; journal: Journal }) {
  const [cle] = useState(() => new CleFormulaire());
  return (
    <IonPage style={{ background: 'var(--fond-ecran)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', overflowY: 'auto' }}>
      <AppBarPersoSimple titre="Contrôles partagés" sousTitre="Page d'essai des parcours" />
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center', padding: 8 }}>
        {['Plage/Lac', 'Musée', 'Châteaux'].map((c) => (
          <ItemCategorieChoix key={c} nomCategorie={c} cheminIcone={EndroitFonctions.renvoyerBonneIcone(c)} preferences={preferences} />
        ))}
      </div>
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

export async function ouvrirEssaiWidgets(context: Context, preferences: PreferencesLocales, journal: Journal): Promise<void> {
  void context.navigator.push(<PageEssaiWidgets preferences={preferences} journal={journal} />);
}
