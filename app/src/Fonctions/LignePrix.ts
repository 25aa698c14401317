// Price lines of a place ("ListePrix"): the seven types with their icons, which types a new line
// may take, the amount text, the unfinished-line rule, and the shape a saved list must have. The
// prices editor and the server's access rule both use these, so that the server accepts exactly
// the lists the editor can save.
import { realToString } from '../plateforme/text';

export interface LignePrix {
  Type: string;
  Prix: string;
  Autre: string | null;
}

/** A line as read from a stored place, before the editor takes it ("Autre" may be missing). */
export interface LignePrixLue {
  Type: string;
  Prix: string;
  Autre?: string | null;
}

/** The line the plus button adds. */
export function nouvelleLigne(): LignePrix {
  return { Type: '???', Prix: 'Tarif', Autre: null };
}

export const TYPE_LIMITE_TAILLE = 'Limite de taille';
export const TYPE_LIMITE_AGE = "Limite d'âge";

// Where the price icons come from: the glyphs of the icon set credited in the README, rasterised
// by scripts/images (PRIX). Each icon's attribution link is its page on that site.
export const SITE_ICONES = 'https://pictogrammers.com';

interface DefinitionType {
  type: string;
  asset: string;
  glyphe: string;
  /** Offered in a new line only while no value of any line contains the type. */
  unique: boolean;
}

export const TYPES_PRIX: readonly DefinitionType[] = [
  { type: 'Normal', asset: 'assets/images/adulte.png', glyphe: 'human-male', unique: true },
  { type: 'Etudiant', asset: 'assets/images/etudiant.png', glyphe: 'account-school', unique: true },
  { type: 'Enfant', asset: 'assets/images/enfant.png', glyphe: 'human-child', unique: true },
  { type: 'Jeune', asset: 'assets/images/jeune.png', glyphe: 'human-male-female', unique: true },
  { type: 'Mobilité réduite', asset: 'assets/images/reduite.png', glyphe: 'wheelchair-accessibility', unique: true },
  { type: TYPE_LIMITE_TAILLE, asset: 'assets/images/taille.png', glyphe: 'human-male-height', unique: false },
  { type: TYPE_LIMITE_AGE, asset: 'assets/images/age.png', glyphe: 'cake-variant', unique: false },
];

const definition = (type: string) => TYPES_PRIX.find((d) => d.type === type);

/** The icon asset of a type; the empty text for any other type ("???" included). */
export function recupererAssetString(type: string): string {
  return definition(type)?.asset ?? '';
}

/** The attribution link of a type's icon; the empty text for any other type. */
export function recupererLicenseAsset(type: string): string {
  const d = definition(type);
  return d ? `${SITE_ICONES}/library/mdi/icon/${d.glyphe}/` : '';
}

export function estTypeLimite(type: string): boolean {
  return type === TYPE_LIMITE_TAILLE || type === TYPE_LIMITE_AGE;
}

/** The unit of a limit type ("M" or "Ans"), the empty text for the others. */
export function uniteLimite(type: string): string {
  return type === TYPE_LIMITE_TAILLE ? 'M' : type === TYPE_LIMITE_AGE ? 'Ans' : '';
}

function valeurs(l: LignePrix): string[] {
  return [l.Type, l.Prix, l.Autre].filter((v): v is string => typeof v === 'string');
}

/** The types a new line offers, in table order: the five ordinary ones while no value holds them. */
export function typesProposes(liste: readonly LignePrix[]): string[] {
  const textes = liste.flatMap(valeurs);
  return TYPES_PRIX.filter((d) => !d.unique || !textes.some((v) => v.includes(d.type))).map((d) => d.type);
}

/** A line is unfinished while a value of it contains "???" or "Tarif". */
export function ligneInachevee(l: LignePrix): boolean {
  return valeurs(l).some((v) => v.includes('???') || v.includes('Tarif'));
}

export function listeInachevee(liste: readonly LignePrix[]): boolean {
  return liste.some(ligneInachevee);
}

const DECIMAL = /^[0-9]+(\.[0-9]*)?([eE][+-]?[0-9]+)?$/;

/**
 * The stored amount for the typed text ("5" -> "5.0 €", "12.50" -> "12.5 €", "0" -> "0.0 €"), or
 * null when the text is not accepted ("5,5", ".5", "-3", blank). A number too large to be written
 * (1e400) is refused too, rather than stored as "Infinity €".
 */
export function texteMontant(t: string): string | null {
  const u = t.includes('.') ? t : `${t}.0`;
  if (!/^[0-9]+./.test(u) || !DECIMAL.test(t.trim())) return null;
  const x = Number(t.trim());
  if (!Number.isFinite(x)) return null;
  return `${realToString(x)} €`;
}

/** An amount text exactly as texteMontant writes it. */
function estMontant(v: unknown): boolean {
  if (typeof v !== 'string' || !v.endsWith(' €')) return false;
  const nombre = v.slice(0, -2);
  return DECIMAL.test(nombre) && texteMontant(nombre) === v;
}

/** Most lines a place's price list holds: the five ordinary types and fifteen limits. */
export const LIGNES_MAX_PRIX = 20;

/** Longest limit text the limit field takes ("1.20", "12"): a number of metres or years. */
export const LONGUEUR_MAX_LIMITE = 20;

/**
 * A finished line as the editor saves it: the three keys, one of the seven types, an amount, and
 * a limit (any text as typed, of at most `longueurMax` characters) only on the two limit types.
 */
export function estLignePrix(v: unknown, longueurMax = LONGUEUR_MAX_LIMITE): v is LignePrix {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  const cles = Object.keys(o);
  if (cles.length !== 3 || !['Type', 'Prix', 'Autre'].every((k) => Object.hasOwn(o, k))) return false;
  if (typeof o.Type !== 'string' || !definition(o.Type) || !estMontant(o.Prix)) return false;
  if (o.Autre === null) return true;
  return typeof o.Autre === 'string' && o.Autre.length <= longueurMax && estTypeLimite(o.Type) && !ligneInachevee(o as unknown as LignePrix);
}

/** A list the editor can save: at most LIGNES_MAX_PRIX finished lines. */
export function estListePrix(v: unknown): v is LignePrix[] {
  return Array.isArray(v) && v.length <= LIGNES_MAX_PRIX && v.every((l) => estLignePrix(l));
}
