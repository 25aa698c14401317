// Layout checks of texts: which words of an element are cut over two lines.
import type { Locator } from '@playwright/test';

/**
 * The words (runs without blanks) of the element's texts that the layout puts on more than one
 * line: a text that wraps by words gives none.
 */
export function motsCoupes(element: Locator): Promise<string[]> {
  return element.evaluate((racine) => {
    const coupes: string[] = [];
    const parcours = document.createTreeWalker(racine, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const lignes = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
        if (lignes.size > 1) coupes.push(m[0]);
      }
    }
    return coupes;
  });
}
