// The playlist chooser of a place: the signed-in user's playlists, live, each a card in add mode
// whose "Ajouter" puts the place into it, and "Créer une playlist d'endroits" below them.
import { IonPage } from '../plateforme/ionic/IonPage';
import { useRef, useState, type KeyboardEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyPopUpBadge } from '../Dialog/MyPopUpBadge';
import { creerPlaylist, lireCarte, refPlaylists, type CartePlaylists } from '../Fonctions/PlaylistsFonctions';
import type { Palier } from '../Fonctions/Trophees';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import type { ProprietesPlayListEndroitsUtilisateur } from '../ecrans';
import { AppBarPersoSimple } from '../Widgets/appBarPersoSimple';
import { PlaylistCardProfilScreen } from '../Widgets/PlaylistCardProfilScreen';
import './PlaylistEndroitsUtilisateur.css';

/** The "Organisateur" trophy pop-up of a tier, not waited for. */
export function ouvrirPopUp(context: Context, palier: Palier | string): void {
  void MyPopUpBadge.afficher(context, `assets/Badges/${palier}_playlist.png`, palier, 'Organisateur');
}

function DialogueNom({ nomTape, surCree }: { nomTape: { current: string }; surCree: (palier: Palier | null) => void }) {
  const context = useAppContext();
  const [texte, setTexte] = useState('');
  const creation = useSingleRun();
  const ajouter = () =>
    creation.run(async () => {
      let palier: Palier | null;
      try {
        palier = await creerPlaylist(nomTape.current);
      } catch (e) {
        // The dialog stays open with its name, for another try or another name.
        await MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
        return;
      }
      context.navigator.pop();
      surCree(palier);
    });
  return (
    <div className="playlist-dialogue">
      <label className="playlist-dialogue-champ">
        <span>Nom : </span>
        <input
          type="text"
          autoCapitalize="sentences"
          enterKeyHint="done"
          placeholder="Nom de votre playlist"
          value={texte}
          onChange={(e) => {
            setTexte(e.target.value);
            nomTape.current = e.target.value;
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void ajouter();
            }
          }}
        />
      </label>
      <button type="button" className="playlist-dialogue-ajouter" disabled={creation.running} onClick={() => void ajouter()}>
        {creation.running ? 'Création...' : 'Ajouter'}
      </button>
    </div>
  );
}

/** "Créer une playlist d'endroits" and its name dialog; the trophy opens over the chooser. */
export function BoutonAjoutPlaylist({ context }: { context: Context }) {
  // The typed name outlives the dialog, as long as the page: the field opens empty again, but
  // "Ajouter" without typing uses the last name typed.
  const nomTape = useRef('');
  const ouvrir = () =>
    void showModal(
      context,
      <DialogueNom
        nomTape={nomTape}
        surCree={(palier) => {
          if (palier) ouvrirPopUp(context, palier);
        }}
      />,
      { presentation: 'dialog', backdropDismiss: true },
    );
  return (
    <button type="button" className="playlist-creer" style={{ width: pw(95) }} onClick={ouvrir}>
      Créer une playlist d&apos;endroits
    </button>
  );
}

export function PlayListEndroitsUtilisateur(props: ProprietesPlayListEndroitsUtilisateur) {
  const { ville, nom, documentId, code, imageUrl, pays } = props;
  const context = useAppContext();
  useScreenSize();
  const [carte, setCarte] = useState<CartePlaylists | null>(null);

  useWhilePageVisible(
    () =>
      refPlaylists()
        .snapshots()
        .listen(
          (s) => setCarte(lireCarte(s.data())),
          (e) => {
            setCarte(null);
            void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
          },
        ),
    [],
  );

  const lieu = { nom, documentId, code, imageUrl, pays };
  return (
    <IonPage className="playlist-choix-page">
      <AppBarPersoSimple titre={nom} sousTitre={ville} />
      <main className="playlist-choix-corps">
        {carte ? (
          <>
            <div className="playlist-choix-liste">
              {Object.entries(carte).map((paire, i) => (
                <PlaylistCardProfilScreen key={paire[0]} playlists={carte} index={i} playlist={paire} proprietaire lieu={lieu} />
              ))}
            </div>
            <div className="playlist-choix-pied">
              <BoutonAjoutPlaylist context={context} />
            </div>
          </>
        ) : null}
      </main>
    </IonPage>
  );
}
