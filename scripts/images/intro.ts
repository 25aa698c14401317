// Introduction pictures: drawings of the app's screens (phone portrait,
// 390 x 844 points) in the "Android" and "Ios" look, and the small button
// pictures that the introduction's sentences show inline. capture-intro.ts
// replaces the screen drawings with real captures once the screens exist.
import { esc, FOND_BOUTON, FOND_ECRAN, glyph, mdi, type Picture } from './lib';

export const SCREEN_W = 390;
/**
 * The bottom bar, the home indicator and the height of the playlist photo are derived from this
 * value. Much of the other content is laid out downwards with fixed offsets, so a smaller height
 * would make the two overlap.
 */
export const SCREEN_H = 844;
/** Pixels per point of the screen pictures. */
export const SCREEN_SCALE = 1.5;
/** Inline button pictures are drawn 40 points high; their pixels per point. */
export const BUTTON_SCALE = 3;

/**
 * These strings choose the look and are also used as directory names in the output paths. The list
 * that pictures() loops over is written out separately, so a new value here produces nothing until
 * it is added there too.
 */
export type Os = 'Android' | 'Ios';
/** Returns the data URI of an already produced picture, by its path under app/public. */
export type Lookup = (path: string) => string;

const W = SCREEN_W;
const TEXT = '#1F2933';

/**
 * Builds one text element. y is the baseline, not the top, and x is the left edge, middle or right
 * edge depending on the anchor. Only s is escaped, so callers pass plain text; the options go into
 * the attributes as they are.
 */
function t(x: number, y: number, s: string, size: number, opts: { fill?: string; anchor?: 'start' | 'middle' | 'end'; weight?: number; family?: string } = {}): string {
  return `<text x="${x}" y="${y}" font-family="${opts.family ?? 'Dosis'}" font-size="${size}" font-weight="${opts.weight ?? 400}" fill="${opts.fill ?? TEXT}" text-anchor="${opts.anchor ?? 'start'}">${esc(s)}</text>`;
}

/** Rough advance width of Dosis text, enough to size buttons around a label. */
export function textWidth(s: string, size: number, weight = 600): number {
  // One average factor per weight stands for all letters. "Filtres" at size 16 and weight 600
  // gives 7 * 16 * 0.39 = 43.68. Narrow or wide letters shift the real width, so leave some slack
  // around a label.
  return s.length * size * (weight >= 700 ? 0.43 : weight >= 600 ? 0.39 : 0.38);
}

/**
 * "slice" fills the whole box, keeps the proportions and crops what overflows, so a landscape
 * photo can go into a square. extra is inserted as raw attributes, for example opacity="0.45".
 */
function img(href: string, x: number, y: number, w: number, h: number, extra = ''): string {
  return `<image href="${href}" x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice" ${extra}/>`;
}

/**
 * Shared counter behind the clip path ids. Two clip paths with the same id in one SVG would make
 * an image take the wrong outline, so roundedImg() takes a new number on each call.
 */
let clipId = 0;
/**
 * An SVG image has no corner radius of its own, so it is cut by a rounded rectangle with the same
 * box. Both use the same coordinates; moving one without the other would hide part of the picture.
 */
