// Level of an XP total and the filling of the level bar. Pure rule, shared by the app and the server.

/** Upper bounds of levels 1 to 19: level n lasts while the XP total stays below BORNES[n - 1]. */
const BORNES = [20, 40, 70, 100, 140, 180, 230, 280, 340, 400, 470, 540, 620, 700, 790, 880, 980, 1080, 1190] as const;
/** Level 20 has no upper bound; its bar fills up to this total and then stays full. */
const DIVISEUR_NIVEAU_20 = 1300;
export const NIVEAU_MAX = 20;

export class Niveau {
  /** Level 1 to 20 of an XP total. */
  convertirNiveau(xp: number): number {
    const i = BORNES.findIndex((borne) => xp < borne);
    return i < 0 ? NIVEAU_MAX : i + 1;
  }

  /**
   * Fraction of the level bar: the whole XP total over the level's upper bound (so a level starts
   * part-filled), capped at 1 for level 20; 0 for a level outside 1..20.
   */
  recupererPourcentageNiveau(xp: number, niveau: number): number {
    if (!Number.isInteger(niveau) || niveau < 1 || niveau > NIVEAU_MAX) return 0;
    const diviseur = niveau === NIVEAU_MAX ? DIVISEUR_NIVEAU_20 : BORNES[niveau - 1];
    // The bar only takes fractions from 0 to 1, whatever a broken stored total says.
    return Math.min(1, Math.max(0, xp / diviseur));
  }
}

/** The level as the level tiles write it: "Niveau 7", and "Niveau 20 (max)" at the top. */
export function texteNiveau(niveau: number): string {
  return `Niveau ${niveau}${niveau === NIVEAU_MAX ? ' (max)' : ''}`;
}
