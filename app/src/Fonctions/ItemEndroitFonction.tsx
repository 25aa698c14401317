// The services of a place's page: its menu (owner contact, report, edit request), the prices
// text, the gallery pick and the upload of a proposed photo, the directions; and the photo
// carousel at the top of the page.
import { MESSAGE_GALERIE, type ImageChoisie } from './imageChoisie';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import {
  arrowUpCircleOutline,
  chevronBack,
  chevronForward,
  ellipsisVertical,
  flagOutline,
  informationCircleOutline,
  keyOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement, type UIEvent } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { auth } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import { storage } from '../plateforme/files';
import { decodeImageSize, imagePicker } from '../plateforme/images';
import { urlLauncher } from '../plateforme/links';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal, showPopover } from '../plateforme/overlays';
import { ServerError } from '../plateforme/connection';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { localIsoTime, realToString } from '../plateforme/text';
import { useSingleRun } from '../plateforme/waiting';
import { ImageAvecRepli } from '../Widgets/afficherImageFixe';
import { EXPRESSION_MAIL } from '../Widgets/textFieldConnectionInscription';
import './ItemEndroitFonction.css';
import type { LignePrixLue } from './LignePrix';

/** One price line of a place, as read from its document. */
export type LignePrix = LignePrixLue;

/** Public address of the web map search page, the fallback of the directions. */
export const ADRESSE_CARTES_WEB = 'https://www.google.com';

export { MESSAGE_GALERIE, type ImageChoisie };

const LIMITES = new Set(['Limite de taille', "Limite d'âge"]);

function ligneTarif(l: LignePrix): string {
  const prix = l.Prix === '0.0 €' ? 'Gratuit' : l.Prix;
  if (!LIMITES.has(l.Type)) return `${l.Type} : ${prix}`;
  // A limit line saved before its value was typed has no limit to name.
  if (l.Autre === undefined || l.Autre === null) return `${l.Type} : ${prix}`;
  // Stored lines are read as text whatever they hold, so that one odd value cannot break the page.
  const unite = [l.Type, prix, l.Autre].some((t) => String(t).includes('taille')) ? ' M' : ' Ans';
  return `${l.Type} : ${prix} pour les moins de ${l.Autre}${unite}`;
}

/** The address test of the e-mail fields: searched from the start, not anchored at the end. */
export function adresseValide(adresse: string): boolean {
  return EXPRESSION_MAIL.test(adresse);
}

/** The navigation link and its web fallback, coordinates written as numbers. */
export function liensItineraire(latitude: number, longitude: number): { navigation: string; web: string } {
  const point = `${realToString(latitude)},${realToString(longitude)}`;
  return { navigation: `google.navigation:q=${point}`, web: `${ADRESSE_CARTES_WEB}/maps/search/?api=1&query=${point}` };
}

function messageDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Creates a record under the local time text; never overwrites one. Two records sent within the
 * same millisecond would share their id: the later one takes a new time.
 */