function roundedImg(href: string, x: number, y: number, w: number, h: number, r: number, extra = ''): string {
  const id = `c${clipId++}`;
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath><g clip-path="url(#${id})">${img(href, x, y, w, h, extra)}</g>`;
}

/**
 * Height kept free for the status bar. Screens add it to their first offset, which is how one
 * layout serves both systems: the same content sits 19 points lower on "Ios".
 */
function top(os: Os): number { return os === 'Ios' ? 47 : 28; }
/**
 * Height kept free below the tabs for the home indicator. With the 62 points of the tabs, the
 * bottom bar starts at 844 - 34 - 62 = 748 on "Ios" and at 764 on "Android".
 */
function bottom(os: Os): number { return os === 'Ios' ? 34 : 18; }

function statusBar(os: Os, dark = false): string {
  const c = dark ? '#000000' : '#FFFFFF';
  if (os === 'Ios') {
    // The black pill is centred on the screen: 133 + 124 / 2 = 195. The four signal bars grow
    // upwards from a common foot at y = 30, so a change to one bar's y needs the opposite change
    // to its height.
    return `${t(54, 32, '9:41', 17, { fill: c, weight: 700, anchor: 'middle' })}
<rect x="133" y="11" width="124" height="36" rx="18" fill="#000000"/>
<g fill="${c}"><rect x="300" y="24" width="3.5" height="6" rx="1"/><rect x="305.5" y="21.5" width="3.5" height="8.5" rx="1"/><rect x="311" y="19" width="3.5" height="11" rx="1"/><rect x="316.5" y="16.5" width="3.5" height="13.5" rx="1"/></g>
<rect x="333" y="17" width="25" height="12.5" rx="3.5" fill="none" stroke="${c}" stroke-opacity="0.5" stroke-width="1.2"/><rect x="335" y="19" width="19" height="8.5" rx="2" fill="${c}"/><rect x="359.5" y="21" width="1.8" height="4.5" rx="0.9" fill="${c}" fill-opacity="0.5"/>`;
  }
  return `${t(20, 20, '12:30', 14, { fill: c, weight: 600 })}
<circle cx="195" cy="14" r="5" fill="#000000" fill-opacity="0.85"/>
${glyph(mdi('wifi'), 342, 14, 16, c)}${glyph(mdi('battery-80'), 362, 14, 16, c)}`;
}

function homeIndicator(os: Os): string {
  return os === 'Ios'
    ? `<rect x="128" y="${SCREEN_H - 13}" width="134" height="5" rx="2.5" fill="#000000"/>`
    : `<rect x="141" y="${SCREEN_H - 11}" width="108" height="4" rx="2" fill="#FFFFFF" fill-opacity="0.85"/>`;
}

/** Main top bar: optional back arrow, the app's name, the notification bell and the menu. */
function appBar(os: Os, back = false): string {
  // All offsets start under the status bar, so the title's baseline is at 86 on "Ios" and 67 on
  // "Android". Nothing is painted behind the bar; the frame's blue shows through.
  const y = top(os);
  return `${back ? glyph(mdi('chevron-left'), 22, y + 28, 30, '#FFFFFF') : ''}
${t(W / 2, y + 39, 'Ambrelis', 32, { fill: '#FFFFFF', family: 'Yeseva One', anchor: 'middle' })}
${glyph(mdi('bell'), 330, y + 28, 25, '#FFFFFF')}${glyph(mdi('dots-vertical'), 366, y + 28, 26, '#FFFFFF')}`;
}

function bottomBar(os: Os, active: 0 | 1 | 2): string {
  // The background is 62 points plus the bottom inset high, so it reaches the screen's edge. The
  // plus sign's disc, centred at y + 6 with a radius of 30, rises 24 points above the bar. Callers
  // therefore add this bar last, over their content.
  const y = SCREEN_H - bottom(os) - 62;
  // The active tab turns white and the others stay dark. The plus sign keeps its own colour; for
  // tab 1 only its label changes and the white disc behind it is dropped.
  const col = (i: number) => (i === active ? '#FFFFFF' : '#102A43');
  return `<rect x="0" y="${y}" width="${W}" height="${62 + bottom(os)}" fill="${FOND_ECRAN}"/>
<rect x="0" y="${y}" width="${W}" height="1" fill="#000000" fill-opacity="0.12"/>
${glyph(mdi('home'), 62, y + 24, 28, col(0))}${t(62, y + 52, 'Accueil', 13, { fill: col(0), anchor: 'middle', weight: 600 })}
${active === 1 ? '' : `<circle cx="${W / 2}" cy="${y + 6}" r="30" fill="#FFFFFF" stroke="#000000" stroke-opacity="0.08"/>`}
${glyph(mdi('plus'), W / 2, y + 6, 40, FOND_BOUTON)}${t(W / 2, y + 52, 'Ajouter un endroit', 13, { fill: col(1), anchor: 'middle', weight: 600 })}
${glyph(mdi('account'), 328, y + 24, 28, col(2))}${t(328, y + 52, 'Profil', 13, { fill: col(2), anchor: 'middle', weight: 600 })}`;
}

/**
 * With an icon, icon and label are centred as one group, using the estimated text width. "Mes
 * favoris" at size 15 in a 174-wide button at x = 16 measures 64.35 plus 25 for the icon, so the
 * group starts at 58.3 and the label at 83.3. Without an icon the label is anchored in the middle,
 * and the estimate has no effect on it.
 */
function button(x: number, y: number, w: number, h: number, label: string, size = 16, icon?: string): string {
  const tw = textWidth(label, size);
  const iconW = icon ? size + 10 : 0;
  const x0 = x + (w - tw - iconW) / 2;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${FOND_BOUTON}"/>
${icon ? glyph(mdi(icon), x0 + size / 2, y + h / 2, size + 4, '#FFFFFF') : ''}
${icon
    ? t(x0 + iconW, y + h / 2 + size * 0.36, label, size, { fill: '#FFFFFF', weight: 600 })
    : t(x + w / 2, y + h / 2 + size * 0.36, label, size, { fill: '#FFFFFF', anchor: 'middle', weight: 600 })}`;
}

