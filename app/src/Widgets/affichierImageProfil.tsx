// The avatar editor of the profile form: the avatar in a square; a tap offers a gallery picture,
// cropped square, or one of the built-in avatars. It stores nothing: the choice goes to the form
// (a built-in avatar's path, or the local file of the cropped picture), whose save uploads it.
// The editor owns its temporary files and deletes them when it goes away.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { afficherDialogue } from '../Dialog/dialogue';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { COTE_AVATAR, ProfilEditFonction } from '../Fonctions/ProfilEditFonctions';
import { auth } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import { createLocalFile, deleteLocalFile, localFileExists, localFileUrl, readLocalFile } from '../plateforme/fichiersLocaux';
import { cropImage, imagePicker } from '../plateforme/images';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { useFuture } from '../plateforme/waiting';
import { Avatar } from './imageProfil';
import { ouvrirFeuilleAvatars, urlAsset } from './imagePickerPerso';
import './affichierImageProfil.css';

/** Largest side of the gallery picture the crop works on (never the full-size photo). */
export const COTE_ECHANTILLON = 2000;

export interface AfficherImageProfilProps {
  /**
   * Side of the square in pixels, used for the avatar and for the crop area of the dialog.
   */
  cote: number;
  /** Receives each choice: a built-in avatar's asset path or the path of the cropped local file. */
  surChoix: (chemin: string) => void;
}

/**
 * Handles only the framing. The cutting is left to recadrer, whose boolean decides whether the
 * dialog closes (true) or stays open for another try (false).
 */
function DialogueRecadrage(props: { source: string; cote: number; recadrer: (zone: Area) => Promise<boolean> }) {
  const context = useAppContext();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref, not state: the crop control updates it after each move or zoom, and nothing drawn
  // depends on it.
  const zone = useRef<Area | null>(null);
  const [enCours, setEnCours] = useState(false);
  const valider = async () => {
    // The crop control has not measured the picture yet: nothing to cut.
    if (!zone.current || enCours) return;
    // Disables both buttons while the picture is cut, so that a second tap cannot start another
    // crop.
    setEnCours(true);
    const fini = await props.recadrer(zone.current);
    if (fini) context.navigator.pop();
    else setEnCours(false);
  };
  return (
    <div className="dialogue-recadrage">
      <div className="dialogue-recadrage-zone" style={{ width: props.cote, height: props.cote }}>
        <Cropper
          image={props.source}
          crop={crop}
          zoom={zoom}
          maxZoom={2}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => {
            // The control reports the zone twice, first in percent and then in pixels of the
            // picture. The pixels are kept, since they are what the cutting works with.
            zone.current = pixels;
          }}
        />
      </div>
      <div className="dialogue-recadrage-actions">
        <IonButton fill="clear" disabled={enCours} onClick={() => void valider()}>
          {enCours ? <IonSpinner name="crescent" /> : 'Valider'}
        </IonButton>
        <IonButton fill="clear" onClick={() => context.navigator.pop()}>
          Annuler
        </IonButton>
      </div>
    </div>
  );
}

/**
 * What the square shows: the stored avatar until a choice is made, then the latest crop or
 * built-in avatar. Both kinds of choice carry the same path that was given to surChoix.
 */
type Apercu = { type: 'stocke' } | { type: 'recadre'; chemin: string } | { type: 'integre'; chemin: string };

/**
 * A missing document or a value that is not text gives ''. Only the picture check swallows its
 * error; a failed document read rejects, and the caller then falls back to '' as well.
 */
async function lireAvatarStocke(): Promise<string> {
  const s = await db.doc(`Utilisateurs/${auth.currentUid()}`).get();
  const v = s.data()?.['ImageUrl'];
  const avatar = typeof v === 'string' ? v : '';
  // A picture that cannot be loaded is not waited for: the editor then shows a built-in avatar.
  await ProfilEditFonction.getImageInfo(avatar).catch(() => undefined);
  return avatar;
}

/**
 * Turns the dialog into an answer. A button notes its choice before it closes the dialog, and the
 * promise resolves once the dialog is gone. Closed any other way, choix is still null and the
 * caller does nothing.
 */
function choisirSource(context: Context): Promise<'gallerie' | 'application' | null> {
  return new Promise((resolve) => {
    let choix: 'gallerie' | 'application' | null = null;
    const fermer = (c: 'gallerie' | 'application') => () => {
      choix = c;
      context.navigator.pop();
    };
    void afficherDialogue(context, {
      titre: 'Choisir une photo de la gallerie ?',
      message: "Voulez-vous choisir une image de votre gallerie ou une image de l'application ?",
      boutons: [
        { texte: 'Gallerie', action: fermer('gallerie') },
        { texte: 'Application', action: fermer('application') },
      ],
    }).then(() => resolve(choix));
  });
}

