// One playlist as a card: its name, the mode's button, and a strip of photo tiles that open their
// place. Used by the playlist chooser of a place (add mode) and by the profiles (own playlists
// with removal and deletion, other users' read-only). Every change is read afresh and written in
// a transaction; the caller's live snapshot then redraws the cards.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { closeCircle } from 'ionicons/icons';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import {
  ajouterALaPlaylist,
  lireEntree,
  retirerDeLaPlaylist,
  supprimerPlaylist,
  type LieuPourPlaylist,
} from '../Fonctions/PlaylistsFonctions';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showSnackBar } from '../plateforme/overlays';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { useSingleRun } from '../plateforme/waiting';
import { ouvrirEndroit } from './cardItem';
import { urlAsset } from './imagePickerPerso';
import './PlaylistCardProfilScreen.css';

export interface ProprietesPlaylistCard {
  /** The whole "Playlist" map of the caller's last snapshot of the playlists document. */
  playlists: Record<string, unknown>;
  /** The index of this card's playlist among the keys of that map. */
  index: number;
  /** This card's playlist: its name and its list of entries. */
  playlist: readonly [string, unknown];
  /** Whether these are the signed-in user's own playlists: a cross per tile, and deletion outside add mode. */
  proprietaire: boolean;
  /**
   * The place of the detail page, given by the playlist chooser only: the card is then in add
   * mode and "Ajouter" puts this place into the playlist. The profiles give none.
   */
  lieu?: LieuPourPlaylist;
}

const messageErreur = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function signalerEchec(context: Context, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (e) {
    void MyErrorDialog.afficher(context, messageErreur(e));
  }
}

export function PlaylistCardProfilScreen(props: ProprietesPlaylistCard) {
  const { playlist, proprietaire, lieu } = props;
  const context = useAppContext();
  useScreenSize();
  const nom = playlist[0];
  const entrees = Array.isArray(playlist[1]) ? (playlist[1] as unknown[]) : [];
  const changement = useSingleRun();

  const ajouter = (l: LieuPourPlaylist) =>
    changement.run(() =>
      signalerEchec(context, async () => {
        const r = await ajouterALaPlaylist(nom, l);
        if (r === 'deja') {
          void showSnackBar(`Le lieu ${l.nom} se trouve déjà dans la playlist ${nom}`, { cssClass: 'snack-bar-accent' });
          return;
        }
        // Back on the detail page: the place is in the playlist (unless the user left already).
        if (context.navigator.isTopPage(context.routeKey)) context.navigator.pop();
      }),
    );

  const demanderSuppression = () =>
    void MyNormalDialogWithButton.afficher(
      context,
      `Voulez-vous vraiment supprimer la playlist ${nom}`,
      () => undefined,
      () => context.navigator.pop(),
      () => {
        context.navigator.pop();
        void changement.run(() => signalerEchec(context, () => supprimerPlaylist(nom)));
      },
      '',
      'Supprimer la playlist',
    );

  let bouton = null;
  if (proprietaire && lieu) {
    bouton = (
      <button type="button" className="playlist-card-bouton" disabled={changement.running} onClick={() => void ajouter(lieu)}>
        Ajouter
      </button>
    );
  } else if (proprietaire) {
    bouton = (
      <button type="button" className="playlist-card-bouton playlist-card-supprimer" disabled={changement.running} onClick={demanderSuppression}>
        Supprimer la playlist
      </button>
    );
  }

  const largeurTuile = ph(23);
  return (
    <section className="playlist-card" aria-label={`Playlist ${nom}`}>
      <header className="playlist-card-tete" style={{ width: pw(90) }}>
        <h3 className="playlist-card-nom">{`${nom} :`}</h3>
        {bouton}
      </header>
      <ul className="playlist-card-bande" style={{ height: ph(20) }} aria-label={`Lieux de la playlist ${nom}`}>
        {entrees.map((brute, i) => {
          const e = lireEntree(brute);
          return (
            <li key={`${i}-${e.DocId}`} className="playlist-card-tuile" style={{ width: largeurTuile }}>
              <button
                type="button"
                className="playlist-card-ouvrir"
                aria-label={e.Nom}
                onClick={() => {
                  const lieu = { code: e.Code, documentId: e.DocId, pays: e.Pays, nom: e.Nom };
                  void ouvrirEndroit(context, lieu);
                }}
              >
                <img className="playlist-card-photo" src={e.ImageUrl === '' ? urlAsset(IMAGE_PAR_DEFAUT) : e.ImageUrl} alt="" />
                <span className="playlist-card-titre">{e.Nom}</span>
              </button>
              {proprietaire ? (
                <button
                  type="button"
                  className="playlist-card-croix"
                  aria-label={`Retirer ${e.Nom} de la playlist`}
                  disabled={changement.running}
                  onClick={() => void changement.run(() => signalerEchec(context, () => retirerDeLaPlaylist(nom, i, brute)))}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
