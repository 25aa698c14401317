// A newer release of the app on the server. Each deploy removes the code files of the release
// before it, so a page that the service worker's cache does not serve (a private window, a
// browser without service workers, a deploy in the first seconds of a first visit) can find the
// code of a screen missing. That is no lost connection: the page loads the release the server
// now serves, once per release, so that a load that brings the same release again never loops.
// The store apps carry their code with them and take a new release from the store.
import { Capacitor } from '@capacitor/core';
import { requestTimeouts } from './connection';
import { replaceable } from './replaceable';

export interface Publication {
  /** Whether new releases come through the store (a store app) rather than from the web server. */
  parLeStore(): boolean;
  /** Loads the release the server serves now: the page again, from the network. */
  recharger(): void;
}

const slot = replaceable<Publication>({
  parLeStore: () => Capacitor.isNativePlatform(),
  recharger: () => globalThis.location.reload(),
});
export const publication = slot.service;
export const replacePublication = slot.replace;

/** Why the app's own code could not be fetched. */
export type EchecCode =
  /** The server answers without it: a newer release is deployed; `servie` names it. */
  | { cause: 'nouvelle-version'; servie: string }
  /** The server does not answer (or answers as a gateway in trouble). */
  | { cause: 'hors-ligne' }
  /** The server answers and still has it: a passing failure. */
  | { cause: 'passager' };

/** The address of the module script a page starts with (its release), or '' when it has none. */
export function scriptDEntree(html: string, base: string): string {
  for (const balise of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(balise)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(balise)?.[1];
    if (src) return new URL(src, base).href;
  }
  return '';
}

/** The release this page runs: the address of its entry script. */
function versionCourante(): string {
  const script = globalThis.document?.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script?.src ?? '';
}

/** The address of the code file a failed import names (browsers that name it), on this origin. */
function fichierNomme(e: unknown): string | null {
  const texte = e instanceof Error ? e.message : String(e);
  const origine = globalThis.location?.origin;
  for (const adresse of texte.match(/https?:\/\/[^\s"'<>]+/g) ?? []) {
    try {
      if (new URL(adresse).origin === origine) return adresse;
    } catch {
      // not an address after all
    }
  }
  return null;
}

/**
 * Tells why the app's own code could not be fetched: the page the server serves now names
 * another entry script than this page's (another release), or the file itself answers as
 * missing; no answer at all is a lost connection.
 */
export async function causeEchecCode(e: unknown): Promise<EchecCode> {
  const demande = () => ({ cache: 'no-store' as const, signal: AbortSignal.timeout(requestTimeouts.request) });
  let servie: string;
  try {
    const page = await fetch('/index.html', demande());
    if (!page.ok) return { cause: 'hors-ligne' };
    servie = scriptDEntree(await page.text(), page.url || globalThis.location.href);
  } catch {
    return { cause: 'hors-ligne' };
  }
  const courante = versionCourante();
  if (servie && courante && servie !== courante) return { cause: 'nouvelle-version', servie };
  const fichier = fichierNomme(e);
  if (!fichier) return { cause: 'passager' };
  try {
    const r = await fetch(fichier, { ...demande(), method: 'HEAD' });
    if (r.status === 404 || r.status === 410) return { cause: 'nouvelle-version', servie: servie || courante };
    return r.status >= 500 ? { cause: 'hors-ligne' } : { cause: 'passager' };
  } catch {
    return { cause: 'hors-ligne' };
  }
}

const CLE_RECHARGEMENT = 'ambrelis.rechargementVersion';

/**
 * Loads the release the server serves (`servie`, named by its entry script), unless this tab
 * already loaded the page again for that same release: then the release it got is all there is,
 * and loading it again would loop. Returns whether the page is being loaded again.
 */
export function chargerVersionServie(servie: string): boolean {
  try {
    if (globalThis.sessionStorage.getItem(CLE_RECHARGEMENT) === servie) return false;
    globalThis.sessionStorage.setItem(CLE_RECHARGEMENT, servie);
  } catch {
    // Without the tab's storage nothing guards against a loop: the page stays as it is.
    return false;
  }
  publication.recharger();
  return true;
}

/**
 * What a failed fetch of the app's own code leads to: a newer release is loaded (the promise then
 * never settles: the page goes), when `charger` says the code is needed now; otherwise whether
 * the failure is a lost connection, which the caller says as such.
 */
export async function apresEchecCode(e: unknown, charger: () => boolean = () => true): Promise<{ horsLigne: boolean }> {
  const echec = await causeEchecCode(e);
  if (echec.cause === 'nouvelle-version') {
    if (charger() && chargerVersionServie(echec.servie)) return new Promise<never>(() => {});
    return { horsLigne: false };
  }
  return { horsLigne: true };
}
