// Playlists of a place's chooser and of the own profile's cards: a playlist created (the first
// one earns the "Organisateur" bronze trophy), a duplicate name and a reserved one refused, a place added, shown on
// its card, opened from its tile, removed, and the playlist deleted after the confirmation.
import type { Page } from '@playwright/test';
import { ecrire, lire } from './outils/api';
import { expect, test } from './outils/fixtures';

declare global {
  interface Window {
    ambrelisTest: import('../app/src/plateforme/testHooks').TestHooks;
  }
}

const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const CARNAC = { ville: 'CARNAC (56)', nom: 'Alignements de Carnac', documentId: 'demo-56-carnac', code: '56', imageUrl: '', pays: 'France' };
const ENTREE = { DocId: CARNAC.documentId, Nom: CARNAC.nom, Code: CARNAC.code, ImageUrl: '', Pays: 'France' };

async function ouvrirChoix(page: Page): Promise<void> {
  await page.evaluate((p) => void window.ambrelisTest.ouvrirEcran('PlayListEndroitsUtilisateur', p), CARNAC);
  await expect(ecran(page).getByRole('heading', { name: CARNAC.nom })).toBeVisible();
  await expect(ecran(page).getByText(CARNAC.ville)).toBeVisible();
  await expect(ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" })).toBeVisible();
}

async function creer(page: Page, nom: string): Promise<void> {
  await ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" }).click();
  const champ = page.getByRole('textbox', { name: 'Nom :' });
  await expect(champ).toHaveAttribute('placeholder', 'Nom de votre playlist');
  await champ.fill(nom);
  await page.locator('.playlist-dialogue').getByRole('button', { name: 'Ajouter' }).click();
}

test('a playlist is created with its trophy, a duplicate refused, a place added, opened, removed, and the playlist deleted', async ({ page, preferences, utilisateur, ouvrirApp, serveur }) => {
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp({ outils: true });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 20_000 });
  const playlists = async () => (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}/Playlists/Playlist`)).data?.Playlist;
  const compteur = async () => ((await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data?.Trophees as Record<string, number>).Playlists;

  await ouvrirChoix(page);
  await expect(ecran(page).locator('.playlist-card')).toHaveCount(0);

  // The first playlist: the "Organisateur" bronze trophy opens over the chooser.
  await creer(page, 'Bretagne');
  const trophee = page.locator('.popup-badge');
  await expect(trophee).toContainText('Nouveau trophée obtenu !');
  await expect(trophee).toContainText('Organisateur niveau bronze');
  await expect(trophee.locator('img')).toHaveAttribute('src', '/assets/Badges/bronze_playlist.png');
  await expect(page.locator('.playlist-dialogue')).toBeHidden();
  await page.waitForTimeout(400); // the dialogs' animations, for the picture only
  await page.screenshot({ path: 'e2e/.artifacts/playlists-trophee.png' });
  await trophee.getByRole('button', { name: 'Fermer' }).click();
  await expect(trophee).toBeHidden();
  const carte = ecran(page).getByRole('region', { name: 'Playlist Bretagne' });
  await expect(carte.getByRole('heading')).toHaveText('Bretagne :');
  await expect(playlists()).resolves.toEqual({ Bretagne: [] });
  expect(await compteur()).toBe(1);

  // The same name again: refused in French, the dialog stays, nothing changes.
  await creer(page, 'Bretagne');
  const erreur = page.getByRole('alertdialog').filter({ hasText: 'Vous avez déjà une playlist nommée « Bretagne »' });
  await expect(erreur).toBeVisible();
  await erreur.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('.playlist-dialogue')).toBeVisible();
  // A name the server cannot read as a key: refused in French too.
  await page.getByRole('textbox', { name: 'Nom :' }).fill('__proto__');
  await page.locator('.playlist-dialogue').getByRole('button', { name: 'Ajouter' }).click();
  const reserve = page.getByRole('alertdialog').filter({ hasText: 'Le nom « __proto__ » ne peut pas être utilisé pour une playlist.' });
  await expect(reserve).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/playlists-nom-reserve.png' });
  await reserve.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('.playlist-dialogue')).toBeVisible();
  // A tap outside the dialog closes it.
  await page.mouse.click(195, 40);
  await expect(page.locator('.playlist-dialogue')).toBeHidden();
  await expect(playlists()).resolves.toEqual({ Bretagne: [] });
  expect(await compteur()).toBe(1);

  // "Ajouter" puts the place in and closes the chooser.
  await carte.getByRole('button', { name: 'Ajouter' }).click();
  await expect(ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" })).toBeHidden();
  await expect.poll(playlists).toEqual({ Bretagne: [ENTREE] });

  // Back in the chooser: the tile shows; adding it again is refused with a snack bar.
  await ouvrirChoix(page);
  const tuile = carte.getByRole('button', { name: CARNAC.nom, exact: true });
  await expect(tuile).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/playlists-choix.png' });
  await carte.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.locator('ion-toast')).toContainText(`Le lieu ${CARNAC.nom} se trouve déjà dans la playlist Bretagne`);
  await expect(ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" })).toBeVisible();
  await expect(playlists()).resolves.toEqual({ Bretagne: [ENTREE] });

  // The tile opens the place's page.
  await tuile.click();
  await expect(ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" })).toBeHidden();
  await expect(ecran(page).getByRole('heading', { name: CARNAC.nom })).toBeVisible();
  await ecran(page).getByRole('button', { name: 'Retour' }).first().click();
  await expect(tuile).toBeVisible();

  // Its cross takes the place out; the playlist stays, empty.
  await carte.getByRole('button', { name: `Retirer ${CARNAC.nom} de la playlist` }).click();
  await expect(tuile).toBeHidden();
  await expect.poll(playlists).toEqual({ Bretagne: [] });
  await ecran(page).getByRole('button', { name: 'Retour' }).click();

  // The own profile's card deletes the playlist after the confirmation ("Non" keeps it).
  await ecran(page).getByRole('tab', { name: 'Profil' }).click();
  const carteProfil = ecran(page).getByRole('region', { name: 'Playlist Bretagne' });
  await expect(carteProfil.getByRole('button', { name: 'Ajouter' })).toHaveCount(0);
  await carteProfil.getByRole('button', { name: 'Supprimer la playlist' }).click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Voulez-vous vraiment supprimer la playlist Bretagne' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Non' }).click();
  await expect(question).toBeHidden();
  await expect(playlists()).resolves.toEqual({ Bretagne: [] });
  await carteProfil.getByRole('button', { name: 'Supprimer la playlist' }).click();
  await question.getByRole('button', { name: 'Oui' }).click();
  await expect(carteProfil).toBeHidden();
  await expect.poll(playlists).toEqual({});
  expect(await compteur()).toBe(1);
});

test('from the place page: prices added and shown as "Tarifs :", the place put in a playlist from its buttons', async ({ page, preferences, utilisateur, ouvrirApp, serveur }) => {
  const RAZ = { code: '29', documentId: 'demo-29-pointe-du-raz', pays: 'France' };
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: `${RAZ.code}/${RAZ.documentId}`, data: { ListePrix: [] } }]);
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp({ outils: true });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 20_000 });
  await page.evaluate((p) => void window.ambrelisTest.ouvrirEcran('ItemEndroit', p), RAZ);
  const fiche = ecran(page);
  await expect(fiche.getByRole('heading', { name: 'Pointe du Raz' })).toBeVisible({ timeout: 15_000 });

  // Prices: the editor saves, the page reads the place again and shows them.
  await fiche.getByRole('button', { name: 'Ajouter les prix', exact: true }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeVisible();
  await expect(ecran(page).getByText('Pointe du Raz')).toBeVisible();
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await ecran(page).getByRole('listitem').first().getByRole('combobox').selectOption('Normal');
  const prix = ecran(page).getByRole('listitem').first().getByRole('textbox', { name: 'Prix' });
  await prix.fill('6');
  await prix.press('Enter');
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  const tarifs = fiche.locator('.field-normal').filter({ has: page.getByRole('heading', { name: 'Tarifs :', exact: true }) }).locator('p');
  await expect(tarifs).toHaveText('Normal : 6.0 €');
  await tarifs.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/.artifacts/playlists-fiche-tarifs.png' });
  await expect(fiche.getByRole('button', { name: 'Ajouter / modifier les prix' })).toBeVisible();

  // The "+" beside the title opens the chooser; a new playlist receives the place from "Ajouter".
  await fiche.locator('.item-endroit-plus').click();
  await expect(ecran(page).getByRole('button', { name: "Créer une playlist d'endroits" })).toBeVisible();
  await expect(ecran(page).getByText('PLOGOFF (29)')).toBeVisible();
  await creer(page, 'Finistère');
  await page.locator('.popup-badge').getByRole('button', { name: 'Fermer' }).click();
  await ecran(page).getByRole('region', { name: 'Playlist Finistère' }).getByRole('button', { name: 'Ajouter' }).click();
  await expect(fiche.getByRole('heading', { name: 'Pointe du Raz' })).toBeVisible();
  await expect
    .poll(async () => (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}/Playlists/Playlist`)).data?.Playlist)
    .toEqual({ Finistère: [{ DocId: RAZ.documentId, Nom: 'Pointe du Raz', Code: '29', ImageUrl: expect.any(String), Pays: 'France' }] });

  // "Ajouter à une playlist" opens the same chooser, where the place is now on the card.
  await fiche.locator('.item-endroit-action').filter({ hasText: 'Ajouter à une playlist' }).click();
  await expect(ecran(page).getByRole('region', { name: 'Playlist Finistère' }).getByRole('button', { name: 'Pointe du Raz', exact: true })).toBeVisible();
});
