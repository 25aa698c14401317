// Rules of the town field, kept apart from its drawing so that every town field shares them.

export const MESSAGE_VILLE_NON_VALIDEE = 'Merci de valider votre ville avec la loupe';
export const MESSAGE_CLAVIER_COURT = 'Merci de rentrer au moins 3 caractères.';
export const MESSAGE_LOUPE = 'Merci de rentrer au moins 3 caractères en majuscules';

/** A lookup result shows and hands back without the country word glued to it. */
export function sansFrance(resultat: string): string {
  return resultat.replaceAll('France', '');
}

/** Town and code of a label: the code is inside the last parentheses, the town before the last " (". */
export function decouperLibelleVille(libelle: string): { ville: string; code: string } {
  const ouvrante = libelle.lastIndexOf('(');
  const fermante = libelle.lastIndexOf(')');
  const code = ouvrante >= 0 && fermante > ouvrante ? libelle.slice(ouvrante + 1, fermante) : '';
  const fin = libelle.lastIndexOf(' (');
  const ville = fin >= 0 ? libelle.slice(0, fin) : libelle;
  return { ville, code };
}

/** Keyboard search: the query to look up, or the message when the text is too short. */
export function requeteClavier(valeur: string): { requete: string } | { message: string } {
  const u = valeur.toUpperCase();
  if (u.length <= 2) return { message: MESSAGE_CLAVIER_COURT };
  return { requete: u.trim() };
}

/** Magnifier search: the text needs a capital A-Z and more than 2 characters (blanks counted). */
export function requeteLoupe(texte: string): { requete: string } | { message: string } {
  if (!/[A-Z]/.test(texte) || texte.length <= 2) return { message: MESSAGE_LOUPE };
  return { requete: texte.toUpperCase().trim() };
}

/**
 * Valid only when the last search ended with a pick and the field still shows that pick: a label
 * typed by hand, or edited after the pick, would leave the account without a town code.
 */
export function validerVille(texte: string, confirme: boolean, libelleChoisi: string): string | null {
  const valide = confirme && texte.includes('(') && texte.includes(')') && texte === libelleChoisi;
  return valide ? null : MESSAGE_VILLE_NON_VALIDEE;
}