/** The band over the list and the map: search box, "Filtres", the summary and the switch. */
function band(os: Os, bouton: 'Carte' | 'Liste'): { svg: string; bottom: number } {
  // Returns the drawing together with the y where content may start, so callers need not know the
  // band's height. On "Ios" the box is at 109 and bottom is 109 + 42 + 60 = 211; on "Android" it
  // is 192.
  const y = top(os) + 62;
  const h = 42;
  const svg = `<rect x="10" y="${y}" width="370" height="${h}" rx="10" fill="#FFFFFF"/>
${t(22, y + 26, 'Rechercher un endroit précis ou un utilisateur', 14, { fill: '#8A94A0' })}
${glyph(mdi('magnify'), 360, y + h / 2, 24, FOND_BOUTON)}
${button(10, y + h + 12, 70, 36, 'Filtres')}
${t(W / 2, y + h + 25, '12 endroits à 50 km de Mairie', 13, { fill: '#FFFFFF', anchor: 'middle', weight: 600 })}
${t(W / 2, y + h + 42, 'à CHAMBORD (41)', 13, { fill: '#FFFFFF', anchor: 'middle', weight: 600 })}
${button(310, y + h + 12, 70, 36, bouton)}`;
  return { svg, bottom: y + h + 60 };
}

/**
 * The photo takes what the header leaves: it starts 58 below the top and is h - 70 high, which
 * keeps 12 points under it. The default 300 gives a photo of 230. The icon is looked up in its
 * "_couleur" variant, and the shadow needs the filter that frame() defines.
 */
function card(get: Lookup, y: number, nom: string, categorie: string, icone: string, favori: boolean, h = 300): string {
  return `<rect x="10" y="${y}" width="370" height="${h}" rx="16" fill="#FFFFFF" filter="url(#ombre)"/>
${img(get(`assets/icones/Normal/${icone}_couleur.png`), 22, y + 12, 35, 35)}
${t(67, y + 28, nom, 17, { weight: 700 })}${t(67, y + 45, categorie, 13, { fill: '#61707F' })}
${glyph(mdi(favori ? 'heart' : 'heart-outline'), 355, y + 30, 28, '#E53935')}
${roundedImg(get('assets/images/ImageJolie.jpg'), 22, y + 58, 346, h - 70, 30)}`;
}

/**
 * The one shadow filter that cards refer to by the id "ombre". Only frame() puts it into an SVG,
 * so a drawing that uses it has to pass through there.
 */
const DEFS = `<defs><filter id="ombre" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.22"/></filter></defs>`;

/**
 * Wraps a finished body into a complete SVG. The background comes first and the status bar and
 * home indicator last, so they stay visible over a photo that starts at the top edge or over the
 * dialog's dark veil.
 */
