import { IonButton } from '../plateforme/ionic/IonButton';
import { IonContent } from '../plateforme/ionic/IonContent';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MyApp } from '../ecrans';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { useAppContext, type Context } from '../plateforme/navigation';
import { operatingSystem } from '../plateforme/os';
import { sourcesWebp, urlAsset } from '../Widgets/imagePickerPerso';
import { lierPolicesApresImages } from '../theme/polices';
import './IntroPage.css';

const DOSSIER = 'assets/images/ImageIntro/';

export interface PersoIntrePageProps {
  texteDebut: string;
  texteMilieu: string;
  texteFin: string;
  cheminImage: string;
  cheminBouton1: string;
  cheminBouton2: string;
}

/** "Android" on Android, "Ios" on iOS and wherever the system cannot be told or is neither. */
export function dossierCaptures(): string {
  try {
    return operatingSystem() === 'android' ? 'Android' : 'Ios';
  } catch {
    return 'Ios';
  }
}

export function pagesIntroduction(dossier: string): PersoIntrePageProps[] {
  const page = (fichier: string, texteDebut: string, bouton1 = '', texteMilieu = '', bouton2 = '', texteFin = ''): PersoIntrePageProps => ({
    texteDebut,
    texteMilieu,
    texteFin,
    cheminImage: `${DOSSIER}${dossier}${fichier}`,
    cheminBouton1: bouton1 && DOSSIER + bouton1,
    cheminBouton2: bouton2 && DOSSIER + bouton2,
  });
  return [
    page('/liste.jpg', 'Cliquer sur le bouton ', 'bpCarte.jpg', ' pour passer en vue carte.'),
    page('/carte.jpg', 'Cliquer sur le bouton ', 'bpListe.jpg', ' pour passer en vue liste.'),
    page('/ajout.jpg', "Contribuer à l'application en rajoutant des lieux avec ", 'bpAjout.jpg', ' .'),
    page('/filtre.jpg', 'Cliquer sur ', 'bpFiltres.jpg', ' pour filtrer votre recherche.'),
    page('/trophees.jpg', "Contribuer à l'application en échange de trophées !"),
    page('/profil.jpg', 'Gérer votre profil et accéder à vos favoris et playlists.'),
    page('/playlist.jpg', 'Ajouter un lieu dans votre liste de favori(s) avec ', 'favoris.jpg', ' .'),
    page('/playlist.jpg', 'Ajouter un lieu dans une de vos playlist(s) avec ', 'bpAjoutPlayilst2.jpg', ' ou ', 'bpPlaylist_2.jpg', ' puis,'),
    page('/playlistScreen.jpg', 'Cliquer sur ', 'bpAjoutDansPlaylist.jpg', ' pour enrichir une playlist ou ', 'bpCreerPlaylist.jpg', ' pour en créer une.'),
  ];
}

/** Pixel sizes of the pictures, so that each one's place is kept before it arrives. */
export const TAILLE_CAPTURE = { width: 585, height: 1266 };
/** The width the page shows a capture at (see IntroPage.css): 60% of the screen's width or height. */
const TAILLE_AFFICHEE = `min(60vw, ${((60 * TAILLE_CAPTURE.width) / TAILLE_CAPTURE.height).toFixed(1)}vh)`;
export const TAILLES_BOUTONS: Record<string, { width: number; height: number }> = {
  'bpAjout.jpg': { width: 186, height: 186 },
  'bpAjoutDansPlaylist.jpg': { width: 249, height: 138 },
  'bpAjoutPlayilst2.jpg': { width: 150, height: 150 },
  'bpCarte.jpg': { width: 204, height: 141 },
  'bpCreerPlaylist.jpg': { width: 708, height: 162 },
  'bpFiltres.jpg': { width: 222, height: 141 },
  'bpListe.jpg': { width: 192, height: 141 },
  'bpPlaylist_2.jpg': { width: 606, height: 168 },
  'favoris.jpg': { width: 150, height: 150 },
};

function ImageBouton({ chemin }: { chemin: string }) {
  const taille = TAILLES_BOUTONS[chemin.slice(chemin.lastIndexOf('/') + 1)];
  return <img className="perso-intre-page-bouton" src={urlAsset(chemin)} alt="" {...taille} style={taille && { width: (40 * taille.width) / taille.height }} />;
}

/**
 * `charger` false keeps the page's pictures out until it comes near the one shown; `surImage` is
 * told when the page's picture has come (or failed).
 */
