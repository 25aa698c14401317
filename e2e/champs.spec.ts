// Text and picker fields are outlined and padded in both looks (Ionic outlines them in its
// Material look only): the new-place form, its location map dialog, the menu's suggestion and bug
// dialogs, and the place page's report and owner dialogs.
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './outils/fixtures';
import { ecran, ouvrirFormulaire, remplir } from './outils/nouvelEndroit';
import { demarrerServeur, type Serveur } from './outils/serveur';

// A server of its own: the place page looks the demo place up, and the relay keeps that answer
// for the server's other journeys.
const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({});
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** The outline drawn around an ion-input: its width, its corner, and where the text starts. */
function contour(champ: Locator) {
  return champ.evaluate((el) => {
    const debut = el.querySelector('.input-outline-start');
    const s = debut ? getComputedStyle(debut) : null;
    const saisie = el.querySelector('input')!;
    return {
      bord: s ? parseFloat(s.borderTopWidth) : 0,
      rayon: s ? parseFloat(s.borderTopLeftRadius) : 0,
      retrait: Math.round(saisie.getBoundingClientRect().left - el.getBoundingClientRect().left),
    };
  });
}

async function verifierContour(champ: Locator, nom: string, rayon?: number) {
  await expect(champ, nom).toBeVisible();
  const c = await contour(champ);
  expect(c.bord, nom).toBeGreaterThanOrEqual(1);
  expect(c.retrait, nom).toBeGreaterThanOrEqual(12);
  if (rayon !== undefined) expect(c.rayon, nom).toBe(rayon);
}

const champDe = (zone: Locator, libelle: string) => zone.locator('ion-input').filter({ has: zone.page().getByLabel(libelle) });

async function menuVersDialogue(page: Page, ligne: string, titre: string): Promise<Locator> {
  await ecran(page).locator('header.appbar-perso').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu', { name: 'Menu' }).getByRole('menuitem', { name: ligne }).click();
  const d = page.getByRole('dialog', { name: titre });
  await expect(d).toBeVisible();
  return d;
}

for (const os of ['ios', 'android'] as const) {
  test(`every field is outlined and padded in the ${os === 'ios' ? 'iOS' : 'Material'} look`, async ({ page, utilisateur, preferences, ouvrirApp }) => {
    void utilisateur;
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, () => ouvrirApp({ os, outils: true }));
    const e = ecran(page);
    await verifierContour(e.locator('ion-input').filter({ has: page.getByLabel('Nom :') }), 'Nom :');
    await verifierContour(e.locator('ion-input').filter({ has: page.getByLabel('Description :') }), 'Description :');
    await verifierContour(e.getByTestId('perso-dropdown-firebase').locator('ion-input'), 'Catégorie');
    await verifierContour(e.locator('.perso-dropdown ion-input').filter({ has: page.getByRole('button', { name: 'Choisir : Pays' }) }), 'Pays');
    // The picker does not touch the screen's edge.
    expect((await e.getByTestId('perso-dropdown-firebase').boundingBox())!.x).toBeGreaterThanOrEqual(10);
    await page.screenshot({ path: `e2e/.artifacts/champs-formulaire-${os}.png` });

    // The menu's suggestion and bug dialogs.
    for (const [ligne, titre, libelle] of [
      ['Proposer une amélioration', 'Proposez-nous une amélioration', 'Amélioration :'],
      ['Signaler un bug', 'Parlez-nous de votre bug', 'Bug :'],
    ] as const) {
      const d = await menuVersDialogue(page, ligne, titre);
      await verifierContour(champDe(d, libelle), libelle);
      if (ligne === 'Signaler un bug') await page.screenshot({ path: `e2e/.artifacts/champs-bug-${os}.png` });
      await d.getByRole('button', { name: 'Annuler' }).click();
      await expect(d).toHaveCount(0);
    }

    // The place page's report and owner dialogs: corners of radius 20.
    await page.evaluate(() => {
      const t = (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): unknown } }).ambrelisTest;
      void t.ouvrirEcran('ItemEndroit', { code: '75', documentId: 'demo-75-tour-eiffel', pays: 'France' });
    });
    const lieu = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(lieu.getByRole('heading', { name: 'Tour Eiffel' })).toBeVisible({ timeout: 15_000 });
    for (const [ligne, titre, libelle] of [
      ['Signaler', 'Pour quelle raison, souhaitez-vous signaler cet endroit ?', 'Raison :'],
      ['Je suis le propriétaire', 'Merci de rentrer votre mail afin de vous contactez.', 'Mail :'],
    ] as const) {
      await lieu.getByRole('button', { name: 'Menu du lieu' }).click();
      await page.getByRole('menuitem', { name: ligne }).click();
      const d = page.getByRole('dialog', { name: titre });
      await verifierContour(champDe(d, libelle), libelle, 20);
      if (ligne === 'Signaler') await page.screenshot({ path: `e2e/.artifacts/champs-signalement-${os}.png` });
      await d.getByRole('button', { name: 'Annuler' }).click();
      await expect(d).toHaveCount(0);
    }
    await lieu.getByRole('button', { name: 'Retour' }).click();
    await expect(e.getByLabel('Nom :')).toBeVisible();

    // The location map dialog's address field.
    await remplir(page, { nom: 'Tour Eiffel', description: 'Une grande tour', categorie: 'Monument', pays: 'France', recherche: 'PARIS', ville: 'PARIS (75)' });
    await e.getByRole('button', { name: 'Valider', exact: true }).click();
    const carte = page.locator('.carte-lieu');
    await carte.getByRole('switch', { name: 'Rechercher avec une adresse ?' }).click();
    await verifierContour(champDe(carte, 'Adresse :'), 'Adresse :');
    await page.screenshot({ path: `e2e/.artifacts/champs-carte-${os}.png` });
  });
}