function frame(os: Os, body: string, darkStatus = false): string {
  // The body is an argument, so it was already built when this runs and its ids are not affected.
  // The reset is for the next screen, which starts again at c0; its output then does not depend on
  // how many screens were drawn before.
  clipId = 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${SCREEN_H}" width="${W}" height="${SCREEN_H}">
${DEFS}<rect width="${W}" height="${SCREEN_H}" fill="${FOND_ECRAN}"/>
${body}
${statusBar(os, darkStatus)}${homeIndicator(os)}
</svg>`;
}

/**
 * Kept apart from liste() because filtre() draws the same content behind its dialog. The second
 * card starts 316 below the first, 300 of card and 16 of gap. On "Ios" it runs from 533 to 833, so
 * the bottom bar, drawn last, covers its lower part.
 */
function listBody(os: Os, get: Lookup): string {
  const b = band(os, 'Carte');
  return `${appBar(os)}${b.svg}
${card(get, b.bottom + 6, 'Château de Chambord', 'Châteaux', 'chateau', true)}
${card(get, b.bottom + 322, 'Plage des Sablettes', 'Plage/Lac', 'plage', false)}
${bottomBar(os, 0)}`;
}

function liste(os: Os, get: Lookup): string { return frame(os, listBody(os, get)); }

function carte(os: Os, get: Lookup): string {
  const b = band(os, 'Liste');
  // The map fills what lies between the band and the bottom bar: 215 to 748 on "Ios", 196 to 764
  // on "Android". Its shapes have fixed offsets from y0 and some run past these limits, hence the
  // clip path around them.
  const y0 = b.bottom + 4, y1 = SCREEN_H - bottom(os) - 62;
  // Centres a 36-point marker on the given point. The caller's name includes the "_couleur" or
  // "_noir" ending, because both variants appear on the same map.
  const m = (f: string, x: number, y: number) => img(get(`assets/icones/Normal/${f}.png`), x - 18, y - 18, 36, 36);
  const map = `<clipPath id="carte"><rect x="0" y="${y0}" width="${W}" height="${y1 - y0}"/></clipPath>
<g clip-path="url(#carte)">
<rect x="0" y="${y0}" width="${W}" height="${y1 - y0}" fill="#EEF1E6"/>
<path d="M-20 ${y0 + 420}C80 ${y0 + 380} 150 ${y0 + 470} 260 ${y0 + 430}S380 ${y0 + 360} 420 ${y0 + 380}" stroke="#A5D3F2" stroke-width="18" fill="none"/>
<path d="M40 ${y0 + 60}h90v70h-90z M250 ${y0 + 480}h110v80h-110z" fill="#CFE5C0"/>
<ellipse cx="300" cy="${y0 + 140}" rx="70" ry="45" fill="#CFE5C0"/>
<g stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round">
<path d="M0 ${y0 + 200}L390 ${y0 + 250}"/><path d="M120 ${y0}L180 ${y1}"/><path d="M390 ${y0 + 60}L60 ${y1}"/><path d="M0 ${y0 + 330}L390 ${y0 + 300}"/></g>
<g stroke="#F7D58B" stroke-width="6" fill="none" stroke-linecap="round"><path d="M0 ${y0 + 520}C140 ${y0 + 500} 250 ${y0 + 560} 390 ${y0 + 520}"/></g>
${m('chateau_couleur', 150, y0 + 230)}${m('musee_noir', 80, y0 + 120)}${m('eglise_noir', 260, y0 + 90)}${m('jardin_noir', 320, y0 + 200)}
${m('plage_couleur', 90, y0 + 400)}${m('monument_noir', 230, y0 + 330)}${m('point_vue_noir', 330, y0 + 450)}${m('beau_village_noir', 60, y0 + 300)}${m('grotte_noir', 190, y0 + 500)}
${img(get('assets/icones/Normal/ma_localisation.png'), 185, y0 + 255, 44, 44)}
</g>`;
  // The bottom bar has to follow the map, or the map's background would hide the top of the plus
  // sign's disc.
  return frame(os, `${appBar(os)}${b.svg}${map}${bottomBar(os, 0)}`);
}

/**
 * y is the baseline of the label, and the box starts 8 below it. The value's height is computed
 * from at most 46, so in the 80-high description box it stays on the first line. A value beginning
 * with "Ex" is greyed as a hint, so a filled-in value must not start with those letters.
 */
function field(y: number, label: string, value: string, h = 46, chevron = false): string {
  return `${t(22, y, label, 15, { fill: '#FFFFFF', weight: 700 })}
<rect x="16" y="${y + 8}" width="358" height="${h}" rx="10" fill="#FFFFFF"/>
${t(30, y + 8 + Math.min(h, 46) / 2 + 6, value, 16, { fill: value.startsWith('Ex') ? '#8A94A0' : TEXT })}
${chevron ? glyph(mdi('chevron-down'), 352, y + 8 + h / 2, 26, '#61707F') : ''}`;
}

function ajout(os: Os, get: Lookup): string {
  // Single-line fields follow each other every 74 points: 8 down to the box, 46 of box and 20 to
  // the next label. The send button ends at y + 584, which is 701 on "Ios", above the plus sign's
  // disc that starts at 724.
  const y = top(os) + 70;
  const body = `${appBar(os)}
${t(W / 2, y + 14, 'Proposer un nouvel endroit', 22, { fill: '#FFFFFF', anchor: 'middle', weight: 700 })}
${field(y + 48, 'Nom :', 'Ex : Château de Chambord')}
${field(y + 122, 'Catégorie :', 'Châteaux', 46, true)}
${field(y + 196, 'Ville :', 'CHAMBORD (41)')}
${field(y + 270, 'Description :', 'Ex : un château de la Renaissance…', 80)}
${t(22, y + 384, 'Photo :', 15, { fill: '#FFFFFF', weight: 700 })}
${roundedImg(get('assets/images/ImageJolie.jpg'), 16, y + 394, 170, 128, 14)}
${button(200, y + 440, 174, 40, 'Choisir une photo', 15, 'image-plus')}
${button(16, y + 538, 358, 46, 'Envoyer', 18)}
${bottomBar(os, 1)}`;
  return frame(os, body);
}

function filtre(os: Os, get: Lookup): string {
  // Icon file stem, label, and whether the category is selected. The flag picks the "_couleur" or
  // "_noir" file as well as the tile's colours, so both files must exist before an entry can be
  // switched.
  const cats: [string, string, boolean][] = [
    ['musee', 'Musée', true], ['chateau', 'Châteaux', true], ['attraction', "Parc d'attraction", false],
    ['beau_village', 'Beau-village', true], ['jardin', 'Jardins/Parcs', true], ['loisirs', 'Loisirs', false],
    ['monument', 'Monument', true], ['plage', 'Plage/Lac', true], ['point_vue', 'Point de vue', true],
    ['grotte', 'Grotte', false], ['eglise', 'Eglise', true], ['escape_games', 'Escape Game', true],
  ];
  const x0 = 16, y0 = top(os) + 70, w = 358;
  const tiles = cats.map(([f, nom, on], i) => {
    // Centre of a tile in a grid of three columns, with steps of 106 across and 78 down. Entry 4
    // is in column 1, row 1: cx = 16 + 20 + 106 + 53 = 195 and cy = y0 + 108.
    const cx = x0 + 20 + (i % 3) * 106 + 53, cy = y0 + 30 + Math.floor(i / 3) * 78;
    return `<rect x="${cx - 50}" y="${cy - 8}" width="100" height="70" rx="10" fill="${on ? '#E3F2FD' : '#F1F1F1'}" stroke="${on ? FOND_BOUTON : '#C9CED3'}" stroke-width="1.5"/>
${img(get(`assets/icones/Normal/${f}_${on ? 'couleur' : 'noir'}.png`), cx - 17, cy - 2, 34, 34, on ? '' : 'opacity="0.45"')}
${t(cx, cy + 52, nom, 12, { anchor: 'middle', weight: 600, fill: on ? TEXT : '#8A94A0' })}`;
  }).join('\n');
  // Reference line for everything under the tiles. The fourth row ends at y0 + 326 and the first
  // separator is at y0 + 328, so a thirteenth category would need this offset and the dialog's
  // height raised.
  const yv = y0 + 350;
  // In the radius slider, the filled part is 140 wide from x0 + 22 and the knob sits at x0 + 162,
  // its end. Change the two together, along with the written distance.
  const dialog = `<rect x="${x0}" y="${y0}" width="${w}" height="620" rx="14" fill="#FFFFFF"/>
${tiles}
<rect x="${x0 + 12}" y="${yv - 22}" width="${w - 24}" height="1.5" fill="#D5DAE0"/>
${glyph(mdi('home'), x0 + 30, yv + 6, 22, FOND_BOUTON)}${t(x0 + 46, yv + 12, 'Autour de', 14, { weight: 600 })}
${roundedImg(get('assets/images/france.png'), x0 + 22, yv + 24, 45, 30, 3)}
<rect x="${x0 + 126}" y="${yv - 10}" width="210" height="34" rx="8" fill="#F4F6F8" stroke="#C9CED3"/>${t(x0 + 136, yv + 12, 'Adresse (Mairie par défaut)', 13, { fill: '#8A94A0' })}
<rect x="${x0 + 126}" y="${yv + 32}" width="210" height="34" rx="8" fill="#F4F6F8" stroke="#C9CED3"/>${t(x0 + 136, yv + 54, 'CHAMBORD (41)', 14, { weight: 600 })}
<rect x="${x0 + 12}" y="${yv + 84}" width="${w - 24}" height="1.5" fill="#D5DAE0"/>
${t(x0 + 22, yv + 116, 'Rayon de recherche : 50 km', 15, { weight: 600 })}
<rect x="${x0 + 22}" y="${yv + 134}" width="${w - 44}" height="5" rx="2.5" fill="#C9CED3"/><rect x="${x0 + 22}" y="${yv + 134}" width="140" height="5" rx="2.5" fill="${FOND_BOUTON}"/>
<circle cx="${x0 + 162}" cy="${yv + 136.5}" r="11" fill="${FOND_BOUTON}"/>
<rect x="${x0 + 12}" y="${yv + 162}" width="${w - 24}" height="1.5" fill="#D5DAE0"/>
${t(x0 + 90, yv + 204, 'Annuler', 17, { fill: FOND_BOUTON, anchor: 'middle', weight: 700 })}
${button(x0 + 190, yv + 180, 140, 38, 'Valider', 17)}`;
  // Order matters: the list, then the veil that darkens it, then the dialog at full brightness.
  // The dialog's flag has already taken clip id c0, so the list's photos get c1 and c2 and nothing
  // collides in the combined SVG.
  return frame(os, `${listBody(os, get)}<rect width="${W}" height="${SCREEN_H}" fill="#000000" fill-opacity="0.5"/>${dialog}`);
}

/**
 * f is the filled share, from 0 to 1. The fill is never narrower than the bar is high, which keeps
 * its ends round: on a 180-wide bar 0.35 gives 63, while 0 still shows a dot of 10. Nothing caps a
 * value above 1, which would overrun the track.
 */
function progress(x: number, y: number, w: number, f: number, h = 10): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="#FFFFFF" fill-opacity="0.55"/><rect x="${x}" y="${y}" width="${Math.max(h, w * f)}" height="${h}" rx="${h / 2}" fill="#FFC107"/>`;
}

