// What the band over the list and the map reads of the search settings to draw its summary,
// without the code of the settings dialog.
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';

/** The band's summary: "12 endroits à 50 km de Mairie à PARIS (75)". */
export function texteResume(nombreEndroits: number, km: number | null, adresse: string | null, ville: string): string {
  const lieu = adresse === null || adresse === '' || adresse === 'null' ? 'Mairie' : adresse;
  return `${nombreEndroits} endroits à ${km === null ? '?' : km} km de ${lieu} à ${ville}`;
}

/** The stored radius in km, or null when it is absent. */
export function recupererNbrKilometres(preferencesLocales: PreferencesLocales): number | null {
  return preferencesLocales.getInt('NbrKilometres');
}
