// The matching rules of the search page, free of any platform code: the server runs the people
// search with the same functions, so both sides agree on who is found.
import { supprimerAccent } from '../modele/rechercheVilles';

/** A field as text, the way the searches compare it: a missing field reads "null". */
function enTexte(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The key of a place search: upper case first, then accents stripped. The text is not trimmed. */
export function cleRechercheEndroit(texte: string): string {
  return supprimerAccent(texte.toUpperCase());
}

/** Whether a place's "Nom", "Description" or "Ville" holds the key (plain substring test). */
export function endroitCorrespond(cle: string, lieu: Record<string, unknown>): boolean {
  return ['Nom', 'Description', 'Ville'].some((champ) => supprimerAccent(enTexte(lieu[champ]).toUpperCase()).includes(cle));
}

/** The text that selects every user. */
export const TOUS_LES_UTILISATEURS = '***';

/** The key of a people search: accents stripped first, then upper case (the reverse of places). */
export function cleRecherchePersonne(texte: string): string {
  return supprimerAccent(texte).toUpperCase();
}

/** "Prénom", a blank and "Nom", each upper-cased, then stripped of accents. */
export function nomCompletRecherche(utilisateur: Record<string, unknown>): string {
  return supprimerAccent(enTexte(utilisateur['Prénom']).toUpperCase() + ' ' + enTexte(utilisateur['Nom']).toUpperCase());
}

/** The fields of a user that a result row shows, and nothing else. */
export const CHAMPS_RESULTAT_PERSONNE = ['Prénom', 'Nom', 'ImageUrl', 'Date de Naissance'] as const;
