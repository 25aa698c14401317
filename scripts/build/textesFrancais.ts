// French names for the texts that the libraries write into the page themselves (accessible names
// of their buttons, their default button texts) and that no option of theirs sets. The build
// replaces them in the libraries' modules; a module that no longer holds one of its texts stops
// the build, so that a library update cannot bring English back unseen.
import type { Plugin } from 'vite';

/** Per library module (the end of its path), each English text as it stands in the code, and its French. */
export const TEXTES_FRANCAIS: ReadonlyArray<{ module: RegExp; textes: ReadonlyArray<readonly [string, string]> }> = [
  { module: /@ionic[\\/]core[\\/]components[\\/]ion-input\.js$/, textes: [['"aria-label":"reset"', '"aria-label":"Effacer"']] },
  {
    module: /@ionic[\\/]core[\\/]components[\\/]ion-searchbar\.js$/,
    textes: [
      ['"aria-label":"reset"', '"aria-label":"Effacer"'],
      ['"aria-label":"search text"', '"aria-label":"Texte recherché"'],
      ['cancelButtonText="Cancel"', 'cancelButtonText="Annuler"'],
    ],
  },
  {
    module: /@ionic[\\/]core[\\/]components[\\/]ion-input-password-toggle\.js$/,
    textes: [
      ['"Show password"', '"Afficher le mot de passe"'],
      ['"Hide password"', '"Masquer le mot de passe"'],
    ],
  },
  {
    module: /@ionic[\\/]core[\\/]components[\\/]ion-datetime\.js$/,
    textes: [
      ['"aria-label":"Select a date"', '"aria-label":"Choisir une date"'],
      ['"aria-label":"Select a day"', '"aria-label":"Choisir un jour"'],
      ['"aria-label":"Select a month"', '"aria-label":"Choisir un mois"'],
      ['"aria-label":"Select a year"', '"aria-label":"Choisir une année"'],
      ['"aria-label":"Select an hour"', '"aria-label":"Choisir une heure"'],
      ['"aria-label":"Select a minute"', '"aria-label":"Choisir une minute"'],
      ['"aria-label":"Select a day period"', '"aria-label":"Choisir matin ou après-midi"'],
      ['"aria-label":"Previous month"', '"aria-label":"Mois précédent"'],
      ['"aria-label":"Next month"', '"aria-label":"Mois suivant"'],
      ['"Show year picker"', '"Afficher le choix de l\'année"'],
      ['"Hide year picker"', '"Masquer le choix de l\'année"'],
      ['cancelText="Cancel"', 'cancelText="Annuler"'],
      ['doneText="Done"', 'doneText="Valider"'],
      ['clearText="Clear"', 'clearText="Effacer"'],
    ],
  },
  {
    module: /@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/,
    textes: [
      ['cancelText="Cancel"', 'cancelText="Annuler"'],
      ['okText="OK"', 'okText="Valider"'],
    ],
  },
  // The picker column's name when none is given; the sheet modal's handle.
  { module: /@ionic[\\/]core[\\/]components[\\/]p-lVAbdiAu\.js$/, textes: [['"Select a value"', '"Choisir une valeur"']] },
  {
    module: /@ionic[\\/]core[\\/]components[\\/]p-Dv8w0kqz\.js$/,
    textes: [['"Activate to adjust the size of the dialog overlaying the screen"', '"Activer pour changer la taille de la fenêtre"']],
  },
  // Leaflet's zoom buttons, attribution and marker take options (set by the map module); its
  // popup's close button does not.
  { module: /leaflet[\\/]dist[\\/]leaflet-src(\.esm)?\.js$/, textes: [["'aria-label', 'Close popup'", "'aria-label', 'Fermer'"]] },
];

/** The module's code with its texts in French; throws when one of them is missing. */
export function franciser(code: string, id: string): string | null {
  const chemin = id.split('?')[0];
  const entree = TEXTES_FRANCAIS.find((e) => e.module.test(chemin));
  if (!entree) return null;
  let resultat = code;
  for (const [anglais, francais] of entree.textes) {
    if (!resultat.includes(anglais)) throw new Error(`${chemin} ne contient plus ${anglais} : la table des textes français est à revoir`);
    resultat = resultat.replaceAll(anglais, francais);
  }
  return resultat;
}

export function textesFrancais(): Plugin {
  return {
    name: 'ambrelis-textes-francais',
    enforce: 'pre',
    transform(code, id) {
      const resultat = franciser(code, id);
      return resultat === null ? null : { code: resultat, map: null };
    },
  };
}
