// A reply lost on the way back: the request reaches the server, which acts, and the app sees a
// cut connection instead of the answer.
import type { Page, Route } from '@playwright/test';

export interface Pertes {
  /** How many replies have been lost so far. */
  perdues(): number;
}

/** The next `n` requests matching `motif` (and `methode`, when given) lose their replies. */
export async function perdreReponses(page: Page, motif: string | RegExp, n = 1, methode?: string): Promise<Pertes> {
  let perdues = 0;
  await page.route(motif, async (route: Route) => {
    if (perdues >= n || (methode && route.request().method() !== methode)) return route.fallback();
    perdues++;
    await route.fetch().catch(() => {});
    await route.abort('connectionreset');
  });
  return { perdues: () => perdues };
}