function trophees(os: Os, get: Lookup): string {
  const y = top(os) + 70;
  // Badge file stem, title, task, count, filled share, and whether the badge is shown at full
  // strength. The count and the share are typed separately and must agree: "7/20" goes with 0.35
  // and "23/50" with 0.46.
  const rows: [string, string, string, string, number, boolean][] = [
    ['bronze_lieux', 'Contributeur', 'Ajoute 20 lieux', '7/20', 0.35, true],
    ['argent_image', 'Photographe', 'Ajoute 50 photos personnel', '23/50', 0.46, true],
    ['or_commentaire', 'Partageur', 'Rédige 50 commentaires', '50/50', 1, true],
    ['bronze_playlist', 'Organisateur', 'Crée 1 playlists de lieux', '0/1', 0, false],
  ];
  const list = rows.map(([b, nom, desc, txt, f, ok], i) => {
    // Rows are 114 high with a gap of 14. The fourth ends at y + 648, or 765 on "Ios", which fits
    // because this screen has no bottom bar.
    const yy = y + 150 + i * 128;
    return `<rect x="16" y="${yy}" width="358" height="114" rx="16" fill="#FFFFFF" fill-opacity="0.18"/>
${img(get(`assets/Badges/${b}.png`), 26, yy + 9, 96, 96, ok ? '' : 'opacity="0.35"')}
${t(136, yy + 34, nom, 20, { fill: '#FFFFFF', weight: 700 })}${t(136, yy + 58, desc, 14, { fill: '#FFFFFF' })}
${progress(136, yy + 74, 180, f)}${t(362, yy + 84, txt, 14, { fill: '#FFFFFF', anchor: 'end', weight: 700 })}`;
  }).join('\n');
  const body = `${appBar(os, true)}
${t(W / 2, y + 30, 'Niveau 4', 30, { fill: '#FFFFFF', anchor: 'middle', family: 'Yeseva One' })}
${progress(45, y + 50, 300, 0.85, 16)}
${t(W / 2, y + 92, '85 XP', 16, { fill: '#FFFFFF', anchor: 'middle', weight: 700 })}
${t(W / 2, y + 132, 'Trophées', 22, { fill: '#FFFFFF', anchor: 'middle', weight: 700 })}
${list}`;
  return frame(os, body);
}

