// The picture area of the place forms. With no document id (the new-place form) it invites the
// user to pick a gallery picture and then shows it at its own proportions; with the id of a
// pending place (the administrators' edit form) it shows the stored picture and offers to delete
// it, replace it from the gallery or replace it with a photo found on the web.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { cameraOutline, closeOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { FormulaireNewEndroitFlickr } from '../ecrans';
import { EndroitFonctions, IMAGE_PAR_DEFAUT } from '../Fonctions/EndroitFonctions';
import { FonctionsNewEndroit } from '../Fonctions/fonctionsNewEndroit';
import { db } from '../plateforme/documents';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { pw, useScreenSize } from '../plateforme/screen';
import { useFuture } from '../plateforme/waiting';
import { urlAsset } from './imagePickerPerso';
import './afficherImageSelonFormat.css';

export interface AfficherImageSelonFormatProps {
  /** Empty in the new-place form (pick mode); the pending place's id in the edit form. */
  idDocument: string;
  /** Width of the waiting indicator in stored-picture mode. */
  largeurReference: number;
  nouveauEndroit: NouveauEndroit;
  /** Receives each picture picked from the gallery. */
  surImageChoisie: (fichier: Blob) => void;
}

/** Size of the pick-mode box for a screen width: 1.5 wide for 1 high until a picture gives its ratio. */
export function tailleBoiteChoix(largeurEcran: number, ratio: number | null): { largeur: number; hauteur: number } {
  const largeur = largeurEcran - 30;
  return { largeur, hauteur: largeur / (ratio ?? 1.5) };
}

/** Size of the stored-picture box from the stored picture's size. */
export function tailleBoiteStockee(largeurEcran: number, w: number, h: number): { largeur: number; hauteur: number } {
  const r = w === h ? 1 : Math.max(w, h) / Math.min(w, h);
  if (h > w) return { largeur: largeurEcran * 0.5, hauteur: largeurEcran * 0.5 * r };
  return { largeur: largeurEcran * 0.8, hauteur: (largeurEcran * 0.8) / r };
}

function useUrlObjet(fichier: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!fichier) return setUrl(null);
    const u = URL.createObjectURL(fichier);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [fichier]);
  return url;
}

function BoiteChoix(props: AfficherImageSelonFormatProps) {
  const ctx = useAppContext();
  const ecran = useScreenSize();
  const [fichier, setFichier] = useState<Blob | null>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  const url = useUrlObjet(fichier);
  const taille = tailleBoiteChoix(ecran.width, fichier ? ratio : null);

  // A cancelled re-pick keeps the picture already chosen: the box and the form both keep it.
  const choisir = async () => {
    const r = await FonctionsNewEndroit.getImage(ctx);
    if (r.Ratio === 0 || !r.Image) return;
    setFichier(r.Image);
    setRatio(r.Ratio);
    props.surImageChoisie(r.Image);
  };

  return (
    <button
      type="button"
      className="boite-image boite-image-choix"
      style={{ width: taille.largeur, height: taille.hauteur }}
      onClick={() => void choisir()}
      // Named by its text while it shows one; by what it does once it shows the picture.
      aria-label={url ? 'Changer de photo' : undefined}
    >
      {url ? (
        <img src={url} alt="Photo choisie" className="boite-image-photo" />
      ) : (
        <span className="texte-bodyLarge boite-image-invitation">
          {'Aucune photo choisie\nCliquer pour en rajouter une\n(format paysage de préférence)'}
        </span>
      )}
    </button>
  );
}

const BOUTONS_MODIFICATION = [
  ['Supprimer', trashOutline],
  ['Changer', refreshOutline],
  ['Ajouter', cameraOutline],
  ['Annuler', closeOutline],
] as const;

