// Code that the first screen does not need, fetched on first use (or when the browser is idle
// after the first screen has loaded), once for every caller.
import { markOffline } from './connection';
import { apresEchecCode } from './nouvelleVersion';

export interface Loaded<T> {
  /** The module, once it has come (then its user goes on without waiting a turn). */
  now(): T | undefined;
  /** One fetch for every caller: they go on in the order they asked. */
  get(): Promise<T>;
}

export function loadedOnce<T>(load: () => Promise<T>): Loaded<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    now: () => value,
    get: () =>
      (loading ??= load().then(
        (v) => (value = v),
        async (e: unknown) => {
          // Like a screen's code that cannot be fetched: a newer release is loaded; otherwise
          // the banner shows until the server answers, and the next use tries again.
          const { horsLigne } = await apresEchecCode(e);
          if (horsLigne) markOffline();
          loading = undefined;
          throw e;
        },
      )),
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
