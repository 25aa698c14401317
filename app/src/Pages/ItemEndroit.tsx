// The page of one validated place: its photos, name with the favourite and playlist buttons,
// rating, information rows, prices, a static map, the action band and the action buttons. The
// place is read again at each build; a place never looked up gets its telephone, site, rating and
// hours from the place web service on its first view.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { add, addCircleOutline, camera, car, chevronBack, globeOutline, logoEuro, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PlayListEndroitsUtilisateur, RajoutPrixPage } from '../ecrans';
import { afficherDialogue } from '../Dialog/dialogue';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { MyPopUpBadge } from '../Dialog/MyPopUpBadge';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { EndroitFonctions, estFavori, IMAGE_PAR_DEFAUT, type InfosLieu } from '../Fonctions/EndroitFonctions';
import { BoutonsBanniere, ImageBanniere, ItemEndroitFonction, type LignePrix } from '../Fonctions/ItemEndroitFonction';
import { LocalisationApiIos } from '../Fonctions/LocalisationFonctions';
import type { NouveauPalier } from '../Fonctions/Trophees';
import { auth, texteUtilisateur } from '../plateforme/auth';
import { db, type DocumentData } from '../plateforme/documents';
import { storage } from '../plateforme/files';
import { http } from '../plateforme/http';
import { urlLauncher } from '../plateforme/links';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { CleAction } from '../plateforme/operations';
import { showModal } from '../plateforme/overlays';
import { ph, pw, useScreenSize } from '../plateforme/screen';
import { useFuture, useSingleRun } from '../plateforme/waiting';
import { BandeauEndroitBouton } from '../Widgets/bandeauEndroitBouton';
import { BoutonLike } from '../Widgets/boutonLike';
import { EtoilesNote } from '../Widgets/etoilesNote';
import { FieldNormal } from '../Widgets/fieldNormal';
import { urlAsset } from '../Widgets/imagePickerPerso';
import './ItemEndroit.css';

/**
 * Together these identify one place: cheminEndroit turns them into its document path, and
 * propositionPhoto sends them along with the proposed file.
 */
export interface ItemEndroitProps {
  code: string;
  documentId: string;
  pays: string;
}

/** What one build shows of the place. */
export interface ValeursEndroit {
  nom: string;
  ville: string;
  description: string;
  latitude: number;
  longitude: number;
  licence: string;
  /**
   * Null when the key is absent or is not text; the action band then receives ''.
   */
  telephone: string | null;
  /** The rating as text; "null" when there is none. */
  note: string;
  site: string | null;
  /**
   * Null when the stored value is not a list. A stored empty list stays empty, and the page hides
   * the row in both cases.
   */
  horaires: string[] | null;
  imageUrl: string | null;
  listePrix: LignePrix[] | null;
  /**
   * True only for a stored boolean true. Anything else makes ItemEndroit run the lookup before it
   * shows the place.
   */
  rechercheFaite: boolean;
  autreImages: string[];
  autreLicenses: string[];
  /**
   * The document as it was read. avecInfosLieu leaves it untouched, so it does not reflect what a
   * lookup has just found.
   */
  donnees: DocumentData;
}

/**
 * Spanish places sit two levels deeper than the others. Only the exact text 'Espagne' selects that
 * branch; any other country falls back to the short path.
 */
export function cheminEndroit(code: string, documentId: string, pays: string): string {
  return pays === 'Espagne' ? `Espagne/Espagne/${code}/${documentId}` : `${code}/${documentId}`;
}

/** A place that cannot be shown, with the reason in French. */
export class EndroitIllisible extends Error {}

/**
 * The keys without which the page cannot be shown. They are checked in this order and the first
 * bad one is named in the message. The casts in valeursEndroit rely on this list, so a key that is
 * cast there without a check belongs here too.
 */
const REQUIS: Array<[string, 'string' | 'number']> = [
  ['Nom', 'string'],
  ['Ville', 'string'],
  ['Description', 'string'],
  ['Latitude', 'number'],
  ['Longitude', 'number'],
  ['Licence', 'string'],
];

