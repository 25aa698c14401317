import polices from './polices.css?url';
import type { Navigator } from '../plateforme/navigation';

const policesLiees = (doc: Document) => doc.querySelector('link[data-polices]') !== null;

/** Links the fonts' stylesheet, once. */
export function lierPolices(doc: Document = document): void {
  if (policesLiees(doc)) return;
  const lien = doc.createElement('link');
  lien.rel = 'stylesheet';
  lien.href = polices;
  lien.dataset.polices = '';
  doc.head.appendChild(lien);
}

const image = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const deuxImages = () => image().then(image);

/** On screen and still coming, or come but not yet fully shown (a photo fading in once loaded). */
function enAttente(img: HTMLImageElement): boolean {
  const r = img.getBoundingClientRect();
  const aLEcran = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  return (
    aLEcran &&
    (!img.complete || getComputedStyle(img).opacity === '0' || (img.getAnimations?.() ?? []).some((a) => a.playState === 'running'))
  );
}

const chargee = (img: HTMLImageElement) =>
  new Promise((fini) => {
    img.addEventListener('load', fini, { once: true });
    img.addEventListener('error', fini, { once: true });
  });

/**
 * Once the pictures on screen have come (or failed) and the screen has been drawn with them; at
 * the latest after `auPlusTardMs`.
 */
export async function imagesAffichees(doc: Document = document, auPlusTardMs = 5000): Promise<void> {
  // One timer is the limit, so that nothing else (a clock read between two frames) decides it.
  let echue = false;
  let finLimite!: () => void;
  const limite = new Promise<void>((r) => (finLimite = r));
  const minuterie = setTimeout(() => {
    echue = true;
    finLimite();
  }, auPlusTardMs);
  await deuxImages();
  while (!echue) {
    const attendues = [...doc.images].filter(enAttente);
    if (attendues.length === 0) break;
    const enRoute = attendues.filter((img) => !img.complete);
    await (enRoute.length > 0 ? Promise.race([Promise.all(enRoute.map(chargee)), limite]) : image());
  }
  clearTimeout(minuterie);
  await deuxImages();
}

/**
 * What a first screen (introduction, sign-in page, list view) calls once drawn: the fonts are
 * asked for when its pictures are on screen. On a slow line their files, asked for sooner, would
 * share it with the screen's own pictures and data and hold them back. Once linked, nothing more.
 */
export function lierPolicesApresImages(): void {
  if (policesLiees(document)) return;
  void imagesAffichees().then(() => lierPolices());
}

/**
 * Text is drawn at once in the system's font and takes the app's fonts when they come, so nothing
 * waits for them. Once the service worker keeps the app shell, they come from it: linked at once.
 * On a first visit the first screen links them once its pictures are on screen
 * (`lierPolicesApresImages`); the root's waiting messages and the loading page do not. Should no
 * first screen come, they are linked at the latest `auPlusTardMs` after the start or after the
 * root's last hand-over.
 */
export function lierPolicesAuPremierEcran(navigator: Navigator, auPlusTardMs = 3000): void {
  if (typeof window === 'undefined') return;
  if (globalThis.navigator?.serviceWorker?.controller) return lierPolices();
  let racine = navigator.pages()[0]?.key;
  const lier = () => {
    fin();
    clearTimeout(minuterie);
    lierPolices();
  };
  let minuterie = setTimeout(lier, auPlusTardMs);
  const fin = navigator.subscribe(() => {
    const cle = navigator.pages()[0]?.key;
    if (cle === racine) return;
    racine = cle;
    clearTimeout(minuterie);
    minuterie = setTimeout(lier, auPlusTardMs);
  });
}