/**
 * Draws 108-wide tiles every 118 points. Three end at 370, inside the card that ends at 380; a
 * fourth would start on the card's edge, so pass at most three names. The shadow filter must come
 * from frame().
 */
function thumbs(get: Lookup, y: number, noms: string[], cross: boolean): string {
  return noms.map((n, i) => {
    const x = 26 + i * 118;
    return `<rect x="${x}" y="${y}" width="108" height="150" rx="10" fill="#FFFFFF" filter="url(#ombre)"/>
${roundedImg(get('assets/images/ImageJolie.jpg'), x, y, 108, 105, 15)}
${cross ? `<circle cx="${x + 94}" cy="${y + 14}" r="10" fill="#E53935"/>${glyph(mdi('close'), x + 94, y + 14, 14, '#FFFFFF')}` : ''}
${t(x + 54, y + 131, n, 13, { anchor: 'middle', weight: 600 })}`;
  }).join('\n');
}

function profil(os: Os, get: Lookup): string {
  // The portrait uses the fixed clip id "av". It cannot clash with the numbered ids of the
  // thumbnails below, which are the letter c and a number.
  const y = top(os) + 64;
  const body = `${appBar(os)}
<circle cx="${W / 2}" cy="${y + 62}" r="58" fill="#FFFFFF"/>
<clipPath id="av"><circle cx="${W / 2}" cy="${y + 62}" r="54"/></clipPath><g clip-path="url(#av)">${img(get('assets/images/Image_Profil/femme_profil_3.jpg'), W / 2 - 54, y + 8, 108, 108)}</g>
${t(W / 2, y + 148, 'Camille Martin', 24, { fill: '#FFFFFF', anchor: 'middle', weight: 700 })}
${t(W / 2, y + 170, 'LYON (69)', 15, { fill: '#FFFFFF', anchor: 'middle' })}
${t(60, y + 204, 'Niveau 4', 16, { fill: '#FFFFFF', weight: 700 })}${progress(135, y + 194, 195, 0.85, 12)}
${button(16, y + 224, 174, 40, 'Mes favoris', 15, 'heart')}${button(200, y + 224, 174, 40, 'Mes trophées', 15, 'trophy')}
<rect x="10" y="${y + 282}" width="370" height="220" rx="20" fill="#FFFFFF" filter="url(#ombre)"/>
${t(26, y + 312, 'Week-end en Touraine :', 18, { weight: 700 })}<rect x="26" y="${y + 316}" width="${textWidth('Week-end en Touraine :', 18, 700)}" height="1.5" fill="${TEXT}"/>
${t(364, y + 312, 'Supprimer la playlist', 13, { fill: FOND_BOUTON, anchor: 'end', weight: 700 })}
${thumbs(get, y + 334, ['Chambord', 'Amboise', 'Villandry'], true)}
<rect x="10" y="${y + 516}" width="370" height="60" rx="20" fill="#FFFFFF" filter="url(#ombre)"/>
${t(26, y + 552, 'Vacances à la mer :', 18, { weight: 700 })}
${bottomBar(os, 2)}`;
  return frame(os, body);
}