export function AfficherImageProfil({ cote, surChoix }: AfficherImageProfilProps) {
  const context = useAppContext();
  const stocke = useFuture(lireAvatarStocke, []);
  const [apercu, setApercu] = useState<Apercu>({ type: 'stocke' });
  // The temporary files: the picked picture shown in the crop control, and the last crop.
  const fichierChoisi = useRef<string | null>(null);
  // The path given to surChoix for a crop is valid only until the next crop or until the editor
  // goes away, because the file behind it is deleted at those moments.
  const dernierRecadre = useRef<string | null>(null);

  // The cleanup runs once, on unmount, and reads the refs at that time, so it sees the latest
  // paths. Values held in state would be those of the first render.
  useEffect(
    () => () => {
      if (fichierChoisi.current) deleteLocalFile(fichierChoisi.current);
      if (dernierRecadre.current) deleteLocalFile(dernierRecadre.current);
    },
    [],
  );

  // Cuts the picked picture and makes the result the current choice. On failure it returns false
  // before changing anything, so the earlier preview and the picked file both survive and the user
  // can try again.
  const recadrer = async (zone: Area): Promise<boolean> => {
    const choisi = fichierChoisi.current;
    if (!choisi) return false;
    let chemin: string;
    try {
      // The zone is square (aspect 1) and so is the output, COTE_AVATAR on each side, so the
      // picture is not stretched.
      chemin = createLocalFile(await cropImage(readLocalFile(choisi), zone, { width: COTE_AVATAR, height: COTE_AVATAR }));
    } catch (e) {
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
      return false;
    }
    // The previous crop is deleted only now that the new file exists.
    if (dernierRecadre.current) deleteLocalFile(dernierRecadre.current);
    dernierRecadre.current = chemin;
    setApercu({ type: 'recadre', chemin });
    surChoix(chemin);
    if (localFileExists(choisi)) deleteLocalFile(choisi);
    // Cleared so that neither the unmount cleanup nor the next pick deletes the same file again.
    fichierChoisi.current = null;
    return true;
  };

  const depuisGallerie = async () => {
    let image;
    try {
      image = await imagePicker.pickFromGallery({ maxWidth: COTE_ECHANTILLON, maxHeight: COTE_ECHANTILLON });
    } catch (e) {
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
      return;
    }
    // Nothing picked: the current preview and files stay as they were.
    if (!image) return;
    // The picker's own address is not needed, since the dialog shows the picture through the local
    // file created below. Revoking it releases the memory without affecting image.file.
    URL.revokeObjectURL(image.url);
    // A file is still here when an earlier crop was cancelled, as only a successful crop clears
    // it.
    if (fichierChoisi.current) deleteLocalFile(fichierChoisi.current);
    const chemin = createLocalFile(image.file);
    // Must be set before the dialog opens, because recadrer finds the picture through this ref.
    fichierChoisi.current = chemin;
    await showModal(context, <DialogueRecadrage source={localFileUrl(chemin) ?? ''} cote={cote} recadrer={recadrer} />, {
      presentation: 'dialog',
      backdropDismiss: false,
      cssClass: 'modal-recadrage',
    });
  };

  const choisir = async () => {
    const source = await choisirSource(context);
    if (source === 'gallerie') await depuisGallerie();
    if (source === 'application') {
      // A built-in avatar needs no crop and no temporary file: its asset path is itself the
      // choice.
      await ouvrirFeuilleAvatars(context, (chemin) => {
        setApercu({ type: 'integre', chemin });
        surChoix(chemin);
      });
    }
  };

  if (stocke.status === 'waiting') {
    return (
      <div className="avatar-editeur avatar-editeur-attente" style={{ width: cote, height: cote }}>
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  }
  // A failed read is treated like a user without a picture, so the editor stays usable.
  const avatarStocke = stocke.status === 'done' ? stocke.value : '';
  // null means that Avatar draws the stored value. An empty string, which a crop gives when its
  // local file has no address, draws no image at all.
  let source: string | null = null;
  let valeur: string;
  if (apercu.type === 'recadre') {
    source = localFileUrl(apercu.chemin) ?? '';
    valeur = 'recadre';
  } else if (apercu.type === 'integre') {
    // Only the image tag gets the resolved address; valeur, like surChoix, keeps the bare asset
    // path.
    source = urlAsset(apercu.chemin);
    valeur = apercu.chemin;
  } else {
    valeur = avatarStocke;
  }
  return (
    <button
      type="button"
      className="avatar-editeur"
      style={{ width: cote, height: cote }}
      aria-label="Modifier la photo de profil"
      data-apercu={apercu.type}
      data-valeur={valeur}
      onClick={() => void choisir()}
    >
      {source === null ? <Avatar avatar={avatarStocke} /> : source !== '' && <img src={source} alt="" />}
    </button>
  );
}
