// Steps of the new-place form shared by the journeys and the benchmark.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { nomAccessible, texteAffiche } from './accessibilite';

/**
 * Hidden pages stay in the DOM under `route-page-cachee`, so leaving them out keeps a label or
 * button from matching on two pages. The locator is resolved again at each use and follows
 * navigation.
 */
export const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
/**
 * `hasText` matches a substring anywhere in the dialogue, not just its heading; `last()` takes the
 * latest match in DOM order.
 */
export const dialogue = (page: Page, titre: string) => page.locator('ion-alert, ion-modal').filter({ hasText: titre }).last();

/** A JPEG of that size; `bruit` fills it with noise, so that it weighs what a camera's photo weighs. */
export function photoJpeg(largeur: number, hauteur: number, bruit = false): Promise<Buffer> {
  const fond = { width: largeur, height: hauteur, channels: 3 as const, background: { r: 40, g: 140, b: 200 } };
  return sharp({ create: bruit ? { ...fond, noise: { type: 'gaussian', mean: 128, sigma: 40 } } : fond }).jpeg({ quality: 90 }).toBuffer();
}

export async function ouvrirFormulaire(page: Page, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>) {
  await ouvrirApp({ outils: true });
  // The long timeout leaves room for the app's start: `ouvrirApp` waits for the test hooks, not
  // for this tab.
  await ecran(page).getByRole('tab', { name: 'Ajouter un endroit' }).click({ timeout: 20_000 });
  await expect(ecran(page).getByLabel('Nom :')).toBeVisible();
}

/** Opens the photo-search page from the photo box for a French place named `nom` (a plain record). */
export async function ouvrirRecherchePhoto(page: Page, nom: string) {
  await page.waitForFunction(() => 'ambrelisTest' in window);
  // `void` drops the promise of `ouvrirEcran`, so this returns without waiting for the page to
  // open; callers wait for its content themselves.
  await page.evaluate(
    (nom) =>
      void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): Promise<unknown> } }).ambrelisTest.ouvrirEcran('FormulaireNewEndroitFlickr', {
        nouveauEndroit: { nomOriginal: nom, pays: 'France', position: { latitude: 45.76, longitude: 4.83 } },
        isFrance: true,
        depuisBoiteImage: true,
      }),
    nom,
  );
}

export async function choisirDansRoue(page: Page, texte: string, bouton: 'Confirmer' | 'Valider') {
  // `last()` is evaluated afresh at each step, so the final count reaches zero only if no other
  // `ion-modal` remains in the DOM.
  const feuille = page.locator('ion-modal').last();
  await feuille.getByRole('option', { name: texte }).first().click();
  await page.waitForTimeout(300);
  await feuille.getByRole('button', { name: bouton }).click();
  await expect(feuille).toHaveCount(0);
}

export interface Saisie {
  nom: string;
  description: string;
  categorie: string;
  pays: 'France' | 'Espagne';
  recherche: string;
  ville: string;
  region?: string;
}

export async function remplir(page: Page, s: Saisie) {
  const e = ecran(page);
  await e.getByLabel('Nom :').fill(s.nom);
  await e.getByLabel('Description :').fill(s.description);
  await e.getByTestId('perso-dropdown-firebase').click();
  await choisirDansRoue(page, s.categorie, 'Confirmer');
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await choisirDansRoue(page, s.pays, 'Confirmer');
  // `recherche` is what gets typed, `ville` the option then picked from the results; the two may
  // differ.
  await e.getByLabel('Ville :').fill(s.recherche);
  await e.getByRole('button', { name: 'Rechercher la ville' }).click();
  await choisirDansRoue(page, s.ville, 'Valider');
  if (s.region) {
    await e.getByRole('button', { name: 'Choisir : Région' }).click();
    await choisirDansRoue(page, s.region, 'Confirmer');
  }
}

export async function choisirPhoto(page: Page, photo: Buffer) {
  // Not awaited here: the chooser opens only on the click below, so awaiting now would block, and
  // listening after the click could miss the event.
  const selecteur = page.waitForEvent('filechooser');
  // The chooser is named by the text it shows.
  const choix = ecran(page).locator('.boite-image-choix');
  // `nomAccessible` gives '' when it finds no name, so a control that shows text but has no name
  // fails here.
  expect(await nomAccessible(choix)).toContain(await texteAffiche(choix));
  await choix.click();
  await (await selecteur).setFiles({ name: 'vacances.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(ecran(page).getByRole('img', { name: 'Photo choisie' })).toBeVisible();
}

/** "Valider", then confirms the position proposed on the map. */
export async function validerEtConfirmerCarte(page: Page) {
  // Without `exact`, the name would also match "Valider la localisation", since names match by
  // substring.
  await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
  const carte = page.locator('.carte-lieu');
  await expect(carte.locator('.leaflet-marker-icon')).toBeVisible();
  await carte.getByRole('button', { name: 'Valider la localisation' }).click();
  await expect(carte).toHaveCount(0);
}

export async function remercieEtRecharge(page: Page) {
  const merci = dialogue(page, "Ajout d'un endroit");
  // Checked before "Fermer", while the dialogue still exists.
  await expect(merci).toContainText('Votre endroit est en attente de validation par notre équipe, merci de partager vos endroits !');
  await merci.getByRole('button', { name: 'Fermer' }).click();
}