/**
 * The translucent dark disc keeps the white icon readable over a photo, whatever the colours
 * behind it.
 */
function circleButton(cx: number, cy: number, icon: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="20" fill="#000000" fill-opacity="0.35"/>${glyph(mdi(icon), cx, cy, 26, '#FFFFFF')}`;
}

function playlist(os: Os, get: Lookup): string {
  // The photo is round(844 * 0.32) = 270 high on both systems, and the text below is placed from
  // its lower edge. Only the three round buttons follow top(os), as they have to clear the status
  // bar.
  const hb = Math.round(SCREEN_H * 0.32);
  const y = hb + 14;
  // Four full stars and a half one, 28 apart. Starting 56 left of the middle puts the third at
  // 195, so the row is centred.
  const stars = [0, 1, 2, 3, 4].map((i) => glyph(mdi(i < 4 ? 'star' : 'star-half-full'), W / 2 - 56 + i * 28, y + 64, 26, '#FFC107')).join('');
  // Only the lower corners are rounded, by 30, which a rectangle's rx cannot do alone; hence a
  // path with two arcs.
  const body = `<clipPath id="ban"><path d="M0 0H${W}V${hb - 30}A30 30 0 0 1 ${W - 30} ${hb}H30A30 30 0 0 1 0 ${hb - 30}Z"/></clipPath>
<g clip-path="url(#ban)">${img(get('assets/images/ImageJolie.jpg'), 0, 0, W, hb)}</g>
${circleButton(30, top(os) + 26, 'chevron-left')}${circleButton(312, top(os) + 26, 'information-outline')}${circleButton(360, top(os) + 26, 'dots-vertical')}
${t(150, y + 28, 'Château de Chambord', 21, { fill: '#FFFFFF', anchor: 'middle', family: 'Yeseva One' })}
<circle cx="320" cy="${y + 20}" r="19" fill="#FFFFFF"/>${glyph(mdi('heart-outline'), 320, y + 20, 26, '#E53935')}
<circle cx="364" cy="${y + 20}" r="19" fill="#FFFFFF"/>${glyph(mdi('plus'), 364, y + 20, 28, TEXT)}
${stars}
${t(22, y + 108, 'Description :', 17, { fill: '#FFFFFF', weight: 700 })}
<rect x="16" y="${y + 118}" width="358" height="84" rx="12" fill="#FFFFFF"/>
${t(30, y + 144, 'Chef-d’œuvre de la Renaissance, au cœur', 15)}${t(30, y + 166, 'd’un grand parc forestier, avec son célèbre', 15)}${t(30, y + 188, 'escalier à double révolution.', 15)}
${t(22, y + 230, 'Ville :', 17, { fill: '#FFFFFF', weight: 700 })}
<rect x="16" y="${y + 240}" width="358" height="40" rx="12" fill="#FFFFFF"/>${t(30, y + 266, 'CHAMBORD (41)', 15)}
${button(16, y + 298, 358, 44, "S'y rendre", 16, 'car')}
${button(16, y + 352, 358, 44, 'Ajouter à une playlist', 16, 'plus')}
${button(16, y + 406, 358, 44, 'Ajouter une photo', 16, 'camera-plus')}`;
  return frame(os, body);
}

function simpleBar(os: Os, titre: string, sousTitre: string): string {
  // Titles are centred 10 points right of the middle, which leaves more room for the back arrow.
  const y = top(os);
  return `${glyph(mdi('chevron-left'), 22, y + 36, 30, '#FFFFFF')}
${t(W / 2 + 10, y + 34, titre, 24, { fill: '#FFFFFF', anchor: 'middle', family: 'Yeseva One' })}
${t(W / 2 + 10, y + 60, sousTitre, 16, { fill: '#FFFFFF', anchor: 'middle', weight: 600 })}`;
}

function playlistCard(get: Lookup, y: number, nom: string, places: string[]): string {
  // The underline is a separate rectangle, so it needs the estimated width at the title's own size
  // and weight: 19 characters at 18 and 700 give about 147. An empty list of places shrinks the
  // card from 222 to 60 and skips the thumbnails.
  const tw = textWidth(nom, 18, 700);
  return `<rect x="10" y="${y}" width="370" height="${places.length ? 222 : 60}" rx="20" fill="#FFFFFF" filter="url(#ombre)"/>
${t(26, y + 36, nom, 18, { weight: 700 })}<rect x="26" y="${y + 40}" width="${tw}" height="1.5" fill="${TEXT}"/>
<rect x="290" y="${y + 14}" width="78" height="32" rx="8" fill="#E3F2FD"/>${t(329, y + 36, 'Ajouter', 15, { fill: FOND_BOUTON, anchor: 'middle', weight: 700 })}
${places.length ? thumbs(get, y + 58, places, true) : ''}`;
}

function playlistScreen(os: Os, get: Lookup): string {
  // Cards start every 236 points, 222 of card and 14 of gap. The last one has no places, so on
  // "Ios" it ends at 665, well above the button at 740.
  const y = top(os) + 86;
  const body = `${simpleBar(os, 'Château de Chambord', 'CHAMBORD (41)')}
${playlistCard(get, y, 'Week-end en Touraine :', ['Amboise', 'Villandry', 'Chenonceau'])}
${playlistCard(get, y + 236, 'Vacances à la mer :', ['Étretat', 'Biarritz'])}
${playlistCard(get, y + 472, 'À voir un jour :', [])}
${button(10, SCREEN_H - bottom(os) - 70, 370, 48, "Créer une playlist d'endroits", 17)}`;
  return frame(os, body);
}

/**
 * The keys become the names of the output files. They are taken from the function names, so
 * renaming a function here also moves its picture.
 */
export const SCREENS: Record<string, (os: Os, get: Lookup) => string> = {
  liste, carte, ajout, filtre, trophees, profil, playlist, playlistScreen,
};

/** An inline button picture: the button as the app draws it, on the screens' blue. */
function inline(inner: (h: number) => { w: number; svg: string }): { svg: string; width: number } {
  // The height is fixed, and inner() reports the width it needs for its label. A 64-point button
  // becomes 64 * 3 = 192 pixels wide. The blue rectangle is needed because the output is JPEG,
  // which has no transparency.
  const h = 40;
  const { w, svg } = inner(h);
  return {
    width: Math.round(w * BUTTON_SCALE),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${FOND_ECRAN}"/>${svg}</svg>`,
  };
}

