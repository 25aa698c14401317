// The request to rate the app: at the fifth opening of the list the question appears, and
// "J'ai déjà noté l'appli" marks the user's document so that it never comes back.
import { lire } from './outils/api';
import { expect, test } from './outils/fixtures';

test.use({ position: { latitude: 48.8566, longitude: 2.3522 } });

test('the fifth list opens the rating question; "already rated" is stored on the user', async ({ page, preferences, utilisateur, ouvrirApp, serveur }) => {
  await preferences({ IntroductionRealisee: true, NombreAvantDemandeAvis: 4 });
  await ouvrirApp();
  const question = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: "Noter l'application" });
  await expect(question).toBeVisible({ timeout: 20_000 });
  await expect(question.getByRole('button')).toHaveText(['Oui', 'Non', "J'ai déjà noté l'appli"]);
  await page.screenshot({ path: 'e2e/.artifacts/avis-question.png' });

  await question.getByRole('button', { name: "J'ai déjà noté l'appli" }).click();
  await expect(question).toBeHidden();
  await expect.poll(async () => (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data?.AppNoter).toBe(true);
});
