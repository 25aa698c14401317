// Trophy badges: a rosette medal for each kind and tier. The tiers differ in
// metal (bronze, silver, gold) and in the number of stars (1, 2, 3) so that
// they stay apart even for colour-blind eyes or on the dimmed, unearned badge.
import { glyph, mdi, type Picture } from './lib';

/**
 * Output width in pixels. The drawing itself uses a 200-unit viewBox, so changing this rescales
 * the PNG without moving any shape.
 */
export const BADGE_SIZE = 512;

/**
 * Order matters: a tier's position here gives its number of stars, and its name begins the
 * picture's file name.
 */
export const TIERS = ['bronze', 'argent', 'or'] as const;

interface Metal { clair: string; moyen: string; fonce: string; trait: string }

const METAUX: Record<(typeof TIERS)[number], Metal> = {
  bronze: { clair: '#F3C29A', moyen: '#CD7F32', fonce: '#8A4B1C', trait: '#6B3812' },
  argent: { clair: '#FFFFFF', moyen: '#C3CBD3', fonce: '#7E8A96', trait: '#56616C' },
  or: { clair: '#FFF4B8', moyen: '#F2C230', fonce: '#B8860B', trait: '#7A5A05' },
};

/** Badge kind, its glyph and its ribbon colour. */
export const KINDS = [
  { kind: 'lieux', glyphe: 'map-marker-plus', ruban: '#1E88E5', rubanFonce: '#0D47A1' },
  { kind: 'image', glyphe: 'camera', ruban: '#43A047', rubanFonce: '#1B5E20' },
  { kind: 'commentaire', glyphe: 'comment-text', ruban: '#8E24AA', rubanFonce: '#4A148C' },
  { kind: 'playlist', glyphe: 'playlist-star', ruban: '#E53935', rubanFonce: '#B71C1C' },
] as const;

/**
 * Builds the points of a closed polygon by alternating outer and inner radii, so `points` tips
 * need twice as many vertices. The medal's edge uses close radii (78 and 70, 24 tips); the stars
 * use a much deeper cut.
 */
function scallop(cx: number, cy: number, rOut: number, rIn: number, points: number): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    // The quarter turn back puts the first tip at the top, since y grows downwards in SVG. With 5
    // points the step is 36 degrees: tip at -90, hollow at -54, next tip at -18.
    const a = (Math.PI * i) / points - Math.PI / 2;
    const r = i % 2 === 0 ? rOut : rIn;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

function star(cx: number, cy: number, r: number): string {
  return scallop(cx, cy, r, r * 0.45, 5);
}

/**
 * `kindIndex` must be a valid position in KINDS; outside it, reading the ribbon colour throws.
 */
export function badge(kindIndex: number, tier: (typeof TIERS)[number]): string {
  const k = KINDS[kindIndex];
  const m = METAUX[tier];
  const n = TIERS.indexOf(tier) + 1;
  const stars: string[] = [];
  for (let i = 0; i < n; i++) {
    // Centres the row on x = 100 whatever the count: one star sits at 100, two at 88.5 and 111.5,
    // three at 77, 100 and 123. The spacing of 23 just exceeds a star's 21-unit diameter, so
    // neighbours don't touch.
    const x = 100 + (i - (n - 1) / 2) * 23;
    stars.push(`<polygon points="${star(x, 124, 10.5)}" fill="${m.fonce}" stroke="${m.clair}" stroke-width="1.2"/>`);
  }
  // `dir` mirrors the tail around x = 100. For 1, the top edge runs from 102 to 132 and the lower
  // corners are at 164 and 132, with the notch between them at 148.
  const ribbon = (dir: 1 | -1) => {
    const x0 = 100 + dir * 18, x1 = 100 + dir * 52;
    return `<path d="M${x0 - dir * 16} 120 L${x0 + dir * 14} 120 L${x1 + dir * 12} 192 L${x1 - dir * 4} 180 L${x1 - dir * 20} 196 Z" fill="${k.ruban}" stroke="${k.rubanFonce}" stroke-width="2" stroke-linejoin="round"/>`;
  };
  // Later elements cover earlier ones: the ribbons come first so that the medal hides their tops,
  // and the stars come last, over the inner disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs>
<radialGradient id="m" cx="0.38" cy="0.3" r="0.85"><stop offset="0" stop-color="${m.clair}"/><stop offset="0.55" stop-color="${m.moyen}"/><stop offset="1" stop-color="${m.fonce}"/></radialGradient>
<linearGradient id="i" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${m.moyen}"/><stop offset="0.5" stop-color="${m.clair}"/><stop offset="1" stop-color="${m.moyen}"/></linearGradient>
<filter id="o" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000" flood-opacity="0.35"/></filter>
</defs>
<g filter="url(#o)">
${ribbon(-1)}${ribbon(1)}
<polygon points="${scallop(100, 86, 78, 70, 24)}" fill="url(#m)" stroke="${m.trait}" stroke-width="2.5" stroke-linejoin="round"/>
</g>
<circle cx="100" cy="86" r="58" fill="url(#i)" stroke="${m.fonce}" stroke-width="3"/>
<circle cx="100" cy="86" r="51" fill="none" stroke="${m.clair}" stroke-width="1.5" stroke-opacity="0.9"/>
${glyph(mdi(k.glyphe), 100, 80, 62, m.trait, `stroke="${m.clair}" stroke-width="0.5"`)}
${stars.join('')}
</svg>`;
}

export function pictures(): Picture[] {
  const out: Picture[] = [];
  KINDS.forEach((k, i) => {
    for (const t of TIERS) out.push({ path: `assets/Badges/${t}_${k.kind}.png`, svg: badge(i, t), width: BADGE_SIZE, format: 'png' });
  });
  return out;
}