function inlineButton(label: string, size: number, icon?: string) {
  return inline((h) => {
    // Leaves 14 points of padding on each side of the label. "Carte" at 16 is 31.2 wide, so w =
    // ceil(59.2) = 60, and 64 with the 2-point margins. Rounding up keeps the pixel width whole.
    const w = Math.ceil(textWidth(label, size) + (icon ? size + 8 : 0) + 28);
    return { w: w + 4, svg: button(2, 3, w, h - 6, label, size, icon) };
  });
}

function inlineDisc(icon: string, color: string, size = 28) {
  return inline((h) => ({ w: h, svg: `<circle cx="${h / 2}" cy="${h / 2}" r="${h / 2 - 1.5}" fill="#FFFFFF"/>${glyph(mdi(icon), h / 2, h / 2, size, color)}` }));
}

/**
 * The keys are file names too, so their spelling is part of the output path and must match
 * whatever refers to the picture.
 */
export const INLINE: Record<string, () => { svg: string; width: number }> = {
  bpCarte: () => inlineButton('Carte', 16),
  bpListe: () => inlineButton('Liste', 16),
  bpFiltres: () => inlineButton('Filtres', 16),
  bpAjout: () => inlineDisc('plus', FOND_BOUTON, 34),
  favoris: () => inlineDisc('heart-outline', '#E53935', 26),
  bpAjoutPlayilst2: () => inlineDisc('plus', TEXT, 30),
  bpPlaylist_2: () => inlineButton('Ajouter à une playlist', 14, 'plus'),
  // Drawn by hand because button() only makes white text on a solid ground; this one repeats the
  // pale "Ajouter" button of playlistCard().
  bpAjoutDansPlaylist: () => inline((h) => ({ w: 84, svg: `<rect x="2" y="4" width="80" height="${h - 8}" rx="8" fill="#E3F2FD"/>${t(42, h / 2 + 5.5, 'Ajouter', 15, { fill: FOND_BOUTON, anchor: 'middle', weight: 700 })}` })),
  bpCreerPlaylist: () => inlineButton("Créer une playlist d'endroits", 14),
};

/**
 * Draws at once, calling get while it runs, so the icons, badges, avatars and photo must be built
 * beforehand; the lookup in generate.ts throws otherwise. Screens replaced by captures are drawn
 * here as well and dropped by the caller.
 */
export function pictures(get: Lookup): Picture[] {
  const out: Picture[] = [];
  for (const os of ['Android', 'Ios'] as const) {
    for (const [name, draw] of Object.entries(SCREENS)) {
      // The drawing is 390 points wide, so 1.5 pixels per point gives 585.
      out.push({ path: `assets/images/ImageIntro/${os}/${name}.jpg`, svg: draw(os, get), width: W * SCREEN_SCALE, format: 'jpeg' });
    }
  }
  // Inline buttons have one look for both systems, so they are produced once, beside the two
  // system directories.
  for (const [name, draw] of Object.entries(INLINE)) {
    const { svg, width } = draw();
    out.push({ path: `assets/images/ImageIntro/${name}.jpg`, svg, width, format: 'jpeg' });
  }
  return out;
}