/**
 * Anything but a list gives an empty list, and entries that are not text are dropped, so the
 * result can be shorter than what is stored.
 */
const textes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The displayed values of a place document; fails in French when a required key is missing. */
export function valeursEndroit(donnees: DocumentData | undefined): ValeursEndroit {
  // An absent document gets its own message, so that the reader is not told that the first
  // required key is missing.
  if (!donnees) throw new EndroitIllisible("Ce lieu n'existe pas ou n'existe plus.");
  for (const [cle, type] of REQUIS) {
    const v = donnees[cle];
    // NaN and the infinities have type 'number' as well, hence the second test. A latitude stored
    // as the text '45.7' is refused, not converted, while an empty string passes for a text key.
    if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) {
      throw new EndroitIllisible(`La fiche de ce lieu est incomplète (« ${cle} » manque ou est illisible).`);
    }
  }
  const d = donnees as Record<string, unknown>;
  const horaires = d['HorairesGoogle'];
  const prix = d['ListePrix'];
  // Optional keys never make the read fail: a value of the wrong type becomes null or an empty
  // list. The rating is the exception, since whatever is stored is turned into text: 4.5 gives
  // '4.5', and both an absent key and a stored null give 'null'.
  return {
    nom: d['Nom'] as string,
    ville: d['Ville'] as string,
    description: d['Description'] as string,
    latitude: d['Latitude'] as number,
    longitude: d['Longitude'] as number,
    licence: d['Licence'] as string,
    telephone: typeof d['Telephone'] === 'string' ? d['Telephone'] : null,
    note: d['NoteGoogle'] === undefined ? 'null' : String(d['NoteGoogle']),
    site: typeof d['SiteGoogle'] === 'string' ? d['SiteGoogle'] : null,
    horaires: Array.isArray(horaires) ? horaires.map((h) => String(h)) : null,
    imageUrl: typeof d['imageUrl'] === 'string' ? d['imageUrl'] : null,
    listePrix: Array.isArray(prix) ? (prix.filter((l) => typeof l === 'object' && l !== null) as LignePrix[]) : null,
    rechercheFaite: d['rechercheInfosLieuFaite'] === true,
    autreImages: textes(d['AutreImages']),
    autreLicenses: textes(d['AutreLicenses']),
    donnees,
  };
}

/** The values with what a lookup found in place of the four looked-up ones. */
export function avecInfosLieu(v: ValeursEndroit, infos: InfosLieu): ValeursEndroit {
  // The lookup wins even when it found nothing: a stored telephone '01' disappears if the lookup
  // returns null. A null rating goes back to the text 'null', which the page tests for.
  return { ...v, site: infos.Site, telephone: infos.Telephone, note: infos.Note ?? 'null', horaires: infos.Horaires };
}

