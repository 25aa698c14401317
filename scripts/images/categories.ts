// Category icons and map markers: one round badge per category, in colour
// (favourites, lists) and in black (ordinary map markers), plus the marker of
// the search centre. "Normal" is drawn for 1x-2x screens, "2X" at twice its size.
import { glyph, mdi, type Picture, source } from './lib';

/** Pixel side of the "Normal" markers; the "2X" set is twice as large. */
export const MARKER_NORMAL = 96;

function ownGlyph(file: string): string {
  const m = /\sd="([^"]+)"/.exec(source(file));
  if (!m) throw new Error(`no path in ${file}`);
  return m[1];
}

interface Categorie {
  fichier: string;
  couleur: string;
  glyphe: () => string;
  /** our own glyphs use even-odd cut-outs */
  evenodd?: boolean;
}

/** File stem, colour and glyph of each category, in the order the map loads them. */
export const CATEGORIES: Categorie[] = [
  { fichier: 'musee', couleur: '#8E24AA', glyphe: () => mdi('bank') },
  { fichier: 'chateau', couleur: '#C62828', glyphe: () => mdi('castle') },
  { fichier: 'attraction', couleur: '#E91E63', glyphe: () => mdi('ferris-wheel') },
  { fichier: 'beau_village', couleur: '#D84315', glyphe: () => mdi('home-group') },
  { fichier: 'jardin', couleur: '#388E3C', glyphe: () => mdi('flower') },
  { fichier: 'loisirs', couleur: '#EF6C00', glyphe: () => mdi('bike') },
  { fichier: 'monument', couleur: '#6D4C41', glyphe: () => ownGlyph('glyph-monument.svg'), evenodd: true },
  { fichier: 'plage', couleur: '#0277BD', glyphe: () => mdi('umbrella-beach') },
  { fichier: 'point_vue', couleur: '#00897B', glyphe: () => mdi('binoculars') },
  { fichier: 'grotte', couleur: '#546E7A', glyphe: () => ownGlyph('glyph-grotte.svg'), evenodd: true },
  { fichier: 'eglise', couleur: '#303F9F', glyphe: () => mdi('church') },
  { fichier: 'escape_games', couleur: '#512DA8', glyphe: () => mdi('key-variant') },
];

function lighten(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const r = mix(n >> 16), g = mix((n >> 8) & 255), b = mix(n & 255);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

const SHADOW = `<filter id="o" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.6" flood-color="#000" flood-opacity="0.35"/></filter>`;

/** The round badge of one category; `noir` draws the black-and-white variant. */
export function iconeCategorie(c: Categorie, noir: boolean): string {
  const fond = noir ? '#1B1B1B' : c.couleur;
  const haut = noir ? '#4A4A4A' : lighten(c.couleur, 0.28);
  const rule = c.evenodd ? 'fill-rule="evenodd"' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<defs>${SHADOW}<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${haut}"/><stop offset="1" stop-color="${fond}"/></linearGradient></defs>
<circle cx="48" cy="47" r="41" fill="url(#g)" stroke="#FFFFFF" stroke-width="6" filter="url(#o)"/>
${glyph(c.glyphe(), 48, 47, 52, '#FFFFFF', rule)}
</svg>`;
}

/** The search-centre marker: a red dot in a white ring over a soft halo. */
export function iconeMaLocalisation(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<defs>${SHADOW}</defs>
<circle cx="48" cy="48" r="44" fill="#E53935" fill-opacity="0.22" stroke="#E53935" stroke-opacity="0.55" stroke-width="2"/>
<circle cx="48" cy="48" r="22" fill="#FFFFFF" filter="url(#o)"/>
<circle cx="48" cy="48" r="15" fill="#E53935"/>
<circle cx="43.5" cy="43.5" r="4.5" fill="#FFFFFF" fill-opacity="0.55"/>
</svg>`;
}

export function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [dossier, largeur] of [['Normal', MARKER_NORMAL], ['2X', MARKER_NORMAL * 2]] as const) {
    for (const c of CATEGORIES) {
      out.push({ path: `assets/icones/${dossier}/${c.fichier}_noir.png`, svg: iconeCategorie(c, true), width: largeur, format: 'png' });
      out.push({ path: `assets/icones/${dossier}/${c.fichier}_couleur.png`, svg: iconeCategorie(c, false), width: largeur, format: 'png' });
    }
    out.push({ path: `assets/icones/${dossier}/ma_localisation.png`, svg: iconeMaLocalisation(), width: largeur, format: 'png' });
  }
  return out;
}
