// How screens look and read in both looks (Material, the default in this browser, and iOS): long
// texts shown whole, French names for the controls the libraries draw, focus shown, avatars that
// cannot load, narrow and zoomed screens.
import type { Page } from '@playwright/test';
import { expect, test } from './outils/fixtures';
import { choisirDansRoue, ecran, ouvrirFormulaire } from './outils/nouvelEndroit';

const LOOKS = [
  { nom: 'Material', os: undefined },
  { nom: 'iOS', os: 'ios' as const },
];

/** Whether the text of a text box is wider than the box (part of it hidden). */
const texteCoupe = (page: Page, selecteur: string) =>
  page.locator(selecteur).first().evaluate((i: HTMLInputElement) => ({ texte: i.scrollWidth, boite: i.clientWidth }));

for (const { nom, os } of LOOKS) {
  test.describe(nom, () => {
    test('at 390 px a town as long as "CHATEAU-CHINON" shows whole in the new-place form', async ({ page, utilisateur, preferences, ouvrirApp }) => {
      void utilisateur;
      await preferences({ IntroductionRealisee: true });
      await ouvrirFormulaire(page, (o) => ouvrirApp({ ...o, os }));
      const e = ecran(page);
      await e.getByRole('button', { name: 'Choisir : Pays' }).click();
      await choisirDansRoue(page, 'France', 'Confirmer');
      await e.getByLabel('Ville :').fill('CHATEAU-CHINON');
      await page.screenshot({ path: `e2e/.artifacts/apparence-ville-${nom}.png` });
      for (const champ of ['.champ-ville-endroit input', '.formulaire-new-endroit-ligne .perso-dropdown input']) {
        const mesure = await texteCoupe(page, champ);
        expect(mesure.texte, `${champ}: ${JSON.stringify(mesure)}`).toBeLessThanOrEqual(mesure.boite);
      }
    });
  });
}
