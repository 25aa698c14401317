import polices from './polices.css?url';
import type { Navigator } from '../plateforme/navigation';

/** Links the fonts' stylesheet, once. */
export function lierPolices(doc: Document = document): void {
  if (doc.querySelector('link[data-polices]')) return;
  const lien = doc.createElement('link');
  lien.rel = 'stylesheet';
  lien.href = polices;
  lien.dataset.polices = '';
  doc.head.appendChild(lien);
}

/**
 * Text is drawn at once in the system's font and takes the app's fonts when they come, so nothing
 * waits for them. Once the service worker keeps the app shell, they come from it: linked at once.
 * On a first visit they are asked for when the root hands over to the first screen (or after
 * `auPlusTardMs` if it never does): the root's waiting messages, shown while that screen's code
 * comes, would otherwise fetch font files of their own ahead of it on a slow connection.
 * Once the root knows a user is signed in, it links them itself (`lierPolices`): the signed-in
 * start's own screens follow, and their code comes meanwhile.
 */
export function lierPolicesAuPremierEcran(navigator: Navigator, auPlusTardMs = 3000): void {
  if (typeof window === 'undefined') return;
  if (globalThis.navigator?.serviceWorker?.controller) return lierPolices();
  const racine = navigator.pages()[0]?.key;
  const lier = () => {
    fin();
    clearTimeout(minuterie);
    lierPolices();
  };
  const fin = navigator.subscribe(() => {
    if (navigator.pages()[0]?.key !== racine) lier();
  });
  const minuterie = setTimeout(lier, auPlusTardMs);
}