function DialogueModificationPhoto(props: { actions: Record<(typeof BOUTONS_MODIFICATION)[number][0], () => void> }) {
  return (
    <div className="dialogue-photo" role="alertdialog" aria-labelledby="dialogue-photo-titre">
      <h2 id="dialogue-photo-titre" className="texte-displaySmall" style={{ color: 'var(--fond-bouton)' }}>
        Modification de la photo
      </h2>
      <p className="texte-bodyLarge">Voulez-vous supprimer, changer de photo ou ajouter une photo depuis internet ?</p>
      <div className="dialogue-photo-boutons">
        {BOUTONS_MODIFICATION.map(([texte, icone]) => (
          <IonButton key={texte} size="small" onClick={props.actions[texte]}>
            <IonIcon slot="start" icon={icone} aria-hidden="true" />
            {texte}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

async function lireUrlStockee(idDocument: string): Promise<string> {
  try {
    const v = (await db.doc(`NouveauxEndroit/${idDocument}`).get()).get('imageUrl');
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function BoiteStockee(props: AfficherImageSelonFormatProps) {
  const ctx = useAppContext();
  const ecran = useScreenSize();
  const [fichier, setFichier] = useState<Blob | null>(null);
  const [urlChoisie, setUrlChoisie] = useState('');
  const [tour, setTour] = useState(0);
  const urlFichier = useUrlObjet(fichier);
  const etat = useFuture(async () => {
    const stockee = await lireUrlStockee(props.idDocument);
    const taille = await EndroitFonctions.getImageInfo(stockee);
    return { stockee, taille };
  }, [props.idDocument, tour]);

  if (etat.status !== 'done') {
    // A stored picture that cannot be loaded is measured as the default image instead.
    if (etat.status === 'error') {
      return <div className="boite-image-attente" style={{ width: props.largeurReference }}>Photo indisponible</div>;
    }
    return (
      <div className="boite-image-attente" style={{ width: props.largeurReference }}>
        <IonSpinner aria-label="Chargement de la photo" />
      </div>
    );
  }
  const { stockee, taille } = etat.value;
  const boite = tailleBoiteStockee(ecran.width, taille.width, taille.height);
  const source = urlFichier
    ? urlFichier
    : urlChoisie === 'Supprimer' || (stockee === '' && urlChoisie === '')
      ? urlAsset(IMAGE_PAR_DEFAUT)
      : urlChoisie || stockee;

  const redessiner = () => setTour((t) => t + 1);
  const changer = async () => {
    const r = await FonctionsNewEndroit.getImage(ctx);
    if (r.Ratio === 0 || !r.Image) return;
    setFichier(r.Image);
    props.surImageChoisie(r.Image);
    redessiner();
  };
  const ajouter = async (c: Context) => {
    const e = props.nouveauEndroit;
    await c.navigator.push(<FormulaireNewEndroitFlickr nouveauEndroit={e} isFrance={e.pays.includes('France')} depuisBoiteImage />);
    setUrlChoisie(e.imageUrl);
    redessiner();
  };
  const ouvrirDialogue = () =>
    showModal(
      ctx,
      <DialogueModificationPhoto
        actions={{
          Supprimer: () => {
            props.nouveauEndroit.mettreAJourImageUrl('Supprimer');
            props.nouveauEndroit.mettreAJourLicense('');
            ctx.navigator.pop(true);
            setUrlChoisie('Supprimer');
            setFichier(null);
            redessiner();
          },
          Changer: () => {
            ctx.navigator.pop();
            void changer();
          },
          Ajouter: () => {
            ctx.navigator.pop();
            void ajouter(ctx);
          },
          Annuler: () => ctx.navigator.pop(),
        }}
      />,
      { presentation: 'dialog' },
    );

  return (
    <button
      type="button"
      className="boite-image boite-image-stockee"
      style={{ width: boite.largeur, height: boite.hauteur }}
      onClick={() => void ouvrirDialogue()}
      aria-label="Modifier la photo"
    >
      <img src={source} alt="Photo du lieu" className="boite-image-photo boite-image-couvrir" />
    </button>
  );
}

export function AfficherImageSelonFormat(props: AfficherImageSelonFormatProps) {
  return props.idDocument === '' ? <BoiteChoix {...props} /> : <BoiteStockee {...props} />;
}

/** The box's width in the place forms: 90 % of the screen less 20. */
export const largeurReferenceBoite = () => pw(90) - 20;