/** Web sites are opened only when they are http(s) pages. */
export function siteSur(site: string | null): site is string {
  if (site === null) return false;
  try {
    // The constructor throws on empty or relative text, and the catch turns that into a refusal.
    // Comparing the parsed protocol also accepts a scheme written in capitals, because parsing
    // lowercases it.
    const u = new URL(site);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The photo of the banner, when it has one. */
export const aUnePhoto = (url: string | null): url is string => url !== null && url !== '' && url !== 'null';

/**
 * Shared by the first view of a place and by the refresh button, so both send the same request.
 * Spaces in the name are encoded here ('Tour Eiffel' becomes 'Tour%20Eiffel'); the town is passed
 * as stored.
 */
function rechercherInfos(p: ItemEndroitProps, v: ValeursEndroit): Promise<InfosLieu> {
  return new EndroitFonctions().recupererInfosLieu(p.code, p.documentId, v.nom.replaceAll(' ', '%20'), p.pays, v.ville);
}

// ---- actions -----------------------------------------------------------------------------------

/** Runs the place-info lookup again and rebuilds the page with what it stored. */
export async function miseAJourInformations(context: Context, p: ItemEndroitProps, v: ValeursEndroit, reconstruire: () => void): Promise<void> {
  // Remembers whether the user has already closed the waiting dialog. Without it, the pop after
  // the lookup would remove whatever is then on top, which could be the place page itself.
  let ferme = false;
  void MyNormalDialog.afficher(
    context,
    'Nous recherchons les derniers horaires disponible. Merci de patienter...',
    'Mise à jour de l\'endroit',
  ).then(() => (ferme = true));
  try {
    // The returned values are not used: the rebuild below reads the document again and shows what
    // it holds.
    await rechercherInfos(p, v);
  } catch (e) {
    // The waiting dialog goes first and the error dialog opens afterwards; in the other order the
    // pop would close the error. The return then leaves the displayed values as they are.
    if (!ferme) context.navigator.pop();
    void MyErrorDialog.afficher(context, `La mise à jour des informations a échoué : ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!ferme) context.navigator.pop();
  // Reached only after a successful lookup. It starts a new read in ItemEndroit instead of
  // changing the current values in place.
  reconstruire();
}

/**
 * The server's answer to a proposal. Of these fields only nouveauPalier is used here, to show a
 * badge; null means that no badge is due.
 */
interface ResultatProposition {
  documentId: string;
  imageUrl: string;
  xp: number;
  images: number;
  nouveauPalier: NouveauPalier | null;
}

/**
 * Body of the confirmation dialog. It passes its own context to envoyer, which uses it for the
 * sending step and for closing the dialogs. "Valider" is disabled while a send is running and
 * becomes usable again after a failure, which is what makes a retry possible.
 */
function ConfirmationPhoto({ nom, url, envoyer }: { nom: string; url: string; envoyer: (c: Context) => Promise<void> }) {
  const context = useAppContext();
  const { running, run } = useSingleRun();
  return (
    <div className="confirmation-photo">
      <h2 className="texte-displaySmall confirmation-photo-titre">Ajout d'une image</h2>
      <p className="texte-bodyLarge">{`Voulez-vous ajouter l'image suivante au lieu ${nom} ?`}</p>
      <img src={url} alt="" style={{ maxWidth: pw(70), maxHeight: ph(25) }} />
      <p className="texte-bodyLarge confirmation-photo-conseil">Merci de mettre une photo en format paysage de préférence !</p>
      <div className="confirmation-photo-boutons">
        <button type="button" className="texte-labelLarge" onClick={() => context.navigator.pop()}>
          Annuler
        </button>
        <button type="button" className="texte-labelLarge" disabled={running} onClick={() => void run(() => envoyer(context))}>
          Valider
        </button>
      </div>
    </div>
  );
}

/**
 * Proposes a photo from the gallery: uploads it into the user's folder, then the server files
 * the proposal and raises the user's XP and photo counter in one transaction.
 */
export async function propositionPhoto(context: Context, p: ItemEndroitProps, nom: string, garder: (image: Blob) => void): Promise<void> {
  const choisie = await ItemEndroitFonction.getImage(context);
  // A ratio of 0 or a missing image ends the action silently: no dialog opens and nothing is
  // uploaded.
  if (choisie.Ratio === 0 || !choisie.Image) return;
  const image = choisie.Image;
  garder(image);
  // The preview shows the chosen file from memory, before any upload. The URL holds on to the
  // image until it is revoked, which the finally block does once the dialog has ended.
  const apercu = URL.createObjectURL(image);
  // A retry of "Valider" is the same proposal: the photo uploaded by an earlier try and the key.
  let envoyee = '';
  // Created once per chosen photo and outside envoyer, so that all tries from this dialog share
  // it. Creating it inside would give each try a key of its own.
  const action = new CleAction();
  const envoyer = async (ctx: Context) => {
    // The address kept from an earlier try goes in and the result replaces it. It is '' on the
    // first try, and an empty result is treated below as a failed upload.
    const url = (envoyee = await new ItemEndroitFonction().envoyerImage(image, ctx, envoyee));
    let r: ResultatProposition;
    try {
      // Thrown inside the try so that a failed upload and a failed server call leave by the same
      // path: the sending dialog closes, the error is shown and the confirmation remains.
      if (url === '') throw new Error("L'envoi de votre image a échoué. Merci de vérifier votre connexion et de réessayer.");
      // The server receives the path of the file in the storage, derived from the download
      // address, and not the address itself.
      r = await action.appeler<ResultatProposition>('proposerImage', { ...p, fichier: storage.refFromURL(url).path }, null);
    } catch (e) {
      // The sending dialog closes; the confirmation stays open so that "Valider" can try again.
      ctx.navigator.pop();
      void MyErrorDialog.afficher(ctx, e instanceof Error ? e.message : String(e));
      return;
    }
    // Two dialogs are stacked at this point: the first pop closes the sending dialog and the
    // second closes the confirmation. In the catch above there is a single pop, because there the
    // confirmation has to stay.
    ctx.navigator.pop();
    ctx.navigator.pop();
    // From here on the page's context is used instead of ctx, because ctx belongs to the
    // confirmation that has just been closed.
    void afficherDialogue(context, {
      titre: "Envoi de l'image",
      message: "L'envoi de votre image est terminé. Cette dernière est maintenant en attente de validation par notre équipe de modérateur",
      boutons: [{ texte: 'OK', action: () => context.navigator.pop() }],
    });
    // Neither dialog is awaited, so the badge opens without waiting for the user to dismiss the
    // message above.
    if (r.nouveauPalier) void MyPopUpBadge.afficher(context, r.nouveauPalier.imageUrl, r.nouveauPalier.palier, r.nouveauPalier.nomTrophee);
  };
  try {
    // Waits for the dialog to end, whether cancelled or confirmed, because the preview address
    // must stay valid as long as the picture is displayed. The finally block also covers a dialog
    // that fails to open.
    await showModal(context, <ConfirmationPhoto nom={nom} url={apercu} envoyer={envoyer} />, { presentation: 'dialog' });
  } finally {
    URL.revokeObjectURL(apercu);
  }
}

// ---- pieces of the page -------------------------------------------------------------------------

/** The static map of the point, fetched through the relay with the session and shown from memory. */
function CarteStatique({ latitude, longitude }: { latitude: number; longitude: number }) {
  // Either the loaded picture or one of two words. The frame carries the same state in data-etat,
  // with 'chargee' standing for a loaded picture.
  const [etat, setEtat] = useState<{ url: string } | 'attente' | 'echec'>('attente');
  useEffect(() => {
    // Turned off by the cleanup when the coordinates change or the page goes away, so that a late
    // answer cannot replace a newer map.
    let actuel = true;
    let url: string | null = null;
    setEtat('attente');
    // An answer that arrives after the cleanup is not shown, and its object URL is released at
    // once, since no later cleanup would do it. A late failure is ignored in the same way.
    http.getImageObjectUrl(LocalisationApiIos.recupererImage(latitude, longitude)).then(
      (u) => {
        url = u;
        if (actuel) setEtat({ url: u });
        else URL.revokeObjectURL(u);
      },
      () => actuel && setEtat('echec'),
    );
    // Two cases: if the picture has arrived, its URL is released here; if the request is still
    // pending, url is null and the handler above releases it on arrival.
    return () => {
      actuel = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [latitude, longitude]);
  // The height follows from the width in the ratio 600 to 400, so a width of 300 gives a height of
  // 200. The frame has this size from the start, so the rows below do not move when the map
  // arrives.
  const largeur = pw(80);
  return (
    <div className="carte-statique" style={{ width: largeur, height: (largeur * 400) / 600 }} data-etat={typeof etat === 'string' ? etat : 'chargee'}>
      {etat === 'attente' && <IonSpinner name="circular" />}
      {etat === 'echec' && <p className="texte-bodyMedium">Carte indisponible pour le moment.</p>}
      {typeof etat === 'object' && <img src={etat.url} alt="Carte du lieu" />}
    </div>
  );
}

/** The favourite button, following the user's favourites document live. */
function FavoriEndroit({ code, documentId, pays }: ItemEndroitProps) {
  const context = useAppContext();
  const uid = auth.currentUser?.uid ?? '';
  // The button needs a known favourite state to start from, so it is drawn only once the first
  // snapshot has come. Until then a spinner takes its place, and after an error an empty element
  // does.
  const [etat, setEtat] = useState<{ statut: 'attente' } | { statut: 'actif'; favori: boolean } | { statut: 'erreur' }>({ statut: 'attente' });
  // The subscription is returned to the hook, which manages it. The dependency list names the user
  // and the place, as the callback uses both to pick the document and to search in it.
  useWhilePageVisible(() => {
    // Given to listen twice, so either of those two callbacks puts the button in its error state
    // and tells the user.
    const erreur = () => {
      setEtat({ statut: 'erreur' });
      void MyErrorDialog.afficher(context, 'Une erreur est apparue lors de la récupération des favoris');
    };
    // One document holds all the favourites of the user, so each snapshot is searched for this
    // place by its id, code and country.
    return db
      .doc(`Favoris/${uid}`)
      .snapshots()
      .listen((s) => setEtat({ statut: 'actif', favori: estFavori(s.data()?.['Favoris'], documentId, code, pays) }), erreur, erreur);
  }, [uid, code, documentId, pays]);
  if (etat.statut === 'attente') return <IonSpinner name="circular" className="item-endroit-attente-favori" />;
  if (etat.statut === 'erreur') return <span className="item-endroit-favori-vide" />;
  return <BoutonLike documentId={documentId} code={code} estFavori={etat.favori} pays={pays} />;
}

function BoutonAction({ icone, libelle, onClick, disabled }: { icone: string; libelle: string; onClick: () => void; disabled?: boolean }) {
  return (
    <IonButton expand="block" className="item-endroit-action" onClick={onClick} disabled={disabled}>
      <IonIcon slot="start" icon={icone} aria-hidden="true" />
      {libelle}
    </IonButton>
  );
}

function Retour() {
  const context = useAppContext();
  return (
    <IonButton fill="clear" className="item-endroit-retour" aria-label="Retour" onClick={() => context.navigator.maybePop()}>
      <IonIcon slot="icon-only" icon={chevronBack} />
    </IonButton>
  );
}

/**
 * Always offers the way back. The retry button appears only if the caller passes a function, which
 * ItemEndroit omits for a place that is absent or incomplete.
 */
function Message({ texte, reessayer }: { texte: string; reessayer?: () => void }) {
  const context = useAppContext();
  return (
    <div className="item-endroit-message" role="alert">
      <p className="texte-bodyLarge">{texte}</p>
      <div className="item-endroit-message-boutons">
        <IonButton onClick={() => context.navigator.maybePop()}>Retour</IonButton>
        {reessayer && (
          <IonButton fill="outline" onClick={reessayer}>
            Réessayer
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * Here the loading box is an element placed in the page, not a dialog on the stack. It disappears
 * when another body is rendered and needs no pop.
 */
function Attente() {
  const context = useAppContext();
  return (
    <div className="item-endroit-centre">
      <Retour />
      {PopUpChargement.afficher(context, 'Merci de patienter...', "Récupération de l'endroit")}
    </div>
  );
}

interface ContenuProps {
  props: ItemEndroitProps;
  valeurs: ValeursEndroit;
  /**
   * Null when the lookup succeeded or was not needed; otherwise the notice shown under the banner.
   */
  avertissement: string | null;
  reconstruire: () => void;
  /**
   * A mutable holder handed on to the photo banner. It belongs to ItemEndroit because this
   * component is removed whenever the waiting element is shown, and anything kept here would be
   * lost with it.
   */
  suiviPage: { current: number };
}

/**
 * Draws one set of values and never changes them itself. The refresh and the price editor write
 * elsewhere and then call reconstruire, so what they changed comes back through a new read.
 */
function Contenu({ props, valeurs, avertissement, reconstruire, suiviPage }: ContenuProps) {
  const context = useAppContext();
  const { code, documentId, pays } = props;
  const v = valeurs;
  const photoGardee = useRef<Blob | null>(null);
  // Separate guards for the refresh and the photo: each disables its own button while it runs and
  // leaves the other usable.
  const rafraichir = useSingleRun();
  const photo = useSingleRun();
  // An empty list counts as no price: the row is hidden and the button reads "Ajouter les prix".
  const prix = v.listePrix !== null && v.listePrix.length > 0;
  // The rating travels as text and becomes a number again only for the stars. The NaN chosen for
  // 'null' is not drawn, because the stars are rendered under the same test.
  const note = v.note !== 'null' ? Number(v.note) : NaN;

  // Shared by the round button beside the name and the button in the action list. The town is
  // labelled with the code, for example 'LYON (08)', and a place without a stored picture passes
  // ''.
  const playlist = () =>
    void context.navigator.push(
      <PlayListEndroitsUtilisateur
        ville={`${v.ville} (${code})`}
        nom={v.nom}
        documentId={documentId}
        code={code}
        imageUrl={typeof v.donnees['imageUrl'] === 'string' ? v.donnees['imageUrl'] : ''}
        pays={pays}
      />,
    );
  // Waits for the price editor to be left, then reads the place again. The rebuild happens even if
  // nothing was changed, since the editor's result is not looked at.
  const prixEditeur = async () => {
    await context.navigator.push(<RajoutPrixPage nom={v.nom} code={code} documentId={documentId} listePrix={v.listePrix} pays={pays} />);
    reconstruire();
  };

  let banniere: ReactNode;
  // The test also narrows the type to a string. A null, an empty text and the text 'null' all lead
  // to the default picture, which has its own banner buttons because ImageBanniere is not used
  // there.
  if (aUnePhoto(v.imageUrl)) {
    banniere = (
      <ImageBanniere
        imageUrl={v.imageUrl}
        licence={v.licence}
        autreImages={v.autreImages}
        autreLicenses={v.autreLicenses}
        documentId={documentId}
        code={code}
        pays={pays}
        suiviPage={suiviPage}
      />
    );
  } else {
    banniere = (
      <div className="banniere-defaut" style={{ width: pw(100), height: ph(32) }}>
        <img className="banniere-defaut-image" src={urlAsset(IMAGE_PAR_DEFAUT)} alt="" />
        <BoutonsBanniere lieu={props} titreLicence="License de l'image : " libelleModification="Demande de modification" licence={() => v.licence} />
      </div>
    );
  }

  // Rows without data are left out instead of shown empty. At most seven lines of opening hours
  // are displayed, and the web site button exists only when siteSur accepts the address, which is
  // why its handler can treat the site as present.
  return (
    <div className="item-endroit-contenu">
      {banniere}
      {avertissement && (
        <p className="texte-bodyMedium item-endroit-avertissement" role="status">
          {avertissement}
        </p>
      )}
      <div className="item-endroit-titre">
        <h1 className="texte-displayMedium item-endroit-nom">{v.nom}</h1>
        <div className="item-endroit-titre-boutons">
          <FavoriEndroit code={code} documentId={documentId} pays={pays} />
          <button type="button" className="item-endroit-plus" aria-label="Ajouter à une playlist" onClick={playlist}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      </div>
      {v.note !== 'null' && <EtoilesNote note={note} />}
      <FieldNormal titre="Description :" texte={v.description} />
      <FieldNormal titre="Ville :" texte={v.ville} />
      {v.horaires !== null && v.horaires.length > 0 && <FieldNormal titre="Horaires :" texte={v.horaires.slice(0, 7).join('\n')} />}
      {prix && <FieldNormal titre="Tarifs :" texte={new ItemEndroitFonction().mettreAuPropreTarifs(v.listePrix!)} />}
      <CarteStatique latitude={v.latitude} longitude={v.longitude} />
      <BandeauEndroitBouton documentId={documentId} code={code} telephone={v.telephone ?? ''} nom={v.nom} pays={pays} />
      <div className="item-endroit-actions">
        <BoutonAction icone={car} libelle="S'y rendre" onClick={() => void new ItemEndroitFonction().launchGoogleMaps(v.latitude, v.longitude)} />
        {siteSur(v.site) && <BoutonAction icone={globeOutline} libelle="Site internet" onClick={() => void urlLauncher.launch(v.site!)} />}
        <BoutonAction
          icone={refresh}
          libelle="Mise à jour des informations"
          disabled={rafraichir.running}
          onClick={() => void rafraichir.run(() => miseAJourInformations(context, props, v, reconstruire))}
        />
        <BoutonAction icone={addCircleOutline} libelle="Ajouter à une playlist" onClick={playlist} />
        <BoutonAction
          icone={camera}
          libelle="Ajouter une photo"
          disabled={photo.running}
          onClick={() => void photo.run(() => propositionPhoto(context, props, v.nom, (b) => (photoGardee.current = b)))}
        />
        <BoutonAction icone={logoEuro} libelle={prix ? 'Ajouter / modifier les prix' : 'Ajouter les prix'} onClick={() => void prixEditeur()} />
      </div>
    </div>
  );
}

export const AVERTISSEMENT_RECHERCHE =
  "Les horaires, le téléphone et le site de ce lieu n'ont pas pu être recherchés pour le moment. Un nouvel essai aura lieu à votre prochaine visite.";

/**
 * Owns the reading of the place and picks one of three bodies from its status: waiting, error or
 * content. The page frame around them stays the same.
 */
export function ItemEndroit(props: ItemEndroitProps) {
  const { code, documentId, pays } = props;
  console.debug(pays);
  console.debug('build ItemEndroit');
  useScreenSize();
  // A counter whose value means nothing in itself. It is among the dependencies of the read below,
  // so raising it starts the read again; retry, refresh and price editing all go through it.
  const [version, setVersion] = useState(0);
  const reconstruire = () => setVersion((x) => x + 1);
  // Kept at this level so that its value outlives the removal of Contenu during a new read. Being
  // a ref, it changes without causing a render.
  const suiviPage = useRef(0);

  // The read, then the lookup when the place was never looked up; both wait with the same
  // element. A failed lookup leaves the stored values shown with a notice.
  const lecture = useFuture(async () => {
    // A document that cannot be shown makes valeursEndroit throw inside the future, so it ends in
    // the same error status as a failed read. The class of the error tells the two apart below.
    const valeurs = valeursEndroit((await db.doc(cheminEndroit(code, documentId, pays)).get()).data());
    // The usual shortcut for a place already looked up: the stored values are shown as they are
    // and the web service is not called.
    if (valeurs.rechercheFaite) return { valeurs, echecRecherche: false };
    try {
      return { valeurs: avecInfosLieu(valeurs, await rechercherInfos(props, valeurs)), echecRecherche: false };
    } catch (e) {
      // Said on the page by its notice: a warning, not an error.
      console.warn(e);
      // The lookup has its own try so that its failure does not reach the error status, which
      // would hide a place that was read correctly.
      return { valeurs, echecRecherche: true };
    }
  }, [code, documentId, pays, version]);

  let corps: ReactNode;
  if (lecture.status === 'waiting') corps = <Attente />;
  else if (lecture.status === 'error') {
    // An EndroitIllisible already carries a sentence meant for the user; any other error goes
    // through texteUtilisateur first. Retrying is offered only in the second case, since the first
    // comes from the content of the document and not from a failed read.
    const texte =
      lecture.error instanceof EndroitIllisible ? lecture.error.message : `Ce lieu n'a pas pu être chargé : ${texteUtilisateur(lecture.error)}`;
    corps = (
      <div className="item-endroit-centre">
        <Message texte={texte} reessayer={lecture.error instanceof EndroitIllisible ? undefined : reconstruire} />
      </div>
    );
  } else {
    // The lookup's failure travels beside the values and becomes the notice here, so Contenu only
    // has to test for null.
    const { valeurs, echecRecherche } = lecture.value;
    corps = (
      <Contenu
        props={props}
        valeurs={valeurs}
        avertissement={echecRecherche ? AVERTISSEMENT_RECHERCHE : null}
        reconstruire={reconstruire}
        suiviPage={suiviPage}
      />
    );
  }

  return (
    <IonPage className="item-endroit">
      <div className="item-endroit-defilement">{corps}</div>
    </IonPage>
  );
}
