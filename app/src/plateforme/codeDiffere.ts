// Code that the first screen does not need, fetched on first use (or when the browser is idle
// after the first screen has loaded), once for every caller.
import { markOffline } from './connection';
import { apresEchecCode } from './nouvelleVersion';

export interface Loaded<T> {
  /** The module, once it has come (then its user goes on without waiting a turn). */
  now(): T | undefined;
  /** One fetch for every caller: they go on in the order they asked. */
  get(): Promise<T>;
  /**
   * Fetches it ahead of its first use. Should the server hold it no more (a newer release), the
   * page stays as it is until a use needs it: loading the new release then is the use's doing.
   * Settles (never fails) once the fetch has ended.
   */
  prefetch(): Promise<void>;
}

export function loadedOnce<T>(load: () => Promise<T>): Loaded<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  /** Whether a use waits for the fetch under way, not only a fetch ahead of use. */
  let attendu = false;
  const charger = () =>
    (loading ??= load().then(
      (v) => (value = v),
      async (e: unknown) => {
        // Like a screen's code that cannot be fetched: a newer release is loaded for a use that
        // needs it; a lost connection shows the banner until the server answers; the next use
        // tries again.
        const { horsLigne } = await apresEchecCode(e, () => attendu);
        if (horsLigne) markOffline();
        loading = undefined;
        attendu = false;
        throw e;
      },
    ));
  return {
    now: () => value,
    get: () => {
      attendu = true;
      return charger();
    },
    prefetch: () => charger().then(
      () => {},
      () => {},
    ),
  };
}

/**
 * Runs `f` a while after the page has loaded, when the browser is idle: sooner, a fetch would
 * compete with the first screen's own code and pictures.
 */
export function whenIdleAfterLoad(f: () => void, delayMs = 2000): void {
  const later = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 2000 }) : f()), delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
