// Test-only: a page holding the shared controls that no screen shows yet (list pickers, the
// playlist cards of the profiles), opened by the browser journeys through `window.ambrelisTest.ouvrirEssaiWidgets()`.
// Loaded in its own chunk, and only when the journeys' test hooks are on.
import { IonButton, IonPage } from '@ionic/react';
import { useState } from 'react';
import { lireCarte, refPlaylists, type CartePlaylists } from '../Fonctions/PlaylistsFonctions';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useWhilePageVisible, type Context } from '../plateforme/navigation';
import { AppBarPersoSimple } from './appBarPersoSimple';
import { PersoDropDownButtonValidationEndroit } from './persoDropDownButtonValidationEndroit';
import { PersoDropDownFirebase } from './persoDropDownFirebase';
import { PersoDropDownSansFirebase } from './persoDropDownSansFirebase';
import { PlaylistCardProfilScreen } from './PlaylistCardProfilScreen';

type Journal = string[];

/** The signed-in user's playlists as the own profile shows them: removal and deletion, no place to add. */
function MesPlaylists() {
  const [carte, setCarte] = useState<CartePlaylists>({});
  useWhilePageVisible(() => refPlaylists().snapshots().listen((s) => setCarte(lireCarte(s.data()))), []);
  return (
    <div aria-label="Mes playlists">
      {Object.entries(carte).map((paire, i) => (
        <PlaylistCardProfilScreen key={paire[0]} playlists={carte} index={i} playlist={paire} proprietaire />
      ))}
    </div>
  );
}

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
      <MesPlaylists />
    </IonPage>
  );
}

export async function ouvrirEssaiWidgets(context: Context, journal: Journal): Promise<void> {
  void context.navigator.push(<PageEssaiWidgets journal={journal} />);
}
