import { test } from './outils/fixtures';
test('debug', async ({ page, utilisateur, preferences, ouvrirApp }) => {
  void utilisateur;
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp({ outils: true });
  await page.locator('.bandeau-sup').getByRole('button', { name: 'Filtres' }).click({ timeout: 20000 });
  const champ = page.getByRole('textbox', { name: 'Ville de recherche' });
  await champ.fill('paris');
  await champ.press('Enter');
  await page.locator('ion-modal.feuille-ville').getByRole('option', { name: 'PARIS (75)', exact: true }).click();
  await page.locator('ion-modal.feuille-ville').getByRole('button', { name: 'Valider' }).click();
  await page.locator('ion-modal.dialogue-adresse-precise').getByText('Choisir une adresse précise :').waitFor();
  await page.waitForTimeout(800);
  await page.mouse.click(5, 420);
  await page.waitForTimeout(1000);
  console.log('after', await page.locator('ion-modal.dialogue-adresse-precise').count(), await page.locator('.card-item').count(), await page.locator('.popup-chargement').count());
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    let el: Element | null = document.elementFromPoint(5, 420);
    out.push(el?.tagName + '.' + el?.className);
    while (el && (el as HTMLElement).shadowRoot) { const inner = (el as HTMLElement).shadowRoot!.elementFromPoint(5, 420); if (!inner || inner === el) break; el = inner; out.push(el.tagName + '.' + el.className); }
    const modals = [...document.querySelectorAll('ion-modal')].map((m) => m.className + ' z=' + getComputedStyle(m).zIndex);
    return out.concat(modals).join('\n');
  }));
});
