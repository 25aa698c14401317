// Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function cheminChromium(): string {
  const candidats = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]),
    '/usr/bin/chromium',
  ].filter((x): x is string => !!x);
  for (const c of candidats) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next one
    }
  }
  throw new Error('Chromium introuvable : installez le paquet Debian "chromium" ou donnez CHROMIUM_PATH');
}
