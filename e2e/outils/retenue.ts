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
