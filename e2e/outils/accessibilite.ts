// What a screen reader hears of a control, to compare with what the screen shows.
import type { Locator } from '@playwright/test';

/** The accessible name of one control, as the browser's accessibility tree gives it. */
export async function nomAccessible(controle: Locator): Promise<string> {
  const instantane = await controle.ariaSnapshot();
  const m = /^- \w+ "((?:[^"\\]|\\.)*)"/.exec(instantane) ?? /^- '\w+ "((?:[^"\\]|\\.)*)"'/.exec(instantane);
  return m ? m[1].replace(/\\(.)/g, '$1') : '';
}

/** The text inside a control, its blanks and line breaks as single blanks. */
export async function texteAffiche(controle: Locator): Promise<string> {
  return ((await controle.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}
