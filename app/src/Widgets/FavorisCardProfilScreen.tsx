// The card of one favourite place on a profile: its photo and name, opening the place's page; on
// the user's own profile a red cross removes the favourite (the page's live list then drops it).
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { closeCircle } from 'ionicons/icons';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { cheminEndroit, supprimerFavori } from '../Fonctions/ProfilFonctions';
import { db } from '../plateforme/documents';
import { useAppContext } from '../plateforme/navigation';
import { ph, useScreenSize } from '../plateforme/screen';
import { useFuture } from '../plateforme/waiting';
import { ouvrirEndroit } from './cardItem';
import { urlAsset } from './imagePickerPerso';
import './cartesProfil.css';

export interface FavorisCardProfilScreenProps {
  documentId: string;
  code: string;
  /**
   * Shows the removal cross; false leaves a card that can just be opened.
   */
  suppressionPermise: boolean;
  pays: string;
}

/**
 * The name and image exist only on the `existe: true` side, so the compiler forces a check before
 * either is read.
 */
type Lieu = { existe: true; nom: string; image: string } | { existe: false };

/**
 * A missing document is a normal answer, `existe: false`, whereas a failed read rejects and
 * reaches the card as the 'error' status. A field that isn't a string becomes '': a `Nom` of 42
 * gives an empty name.
 */
async function lireLieu(code: string, documentId: string, pays: string): Promise<Lieu> {
  const s = await db.doc(cheminEndroit(code, documentId, pays)).get();
  if (!s.exists) return { existe: false };
  const d = s.data() ?? {};
  return { existe: true, nom: typeof d['Nom'] === 'string' ? d['Nom'] : '', image: typeof d['imageUrl'] === 'string' ? d['imageUrl'] : '' };
}

export function FavorisCardProfilScreen({ documentId, code, suppressionPermise, pays }: FavorisCardProfilScreenProps) {
  const context = useAppContext();
  useScreenSize();
  // The place is read again when one of these three keys changes, since together they form its
  // path.
  const etat = useFuture(() => lireLieu(code, documentId, pays), [code, documentId, pays]);
  const [retrait, setRetrait] = useState(false);
  const [imageEchec, setImageEchec] = useState(false);
  // Computed before the waiting branch so that the spinner's box and the finished card have the
  // same size and the list doesn't shift when the read ends.
  const hauteur = ph(22);
  const largeur = ph(23);

  if (etat.status === 'waiting') {
    return (
      <div className="carte-profil-boite carte-profil-attente" style={{ height: hauteur, width: largeur }}>
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  }
  // A place that has gone (deleted by the administrators) or cannot be read keeps a card, so
  // that its favourite can still be removed.
  const lieu: Lieu = etat.status === 'done' ? etat.value : { existe: false };
  // Tells a failed read ('Lieu illisible') from a deleted place ('Lieu indisponible'). A place
  // that exists without a usable name keeps an empty one.
  const nom = lieu.existe ? lieu.nom : etat.status === 'error' ? 'Lieu illisible' : 'Lieu indisponible';
  // The default picture stands in for a missing place, an empty address or a photo that failed to
  // load. If the default fails as well, `imageEchec` is already true, so the source doesn't change
  // and no loop starts.
  const image = lieu.existe && lieu.image !== '' && !imageEchec ? lieu.image : urlAsset(IMAGE_PAR_DEFAUT);
  const ouvrir = () => {
    // The card of a missing place ignores the tap, while its cross still works.
    if (lieu.existe) void ouvrirEndroit(context, { code, documentId, pays });
  };
  const retirer = async (e: MouseEvent) => {
    // The cross sits inside the clickable card: without this, removing the favourite would also
    // open the place.
    e.stopPropagation();
    if (retrait) return;
    // Stays true after a success, so the cross remains disabled until the list drops the card.
    // Just a failure resets it, to allow another try.
    setRetrait(true);
    try {
      await supprimerFavori(documentId, code, pays);
    } catch (err) {
      setRetrait(false);
      void MyErrorDialog.afficher(context, err instanceof Error ? err.message : String(err));
    }
  };
  const clavier = (e: KeyboardEvent) => {
    // Key presses on the cross bubble up to the card. Without the target test, Enter there would
    // open the place, and `preventDefault` would cancel the button's own click.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      ouvrir();
    }
  };
  return (
    <div className="carte-profil-boite" style={{ height: hauteur, width: largeur }}>
      <article
        className="carte-profil carte-favori"
        role="link"
        tabIndex={0}
        aria-label={nom}
        data-document-id={documentId}
        onClick={ouvrir}
        onKeyDown={clavier}
      >
        <div className="carte-profil-image">
          <img src={image} alt="" loading="lazy" decoding="async" onError={() => setImageEchec(true)} />
          {suppressionPermise && (
            <button type="button" className="carte-favori-retirer" aria-label={`Retirer ${nom} des favoris`} disabled={retrait} onClick={(e) => void retirer(e)}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <p className="carte-profil-nom">{nom}</p>
      </article>
    </div>
  );
}