export function PersoIntrePage(props: PersoIntrePageProps & { charger?: boolean; surImage?: () => void }) {
  const charger = props.charger ?? true;
  return (
    <section className="perso-intre-page">
      {charger ? (
        <picture>
          <source
            type="image/webp"
            srcSet={sourcesWebp(props.cheminImage, TAILLE_CAPTURE.width)}
            sizes={TAILLE_AFFICHEE}
          />
          <img
            className="perso-intre-page-image"
            src={urlAsset(props.cheminImage)}
            alt=""
            {...TAILLE_CAPTURE}
            decoding="async"
            onLoad={props.surImage}
            onError={props.surImage}
          />
        </picture>
      ) : (
        <div className="perso-intre-page-image perso-intre-page-image-attente" style={{ aspectRatio: `${TAILLE_CAPTURE.width} / ${TAILLE_CAPTURE.height}` }} />
      )}
      <div className="perso-intre-page-texte">
        <p>
          {props.texteDebut}
          {props.cheminBouton1 !== '' && charger && <ImageBouton chemin={props.cheminBouton1} />}
          {props.texteMilieu !== '' && props.texteMilieu}
          {props.cheminBouton2 !== '' && charger && <ImageBouton chemin={props.cheminBouton2} />}
          {props.texteFin !== '' && props.texteFin}
        </p>
      </div>
    </section>
  );
}

/**
 * Ends the introduction: a replay just closes; the first one stores the flag, then a new root
 * takes its place. When the flag cannot be stored the introduction stays, and may be ended again.
 */
export async function _onIntroEnd(ctx: Context, estTutoriel: boolean): Promise<void> {
  if (estTutoriel) {
    ctx.navigator.pop();
    return;
  }
  try {
    const preferences = await PreferencesLocales.getInstance();
    if (!(await preferences.setBool('IntroductionRealisee', true))) return;
  } catch {
    return;
  }
  void ctx.navigator.pushReplacement(<MyApp />, ctx);
}

const DUREE_ANIMATION = 350;
/** Starts fast, ends slowly. */
const decelerer = (t: number) => 1 - Math.pow(1 - t, 3);

export interface IntroPageProps {
  estTutoriel: boolean;
  /** Each opening is a new pager: the caller gives a new key (a React key does the same). */
  cleIntroduction?: unknown;
}

export function IntroPage(props: IntroPageProps) {
  const ctx = useAppContext();
  const pages = useRef(pagesIntroduction(dossierCaptures())).current;
  const defileur = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const [page, setPage] = useState(0);
  // The page shown and the next one load their pictures; a page once loaded keeps them.
  // The next page's picture waits for the first one, which the first screen shows.
  const [chargees, setChargees] = useState(() => new Set([0]));
  const premiereImage = () => setChargees((s) => (s.has(1) ? s : new Set([...s, 1])));
  useEffect(() => {
    // At the first page, the next one waits for `premiereImage`.
    if (page === 0) return;
    setChargees((c) => (c.has(page) && c.has(page + 1) ? c : new Set([...c, page, page + 1])));
  }, [page]);
  const [fin, setFin] = useState(false);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);
  useEffect(lierPolicesApresImages, []);

  const surDefilement = () => {
    const el = defileur.current;
    if (!el || animation.current !== 0) return;
    setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
  };

  const allerA = (cible: number) => {
    const el = defileur.current;
    if (!el) return;
    cancelAnimationFrame(animation.current);
    const depart = el.scrollLeft;
    const arrivee = cible * el.clientWidth;
    const debut = performance.now();
    // snapping would fight the animation frame by frame
    el.style.scrollSnapType = 'none';
    setPage(cible);
    const pas = (t: number) => {
      const x = Math.min(1, (t - debut) / DUREE_ANIMATION);
      el.scrollLeft = depart + (arrivee - depart) * decelerer(x);
      if (x < 1) {
        animation.current = requestAnimationFrame(pas);
      } else {
        animation.current = 0;
        el.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(pas);
  };

  const terminer = async () => {
    if (fin) return;
    setFin(true);
    try {
      await _onIntroEnd(ctx, props.estTutoriel);
    } finally {
      setFin(false);
    }
  };

  const derniere = page >= pages.length - 1;
  return (
    <IonPage className="intro-page">
      <IonContent scrollY={false} className="intro-page">
        <div className="intro">
          <div className="intro-pages" ref={defileur} onScroll={surDefilement}>
            {pages.map((p, i) => (
              <PersoIntrePage key={i} {...p} charger={chargees.has(i)} surImage={i === 0 ? premiereImage : undefined} />
            ))}
          </div>
          <div className="intro-bande">
            <div />
            <div className="intro-points">
              {pages.map((_, i) => (
                <button
                  key={i}
                  type="button"
                  className={'intro-point' + (i === page ? ' intro-point-actif' : '')}
                  aria-label={`Page ${i + 1}`}
                  aria-current={i === page ? 'step' : undefined}
                  onClick={() => allerA(i)}
                />
              ))}
            </div>
            <div className="intro-droite">
              {derniere ? (
                <IonButton key="compris" fill="clear" className="intro-compris" disabled={fin} onClick={() => void terminer()}>
                  J'ai compris
                </IonButton>
              ) : (
                // keys: Ionic keeps an aria-label on a reused button, which would name "J'ai compris" wrongly
                <IonButton key="fleche" fill="clear" className="intro-fleche" aria-label="Page suivante" onClick={() => allerA(page + 1)}>
                  <IonIcon slot="icon-only" icon={arrowForward} />
                </IonButton>
              )}
            </div>
          </div>
          <button type="button" className="intro-passer" disabled={fin} onClick={() => void terminer()}>
            Passer l'introduction
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
