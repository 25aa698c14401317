// Stand-alone pictures: logo, default place picture, flags, price-type icons,
// and the installable app's icons.
import { FOND_BOUTON, FOND_ECRAN, glyph, mdi, NAVY, type Picture, source, sourceInner } from './lib';

/** The logo: the mark above the name, on a transparent ground (drawn for a 170 x 144 box). */
export function logo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 680 576" width="680" height="576">
<svg x="190" y="8" width="300" height="360" viewBox="0 0 200 240">${sourceInner('logo-mark.svg')}</svg>
<text x="340" y="520" text-anchor="middle" font-family="Yeseva One" font-size="132" fill="${NAVY}" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round" paint-order="stroke">Ambrelis</text>
</svg>`;
}

/** The app icon: the mark on the app's blue, inside the safe zone of masked icons. */
export function appIcon(rounded: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<rect width="512" height="512" rx="${rounded ? 96 : 0}" fill="${FOND_ECRAN}"/>
<circle cx="256" cy="256" r="200" fill="#FFFFFF" fill-opacity="0.16"/>
<svg x="116" y="88" width="280" height="336" viewBox="0 0 200 240">${sourceInner('logo-mark.svg')}</svg>
</svg>`;
}

/** Price types: file stem and glyph; all share one look (blue glyph on a white disc). */
export const PRIX = [
  { fichier: 'adulte', glyphe: 'human-male' },
  { fichier: 'etudiant', glyphe: 'account-school' },
  { fichier: 'enfant', glyphe: 'human-child' },
  { fichier: 'jeune', glyphe: 'human-male-female' },
  { fichier: 'reduite', glyphe: 'wheelchair-accessibility' },
  { fichier: 'taille', glyphe: 'human-male-height' },
  { fichier: 'age', glyphe: 'cake-variant' },
] as const;

export function iconePrix(glyphe: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
<defs><filter id="o" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#000" flood-opacity="0.3"/></filter></defs>
<circle cx="50" cy="49" r="44" fill="#FFFFFF" stroke="${FOND_BOUTON}" stroke-width="4" filter="url(#o)"/>
${glyph(mdi(glyphe), 50, 49, 62, FOND_BOUTON)}
</svg>`;
}

export function pictures(): Picture[] {
  return [
    { path: 'assets/images/Logo_3_transparent.png', svg: logo(), width: 680, format: 'png' },
    { path: 'assets/images/ImageJolie.jpg', svg: source('paysage.svg'), width: 1200, format: 'jpeg' },
    { path: 'assets/images/france.png', svg: source('france.svg'), width: 150, format: 'png' },
    { path: 'assets/images/espagne.jpg', svg: source('espagne.svg'), width: 150, format: 'jpeg' },
    ...PRIX.map((p) => ({ path: `assets/images/${p.fichier}.png`, svg: iconePrix(p.glyphe), width: 150, format: 'png' as const })),
    { path: 'icons/icon-192.png', svg: appIcon(false), width: 192, format: 'png' },
    { path: 'icons/icon-512.png', svg: appIcon(false), width: 512, format: 'png' },
    { path: 'icons/favicon.png', svg: appIcon(true), width: 64, format: 'png' },
  ];
}
