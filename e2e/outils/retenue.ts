// Holding a request until the test lets it go, to look at what the app shows while it waits.
import type { Page, Route } from '@playwright/test';

export interface Retenue {
  /** Lets the held requests (and the later ones) through. */
  relacher(): void;
  /** Resolves once a request has been held. */
  atteinte: Promise<void>;
}

export async function retenir(page: Page, motif: string | RegExp): Promise<Retenue> {
  let relacher!: () => void;
  const lache = new Promise<void>((r) => (relacher = r));
  let atteint!: () => void;
  const atteinte = new Promise<void>((r) => (atteint = r));
  await page.route(motif, async (route: Route) => {
    atteint();
    await lache;
    await route.fallback().catch(() => {});
  });
  return { relacher, atteinte };
}

/**
 * Holds the page's timers of exactly these delays (its fallbacks and limits) from its first
 * script on, so that a journey does not depend on which of a timer and the work it stands in for
 * comes first on a busy machine. `lacher()` runs those still held, and lets the later ones run.
 */
export async function retenirMinuteries(page: Page, delais: number[]): Promise<{ lacher(): Promise<void> }> {
  await page.addInitScript((retenus: number[]) => {
    const w = window as unknown as { lacherMinuteries?: () => void };
    const enAttente = new Map<number, () => void>();
    let lache = false;
    let prochain = 0;
    const setTimeoutReel = window.setTimeout.bind(window);
    const clearTimeoutReel = window.clearTimeout.bind(window);
    window.setTimeout = ((f: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (lache || !retenus.includes(Number(ms)) || typeof f !== 'function') return setTimeoutReel(f, ms, ...args);
      const id = --prochain;
      enAttente.set(id, () => (f as (...a: unknown[]) => void)(...args));
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined && enAttente.delete(id)) return;
      clearTimeoutReel(id);
    }) as typeof window.clearTimeout;
    w.lacherMinuteries = () => {
      lache = true;
      const fs = [...enAttente.values()];
      enAttente.clear();
      for (const f of fs) f();
    };
  }, delais);
  return { lacher: () => page.evaluate(() => (window as unknown as { lacherMinuteries: () => void }).lacherMinuteries()) };
}