async function creerSousHeureLocale(collection: string, donnees: Record<string, unknown>): Promise<void> {
  for (let essai = 0; ; essai++) {
    try {
      await db.collection(collection).doc(localIsoTime()).create(donnees);
      return;
    } catch (e) {
      if (!(e instanceof ServerError && e.code === 'already-exists') || essai >= 4) throw e;
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

interface DialogueSaisieProps {
  titre: string;
  libelle: string;
  type: 'text' | 'email';
  /** The error to show for this text, or null to go on. */
  verifier: (texte: string) => string | null;
  envoyer: (texte: string) => Promise<void>;
  /** Shown once the record is stored and the dialog is closed. */
  merci: { titre: string; message: string };
}

function DialogueSaisie(p: DialogueSaisieProps) {
  const context = useAppContext();
  const [texte, setTexte] = useState('');
  const { running, run } = useSingleRun();
  const valider = () =>
    run(async () => {
      const erreur = p.verifier(texte);
      if (erreur) {
        await MyErrorDialog.afficher(context, erreur);
        return;
      }
      try {
        await p.envoyer(texte);
      } catch (e) {
        // The dialog stays open with the text typed, so that the user can send it again.
        void MyErrorDialog.afficher(context, `L'envoi a échoué : ${messageDe(e)}`);
        return;
      }
      context.navigator.pop();
      void MyNormalDialog.afficher(context, p.merci.message, p.merci.titre);
    });
  return (
    <div className="dialogue-saisie" role="dialog" aria-label={p.titre}>
      <h2 className="texte-displaySmall dialogue-saisie-titre">{p.titre}</h2>
      <IonInput
        className="dialogue-saisie-champ"
        fill="outline"
        label={p.libelle}
        labelPlacement="floating"
        // The e-mail keyboard without the e-mail field, which would drop the blanks typed.
        type="text"
        inputmode={p.type === 'email' ? 'email' : 'text'}
        autocapitalize="sentences"
        enterkeyhint="done"
        value={texte}
        onIonInput={(e) => setTexte(String(e.detail.value ?? ''))}
        onKeyDown={(e) => e.key === 'Enter' && void valider()}
      />
      <div className="dialogue-saisie-boutons">
        <button type="button" className="texte-labelLarge" disabled={running} onClick={() => void valider()}>
          Valider
        </button>
        <button type="button" className="texte-labelLarge" onClick={() => context.navigator.pop()}>
          Annuler
        </button>
      </div>
    </div>
  );
}

export class ItemEndroitFonction {
  /** The owner's contact request: an e-mail address, stored once with its author. */
  async fonctionProprietaire(code: string, context: Context, documentId: string, pays: string): Promise<void> {
    context.navigator.pop();
    await showModal(
      context,
      <DialogueSaisie
        titre="Merci de rentrer votre mail afin de vous contactez."
        libelle="Mail : "
        type="email"
        verifier={(t) =>
          t === '' ? 'Merci de saisir votre adresse mail afin de vous contactez.' : adresseValide(t.trim()) ? null : 'Merci de saisir une adresse mail valide.'
        }
        envoyer={(t) => creerSousHeureLocale('Proprietaire', { DocumentId: documentId, Code: code, Pays: pays, Mail: t })}
        merci={{
          titre: 'Merci de votre contribution.',
          message: "Nous vous contacterons d'ici peu afin d'améliorer le référencement de votre endroit.",
        }}
      />,
      { presentation: 'dialog' },
    );
  }

  /** A report of the place with its reason, stored once with its author. */
  async fonctionSignalement(code: string, context: Context, documentId: string, pays: string): Promise<void> {
    context.navigator.pop();
    await showModal(
      context,
      <DialogueSaisie
        titre="Pour quelle raison, souhaitez-vous signaler cet endroit ?"
        libelle="Raison : "
        type="text"
        verifier={(t) => (t === '' ? 'Merci de saisir votre raison.' : null)}
        envoyer={(t) => creerSousHeureLocale('Signalement', { DocumentId: documentId, Code: code, Signalement: t, Pays: pays })}
        merci={{ titre: 'Merci de votre signalement.', message: 'Notre équipe va vérifier cet endroit. Merci de votre contribution !' }}
      />,
      { presentation: 'dialog' },
    );
  }

  /** The edit request only announces itself for now. */
  async fonctionModification(context: Context): Promise<void> {
    context.navigator.pop();
    void MyNormalDialog.afficher(context, 'Cette fonctionnalité arrive sous peu !', 'Demande de modification');
  }

  /** One row of the place's menu; its action closes the menu itself. */
  persoPopUpMenuItem(_context: Context, action: () => unknown, icone: string, libelle: string): ReactElement {
    return (
      <button key={libelle} type="button" role="menuitem" className="menu-endroit-ligne" onClick={() => void action()}>
        <IonIcon icon={icone} aria-hidden="true" />
        <span className="texte-headlineSmall">{libelle}</span>
      </button>
    );
  }

  /** One line per price, each ended by a line break. */
  mettreAuPropreTarifs(liste: readonly LignePrix[]): string {
    return liste.map((l) => `${ligneTarif(l)}\n`).join('');
  }

  /** Picks a photo in the gallery, at most 600 wide. */
  static async getImage(context: Context): Promise<ImageChoisie> {
    try {
      const choisie = await imagePicker.pickFromGallery({ maxWidth: 600, maxHeight: 1600 });
      if (!choisie) return { Ratio: 0, Image: null };
      URL.revokeObjectURL(choisie.url);
      const { width, height } = await decodeImageSize(choisie.file);
      if (!width || !height) throw new Error('Image illisible');
      return { Ratio: width / height, Image: choisie.file };
    } catch {
      await MyErrorDialog.afficher(context, MESSAGE_GALERIE);
      return { Ratio: 0, Image: null };
    }
  }

  /**
   * Opens the sending dialog (its caller closes it) and uploads the photo into the user's own
   * folder; the download address, or "" when the upload failed. `dejaEnvoyee`, the address of
   * this photo's upload by an earlier try, is answered again without a new upload.
   */
  async envoyerImage(fichier: Blob, context: Context, dejaEnvoyee = ''): Promise<string> {
    void showModal(
      context,
      <div className="dialogue-envoi" role="status">
        <h2 className="texte-displaySmall dialogue-saisie-titre">Envoi de l'image</h2>
        <p className="texte-bodyLarge">L'envoi de votre image est en cours. Merci de patienter...</p>
        <IonSpinner name="circular" color="primary" />
      </div>,
      { presentation: 'dialog', backdropDismiss: false },
    );
    if (dejaEnvoyee) return dejaEnvoyee;
    const cible = storage.ref(`Images/${auth.currentUid()}/${localIsoTime()}.jpg`);
    try {
      await cible.put(fichier, 'image/jpeg');
    } catch (e) {
      // The caller says that the photo could not be sent.
      console.warn(e);
      return '';
    }
    return cible.getDownloadURL();
  }

  /** Turn-by-turn navigation to the place, or else the web map search page. */
  async launchGoogleMaps(latitude: number, longitude: number): Promise<void> {
    const { navigation, web } = liensItineraire(latitude, longitude);
    let ouvert = false;
    try {
      ouvert = await urlLauncher.launch(navigation);
    } catch {
      ouvert = false;
    }
    if (!ouvert) await urlLauncher.launch(web).catch(() => false);
  }
}

/** The place's menu, against the right edge of the screen below the banner's buttons. */
export function ouvrirMenuEndroit(
  context: Context,
  evenement: Event,
  lieu: { code: string; documentId: string; pays: string },
  libelleModification: string,
): Promise<unknown> {
  const f = () => new ItemEndroitFonction();
  return showPopover(
    context,
    <div className="menu-endroit" role="menu">
      {f().persoPopUpMenuItem(context, () => f().fonctionProprietaire(lieu.code, context, lieu.documentId, lieu.pays), keyOutline, 'Je suis le propriétaire')}
      {f().persoPopUpMenuItem(context, () => f().fonctionSignalement(lieu.code, context, lieu.documentId, lieu.pays), flagOutline, 'Signaler')}
      {f().persoPopUpMenuItem(context, () => f().fonctionModification(context), arrowUpCircleOutline, libelleModification)}
    </div>,
    evenement,
    { cssClass: 'popover-menu-endroit' },
  );
}

/** The back, licence and menu buttons over a banner. */
export function BoutonsBanniere(props: { licence: () => string; titreLicence: string; libelleModification: string; lieu: { code: string; documentId: string; pays: string } }) {
  const context = useAppContext();
  return (
    <>
      <button type="button" className="banniere-bouton banniere-retour" aria-label="Retour" onClick={() => void context.navigator.maybePop()}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="banniere-bouton banniere-licence"
        aria-label="Licence de l'image"
        onClick={() => void MyNormalDialog.afficher(context, props.licence(), props.titreLicence)}
      >
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="banniere-bouton banniere-menu"
        aria-label="Menu du lieu"
        aria-haspopup="menu"
        onClick={(e) => void ouvrirMenuEndroit(context, e.nativeEvent, props.lieu, props.libelleModification)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </>
  );
}

export interface ImageBanniereProps {
  imageUrl: string;
  licence: string;
  autreImages: string[];
  autreLicenses: string[];
  documentId: string;
  code: string;
  pays: string;
  /**
   * The page shown, kept by the detail page: its rebuilds (after the prices editor or a refresh)
   * make a new carousel, which opens on the page the user had reached.
   */
  suiviPage?: { current: number };
}

export const LICENCE_INCONNUE = 'Aucune licence indiquée pour cette image.';

/** The place's photos as swiped pages, with their dots, licences, back arrow and menu. */
export function ImageBanniere(p: ImageBanniereProps) {
  useScreenSize();
  const photos = [p.imageUrl, ...p.autreImages];
  const [pageActuelle, setPageActuelle] = useState(() => Math.min(p.suiviPage?.current ?? 0, photos.length - 1));
  const defilement = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const d = defilement.current;
    if (d && pageActuelle > 0) d.scrollLeft = pageActuelle * d.clientWidth;
    // Only where the carousel opens: later pages come from the user's swipes.
  }, []);
  const licences = [p.licence, ...p.autreImages.map((_, i) => p.autreLicenses[i] ?? LICENCE_INCONNUE)];
  const hauteur = ph(32);
  const largeur = pw(100);

  const allerA = (i: number) => {
    const d = defilement.current;
    if (!d) return;
    const cible = Math.max(0, Math.min(photos.length - 1, i));
    d.scrollTo({ left: cible * d.clientWidth, behavior: 'smooth' });
  };
  const defiler = (e: UIEvent<HTMLDivElement>) => {
    const d = e.currentTarget;
    const i = Math.round(d.scrollLeft / Math.max(1, d.clientWidth));
    if (i === pageActuelle) return;
    setPageActuelle(i);
    if (p.suiviPage) p.suiviPage.current = i;
  };
  const clavier = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') allerA(pageActuelle + 1);
    else if (e.key === 'ArrowLeft') allerA(pageActuelle - 1);
    else return;
    e.preventDefault();
  };
  const lieu = { code: p.code, documentId: p.documentId, pays: p.pays };

  return (
    <div className="image-banniere" style={{ height: hauteur, width: largeur }} data-page={pageActuelle}>
      {/* Once over the pages, for the page shown: in the tab order once, not once per photo. */}
      <BoutonsBanniere lieu={lieu} titreLicence="Licence de l'image : " libelleModification="Modifier le lieu" licence={() => licences[pageActuelle]} />
      <div
        ref={defilement}
        className="image-banniere-pages"
        tabIndex={0}
        role="region"
        aria-roledescription="carrousel"
        aria-label="Photos du lieu"
        onScroll={defiler}
        onKeyDown={clavier}
      >
        {photos.map((url, i) => (
          <div key={i} className="image-banniere-page" role="group" aria-label={`Photo ${i + 1} sur ${photos.length}`}>
            <ImageAvecRepli urlImage={url} className="image-banniere-photo" />
            <div className="image-banniere-points" aria-hidden="true">
              {photos.map((_, j) => (
                <span key={j} className={'image-banniere-point' + (j === pageActuelle ? ' actuel' : '')} />
              ))}
            </div>
          </div>
        ))}
      </div>
      {photos.length > 1 && (
        <>
          <button
            type="button"
            className="image-banniere-fleche image-banniere-precedente"
            aria-label="Photo précédente"
            disabled={pageActuelle === 0}
            onClick={() => allerA(pageActuelle - 1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="image-banniere-fleche image-banniere-suivante"
            aria-label="Photo suivante"
            disabled={pageActuelle === photos.length - 1}
            onClick={() => allerA(pageActuelle + 1)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </>
      )}
    </div>
  );
}
