/*
 * Opens the new place form in a browser, picks a country, fills in a town, then prints the box
 * measurements and fonts of the country dropdown and the town field. The country is confirmed
 * before the town is typed, and the measurements are taken last, on the filled form.
 */
import { expect, test } from './outils/fixtures';
import { choisirDansRoue, ecran, ouvrirFormulaire } from './outils/nouvelEndroit';
test('debug', async ({ page, utilisateur, preferences, ouvrirApp }) => {
  void utilisateur;
  await preferences({ IntroductionRealisee: true });
  await ouvrirFormulaire(page, (o) => ouvrirApp({ ...o }));
  const e = ecran(page);
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await choisirDansRoue(page, 'France', 'Confirmer');
  await e.getByLabel('Ville :').fill('CHATEAU-CHINON');
  const r = await page.evaluate(() => {
    const out: string[] = [];
    for (const sel of ['.formulaire-new-endroit-ligne .perso-dropdown-champ', '.champ-ville-endroit-saisie']) {
      const root = document.querySelector(sel)!;
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const b = el.getBoundingClientRect(); const cs = getComputedStyle(el);
        // Where `sw` is larger than `w`, the element's content is wider than its box.
        out.push(`${el.tagName}.${el.className} x=${b.x.toFixed(0)} w=${b.width.toFixed(0)} pad=${cs.paddingLeft}/${cs.paddingRight} m=${cs.marginLeft}/${cs.marginRight} sw=${(el as HTMLElement).scrollWidth} font=${cs.fontSize} ${cs.fontFamily}`);
      }
    }
    return out.join('\n');
  });
  console.log(r);
  expect(1).toBe(1);
});
