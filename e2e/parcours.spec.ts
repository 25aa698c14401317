// One new user's whole first day, on a server of its own: the introduction, the sign-up, the list
// around the position and its filters, the map, a place's page with its reactions, prices, playlist
// and a proposed photo, a favourite, the search page, the profile and its level page, and a new
// place sent with a photo; then an administrator's phone validates the place, attaches the photo
// and deletes the reported comment, and the user finds the notifications and the new place.
import type { Page } from '@playwright/test';
import { creerAdministrateur, creerCompte, documentsInscription, ecrire, operation, type Compte } from './outils/api';
import { geocodeur, VILLES, type Ville } from './outils/fauxServices';
import { test as base, expect, sessionTelephone } from './outils/fixtures';
import { choisirPhoto, ecran, photoJpeg, remercieEtRecharge, remplir, validerEtConfirmerCarte } from './outils/nouvelEndroit';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * Goes both to the server as ADMIN_EMAILS and to creerAdministrateur, so the account created is
 * the one the server was told about.
 */
const ADMIN = 'admin-parcours@exemple.fr';
const MAIL = 'camille.parcours@exemple.fr';

/**
 * Builds one write for `ecrire`. The code and the id each appear twice, in the path and in the
 * data, and come from the same arguments so that they agree: lieu('69', 'parcours-grotte', ...)
 * writes at 69/parcours-grotte with Code '69' and DocumentId 'parcours-grotte'. Ville is LYON for
 * every place, so only the coordinates tell them apart by distance.
 */
function lieu(code: string, id: string, nom: string, categorie: string, latitude: number, longitude: number) {
  return {
    op: 'set' as const,
    path: `${code}/${id}`,
    data: {
      Nom: nom, Description: `Description de ${nom}.`, Ville: 'LYON', Code: code, Pays: 'France', 'Catégorie': categorie,
      Latitude: latitude, Longitude: longitude, imageUrl: '', Licence: '', DocumentId: id, rechercheInfosLieuFaite: true,
    },
  };
}

/**
 * Kept apart from the list because its code and id also address the reactions document and
 * Hélène's comment, and its name is looked for on both phones.
 */
const MUSEE = { code: '69', documentId: 'parcours-musee', nom: 'Musée des Confluences' };
/**
 * The coordinates decide the orders and counts expected below. From Villeurbanne the cave is about
 * 2.5 km away, the museum about 7 km and the Trévoux monument about 21 km; a radius of 10 km
 * therefore drops only the last. Moving a place means checking each expected list and summary
 * again.
 */
const LIEUX = [
  lieu('69', MUSEE.documentId, MUSEE.nom, 'Musée', 45.7326, 4.8182),
  lieu('69', 'parcours-grotte', 'Grotte de Caluire', 'Grotte', 45.79, 4.87),
  lieu('01', 'parcours-trevoux', 'Monument de Trévoux', 'Monument', 45.94, 4.77),
];
/**
 * Typed in the form by the user, then searched for by the administrator, in the notifications and
 * in the final list; no seeded place may bear this name.
 */
const NOUVEAU = 'Fresque des Lyonnais';

/**
 * Added to the towns the fake geocoder knows, for the search away from the phone's position.
 */
const VILLEURBANNE: Ville = {
  latitude: 45.7719, longitude: 4.8902, ville: 'Villeurbanne', niveau2: 'Rhône', niveau1: 'Auvergne-Rhône-Alpes', codePostal: '69100', pays: 'France', codePays: 'FR',
};

/**
 * The three fixtures are worker-scoped, as the second type argument says; the first one, `object`,
 * adds nothing per test. `admin` and `helene` both ask for `serveur`, which makes Playwright start
 * it before them and stop it after them.
 */
const test = base.extend<object, { serveur: Serveur; admin: Compte; helene: Compte }>({
  serveur: [
    async ({}, use) => {
      // These values are spread last over the child's environment, so they win over a DEMO or
      // ADMIN_EMAILS set in the shell. The call returns once the server has answered a request,
      // which lets the other fixtures write to it straight away.
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      await use(s);
      // What follows `use` is the teardown: the process stops first, then the fake services, and
      // the data folder is removed last.
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  admin: [
    async ({ serveur }, use) => {
      const a = await creerAdministrateur(serveur, ADMIN);
      // Writes the sign-up documents directly, so the administrator never goes through the
      // presentation form.
      await ecrire(serveur.url, a, documentsInscription(a.uid, { Prénom: 'Alex', Nom: 'Admin' }));
      // The museum also gets a reactions document with no like and no comment. The counts checked
      // on its page start from there: 0 likes, and 1 comment once Hélène's has been posted.
      await ecrire(serveur.url, a, [...LIEUX, { op: 'set', path: `69/${MUSEE.documentId}/Avis/Avis`, data: { Like: [], Commentaires: [] } }]);
      await use(a);
    },
    { scope: 'worker' },
  ],
  // Someone already there: her comment is the one reported, and she is the person followed.
  helene: [
    async ({ serveur }, use) => {
      const h = await creerCompte(serveur.url);
      // The accents matter here: the search page later looks for this person as "martiniere" and
      // must still find "Hélène Martinière".
      await ecrire(serveur.url, h, documentsInscription(h.uid, { Prénom: 'Hélène', Nom: 'Martinière' }));
      // This text is what the administrator's report must quote, and this comment accounts for the
      // 1 that the user first sees on the museum's page.
      await operation(serveur.url, h, 'posterCommentaire', { code: MUSEE.code, documentId: MUSEE.documentId, commentaire: 'Rien à voir ici' });
      await use(h);
    },
    { scope: 'worker' },
  ],
});

// One long journey: an action that cannot happen fails at once rather than at the test's end.
test.use({ actionTimeout: 20_000 });

/**
 * Like the other helpers below, gives a locator and not elements: it is resolved again at each
 * use, so it follows the list through filters and reloads.
 */
const noms = (page: Page) => page.locator('.card-item .card-item-nom');
/**
 * The exact name keeps a card from matching because its title merely contains the one wanted.
 */
const carte = (page: Page, nom: string) => page.getByRole('link', { name: nom, exact: true });
const filtres = (page: Page) => page.locator('ion-modal.dialogue-filtres-modal');
const feuilleVille = (page: Page) => page.locator('ion-modal.feuille-ville');
/**
 * Selects the alert by its text, so that a click on its button cannot answer another alert that
 * happens to be open.
 */
const alerte = (page: Page, texte: string) => page.getByRole('alertdialog').filter({ hasText: texte });

/**
 * Pictures for a human to look at; nothing is compared with them. The number in the name keeps
 * them in the order of the journey, and a new run overwrites those of the last one. Works on
 * either phone's page.
 */
async function photo(page: Page, nom: string) {
  await page.waitForTimeout(400); // the dialogs' and pages' animations, for the picture only
  await page.screenshot({ path: `e2e/.artifacts/parcours-${nom}.png` });
}

async function ouvrirFiltres(page: Page) {
  await page.locator('.bandeau-sup').getByRole('button', { name: 'Filtres' }).click();
  // Waits until the dialog is presented, not just in the document. The locator returned stays
  // usable after the dialog closes and opens again.
  await expect(filtres(page)).toHaveClass(/show-modal/);
  return filtres(page);
}

/**
 * Leaves the town sheet open on its results, since callers differ in what they do next: one picks
 * an option, the other keeps the one offered first.
 */
async function chercherVille(page: Page, texte: string) {
  const champ = filtres(page).getByRole('textbox', { name: 'Ville de recherche' });
  await champ.fill(texte);
  await champ.press('Enter');
  await expect(feuilleVille(page).getByRole('button', { name: 'Valider' })).toBeVisible();
}

async function validerFeuilleVille(page: Page) {
  await feuilleVille(page).getByRole('button', { name: 'Valider' }).click();
  // A count of zero waits for the sheet to leave the document, so that the next click does not
  // land on it while it closes.
  await expect(feuilleVille(page)).toHaveCount(0);
}

// Naming `admin` and `helene` here is what makes Playwright run them: without them the server
// would hold no place and no comment. After a failure Playwright starts a new worker, so a retry
// gets a new server and an empty data folder, where MAIL is free to sign up again.
test('a new user goes through the whole app, an administrator moderates what they sent, and they find it back', async ({ page, browser, serveur, admin, helene }) => {
  // Covers all the steps together; a single stuck action still stops after the 20 seconds set
  // above.
  test.setTimeout(300_000);
  // Set before the first page load, so that no geocoding request from the app can precede it. The
  // usual towns stay in the list because the journey needs Lyon too.
  serveur.fakes.repondre('/maps/api/geocode/json', geocodeur([VILLEURBANNE, ...VILLES]));
  const e = ecran(page);

  await test.step('first run: the introduction, read to its end', async () => {
    await page.goto('/?e2e-outils');
    // The action timeout covers clicks and typing but not `expect`, so slow moments such as this
    // first load state their own limit.
    await expect(page.getByText('pour passer en vue carte.')).toBeVisible({ timeout: 20_000 });
    // Eight clicks lead from the first page to the ninth. Adding or removing a page of the
    // introduction changes this count; the text checked next shows that the end was reached.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Page suivante' }).click();
    await expect(page.getByText('pour en créer une.')).toBeVisible();
    await page.getByRole('button', { name: "J'ai compris" }).click();
    await expect(e.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  });

  await test.step('sign-up: the account, then the presentation', async () => {
    await e.getByRole('button', { name: "S'inscrire" }).click();
    await expect(e.getByRole('heading', { name: "S'inscrire" })).toBeVisible();
    await e.locator('input[aria-label="E-mail :"]').fill(MAIL);
    // The password and its confirmation carry the same label and can only be told apart by their
    // order.
    await e.locator('input[aria-label="Mot de passe :"]').nth(0).fill('secret1');
    await e.locator('input[aria-label="Mot de passe :"]').nth(1).fill('secret1');
    await e.locator('.bouton-validation-ios').click();

    await expect(e.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
    await e.locator('input[aria-label="*Prénom :"]').fill('Camille');
    await e.locator('input[aria-label="*Nom :"]').fill('Parcours');
    await e.getByRole('button', { name: 'Choisir la date' }).click();
    await page.locator('ion-picker-column-option', { hasText: /^1992$/ }).click();
    // The wheel takes a moment to settle on the year clicked. Confirming before the option is
    // active could record another year.
    await expect(page.locator('ion-picker-column-option.option-active', { hasText: /^1992$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await e.locator('input[aria-label="Ville de résidence"]').fill('LYON');
    await e.getByRole('button', { name: 'Rechercher la ville' }).click();
    await page.getByRole('listbox', { name: 'Villes' }).getByRole('option', { name: 'LYON (69)', exact: true }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await e.getByRole('radio', { name: 'Femme' }).click();
    await photo(page, '01-inscription');
    await e.getByRole('button', { name: "S'inscrire" }).click();
    await expect(page.getByRole('heading', { name: 'Présentez-vous !' })).toHaveCount(0);
  });

  await test.step('the list around the position, nearest first', async () => {
    // With an array, toHaveText demands exactly these cards in this order, so it checks both the
    // count and the sorting by distance.
    await expect(noms(page)).toHaveText([MUSEE.nom, 'Grotte de Caluire', 'Monument de Trévoux'], { timeout: 20_000 });
    await expect(page.locator('.bandeau-sup-resume')).toHaveText('3 endroits à 50 km de Position actuelle à LYON (69)');
    await photo(page, '02-liste');
  });

  await test.step('"Filtres": a town, the radius, the categories, then the position again', async () => {
    let d = await ouvrirFiltres(page);
    await chercherVille(page, 'villeurb');
    await feuilleVille(page).getByRole('option', { name: 'VILLEURBANNE (69)' }).click();
    await validerFeuilleVille(page);
    await page.locator('ion-modal.dialogue-adresse-precise').getByRole('button', { name: "Valider l'adresse" }).click();
    // Validating the address closes the filters as well, which is why their own button is not
    // pressed on this path.
    await expect(filtres(page)).toHaveCount(0);
    // The cave now comes before the museum, about 2.5 km against 7 km: the distances are taken
    // from the chosen town and no longer from the phone.
    await expect(noms(page)).toHaveText(['Grotte de Caluire', MUSEE.nom, 'Monument de Trévoux']);
    await expect(page.locator('.bandeau-sup-resume')).toHaveText('3 endroits à 50 km de Mairie à VILLEURBANNE (69)');

    d = await ouvrirFiltres(page);
    // The knob is moved with the keyboard, which gives the same steps on every run where a drag
    // would depend on pixels. Four presses take the radius from 50 km to 10 km.
    await d.locator('ion-range .range-knob-handle').focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await expect(d.locator('.reglage-rayon-valeur')).toHaveText('10 km');
    const grotte = d.getByRole('button', { name: 'Grotte', exact: true });
    await grotte.click();
    // Categories start selected, so this click removes the caves from the results.
    await expect(grotte).toHaveAttribute('aria-pressed', 'false');
    await photo(page, '03-filtres');
    await d.getByRole('button', { name: 'Valider' }).click();
    // Each filter removes one place: the category takes out the cave, though it is near, and the
    // radius takes out Trévoux, about 21 km away.
    await expect(noms(page)).toHaveText([MUSEE.nom]);
    await expect(page.locator('.bandeau-sup-resume')).toHaveText('1 endroits à 10 km de Mairie à VILLEURBANNE (69)');

    d = await ouvrirFiltres(page);
    // The dialog remembers the last choices, so this second click puts the caves back. The radius
    // is left alone and stays at 10 km, as the summary below confirms.
    await d.getByRole('button', { name: 'Grotte', exact: true }).click();
    await chercherVille(page, 'lyo');
    // The current position comes first among the results, and validating without picking anything
    // takes it. The check comes before the validation, because another first option would move the
    // search elsewhere.
    await expect(feuilleVille(page).getByRole('option').first()).toContainText('ACTUELLE');
    await validerFeuilleVille(page);
    await expect(filtres(page)).toHaveCount(0);
    await expect(noms(page)).toHaveText([MUSEE.nom, 'Grotte de Caluire']);
    await expect(page.locator('.bandeau-sup-resume')).toHaveText('2 endroits à 10 km de Position actuelle à LYON (69)');
  });

  await test.step('the map of the same places, and back to the list', async () => {
    const bandeau = e.locator('.bandeau-sup');
    await bandeau.getByRole('button', { name: 'Carte' }).click();
    // The same button switches between the two views and shows the name of the other one.
    await expect(bandeau.getByRole('button', { name: 'Liste' })).toBeVisible();
    await expect(page.locator('.vue-map .leaflet-container')).toBeVisible();
    // The places' markers are drawn on the map's canvas, which lists what it drew.
    const dessines = () =>
      page.evaluate(() => {
        // While the canvas or its method is not there yet, this gives an empty list and does not
        // throw, so the poll below simply tries again. Sorting the ids makes the order of drawing
        // irrelevant.
        const c = document.querySelector('.vue-map .carte-couche-marqueurs') as (HTMLCanvasElement & { marqueursDessines?: () => Array<{ id: string }> }) | null;
        return (c?.marqueursDessines?.() ?? []).map((m) => m.id).sort();
      });
    await expect.poll(dessines, { timeout: 15_000 }).toEqual(['parcours-grotte', 'parcours-musee']);
    // Unlike the places, the user's own position is an image element and can be counted in the
    // document.
    await expect(page.locator('.vue-map img.leaflet-marker-icon[title="Votre localisation"]')).toHaveCount(1);
    await expect(bandeau.locator('.bandeau-sup-resume')).toHaveText('2 endroits à 10 km de Position actuelle à LYON (69)');
    await photo(page, '04-carte');
    await bandeau.getByRole('button', { name: 'Liste' }).click();
    await expect(noms(page)).toHaveText([MUSEE.nom, 'Grotte de Caluire']);
    // The list shown for the fifth time asks for a rating.
    const avis = alerte(page, "Noter l'application");
    // The five showings are the one after the sign-up, the three filter changes and the return
    // from the map. Adding or removing a list view earlier in the journey moves this alert to
    // another step, where it would get in the way.
    await expect(avis).toBeVisible();
    await avis.getByRole('button', { name: 'Non' }).click();
    await expect(avis).toHaveCount(0);
  });

  await test.step('a favourite from the list', async () => {
    const favori = carte(page, 'Grotte de Caluire').getByRole('button', { name: 'Favori' });
    await favori.click();
    // Waits for the favourite to be taken into account; the profile step expects to find this
    // place again.
    await expect(favori).toHaveAttribute('aria-pressed', 'true');
  });

  await test.step("a place's page: a like, a comment and a report, prices, a playlist, a proposed photo", async () => {
    // Clicks the description because the card also holds buttons of its own, such as the
    // favourite.
    await carte(page, MUSEE.nom).locator('.card-item-description').click();
    await expect(e.getByRole('heading', { name: MUSEE.nom })).toBeVisible({ timeout: 15_000 });
    const coeur = e.locator('.bandeau-like');
    await expect(coeur.locator('[data-compte="likes"]')).toHaveText('0');
    await coeur.click();
    await expect(coeur).toHaveAttribute('aria-pressed', 'true');
    await expect(coeur.locator('[data-compte="likes"]')).toHaveText('1');

    const compteur = e.locator('.bandeau-compte[data-compte="commentaires"]');
    await expect(compteur).toHaveText('1');
    // The button's name includes the count, so this click also requires Hélène's comment to have
    // been counted.
    await e.getByRole('button', { name: 'Commentaires 1', exact: true }).click();
    const autre = page.locator('.commentaire-ligne-autre');
    await expect(autre.locator('.commentaire-prenom')).toHaveText('Hélène');
    await autre.locator('.commentaire-bulle').click();
    await page.getByRole('menuitem', { name: 'Signaler' }).click();
    const signalement = page.getByRole('dialog', { name: 'Signalement de commentaire' });
    await signalement.getByRole('combobox', { name: 'Raison du signalement' }).selectOption('Inutile');
    await signalement.getByRole('button', { name: 'Valider' }).click();
    // The alert has to be closed before the comment field behind it can be used.
    await alerte(page, 'Merci de votre signalement, une analyse sera faite rapidement').getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('textbox', { name: 'Ajouter un commentaire' }).fill('Superbe musée, à voir !');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // An array of one pattern means exactly one comment of the user's own, so a message sent twice
    // would fail here.
    await expect(page.locator('.commentaire-ligne-propre')).toHaveText([/Superbe musée, à voir !/]);
    await photo(page, '05-commentaires');
    await page.locator('.vue-commentaire').getByRole('button', { name: 'Retour' }).click();
    // Hélène's comment plus the new one; reporting a comment does not remove it.
    await expect(compteur).toHaveText('2');

    await e.getByRole('button', { name: 'Ajouter les prix', exact: true }).click();
    await expect(e.getByRole('heading', { name: 'Rajout du prix pour' })).toBeVisible();
    await e.getByRole('button', { name: 'Ajouter un tarif' }).click();
    await e.getByRole('listitem').first().getByRole('combobox').selectOption('Normal');
    const prix = e.getByRole('listitem').first().getByRole('textbox', { name: 'Prix' });
    await prix.fill('9');
    await prix.press('Enter');
    await e.getByRole('button', { name: 'Valider les prix' }).click();
    // The amount typed as "9" comes back with one decimal and the currency.
    await expect(e.locator('.field-normal').filter({ has: page.getByRole('heading', { name: 'Tarifs :', exact: true }) }).locator('p')).toHaveText('Normal : 9.0 €');

    await e.locator('.item-endroit-action').filter({ hasText: 'Ajouter à une playlist' }).click();
    await e.getByRole('button', { name: "Créer une playlist d'endroits" }).click();
    await page.getByRole('textbox', { name: 'Nom :' }).fill('Week-end lyonnais');
    await page.locator('.playlist-dialogue').getByRole('button', { name: 'Ajouter' }).click();
    // Creating the first playlist brings up a badge, which must be closed before the playlist
    // underneath can be reached.
    await expect(page.locator('.popup-badge')).toContainText('Organisateur niveau bronze');
    await page.locator('.popup-badge').getByRole('button', { name: 'Fermer' }).click();
    await e.getByRole('region', { name: 'Playlist Week-end lyonnais' }).getByRole('button', { name: 'Ajouter' }).click();
    await expect(e.getByRole('heading', { name: MUSEE.nom })).toBeVisible();

    // Starts listening before the click and is awaited only after it: the chooser could otherwise
    // open before anyone waits for it, and the test would hang until its timeout.
    const choix = page.waitForEvent('filechooser');
    await e.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await choix).setFiles({ name: 'musee.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(1200, 800) });
    await expect(page.getByText(`Voulez-vous ajouter l'image suivante au lieu ${MUSEE.nom} ?`)).toBeVisible();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText(/L'envoi de votre image est terminé/)).toBeVisible({ timeout: 15_000 });
    await photo(page, '06-fiche');
    await alerte(page, "L'envoi de votre image est terminé").getByRole('button', { name: 'OK' }).click();
    await e.getByRole('button', { name: 'Retour' }).first().click();
    await expect(noms(page)).toHaveText([MUSEE.nom, 'Grotte de Caluire']);
  });

  await test.step('the search page: a place, then a person who is followed', async () => {
    await page.getByRole('textbox', { name: 'Rechercher un endroit précis ou un utilisateur' }).click();
    await e.getByRole('tab', { name: 'Recherche endroits' }).click();
    // Typed without its accent on purpose: the search must still find "Trévoux".
    await e.getByRole('searchbox', { name: 'Trouver un endroit' }).fill('trevoux');
    await e.getByRole('searchbox', { name: 'Trouver un endroit' }).press('Enter');
    // The wheel starts on "01 - Ain", where Trévoux is.
    const feuille = page.locator('ion-modal.feuille-roue-modal');
    await feuille.getByRole('button', { name: 'Rechercher' }).click();
    await expect(feuille).toHaveCount(0);
    const endroits = e.getByRole('list', { name: 'Endroits trouvés' }).getByRole('listitem');
    await expect(endroits).toHaveCount(1);
    await expect(endroits.first()).toContainText('Monument de Trévoux');
    await endroits.first().getByRole('button', { name: 'Voir' }).click();
    await expect(e.getByRole('heading', { name: 'Monument de Trévoux' })).toBeVisible({ timeout: 15_000 });
    await e.getByRole('button', { name: /retour/i }).first().click();

    await e.getByRole('tab', { name: 'Recherche personnes' }).click();
    await e.getByRole('searchbox', { name: 'Trouver un utilisateur' }).fill('martiniere');
    await e.getByRole('searchbox', { name: 'Trouver un utilisateur' }).press('Enter');
    // The account's uid picks the right row even if another person had a similar name.
    const ligne = e.locator(`li[data-uid="${helene.uid}"]`);
    await expect(ligne).toContainText('Hélène Martinière');
    await ligne.getByRole('button', { name: 'Suivre' }).click();
    await expect(ligne.getByRole('button', { name: 'Suivi(e)' })).toBeVisible();
    await photo(page, '07-recherche');
    await e.getByRole('button', { name: 'Retour' }).first().click();
    await expect(noms(page)).toHaveText([MUSEE.nom, 'Grotte de Caluire']);
  });

  await test.step('the profile and its level page', async () => {
    await e.getByRole('tab', { name: 'Profil' }).click();
    await expect(e.locator('.banniere-profil')).toBeVisible();
    await expect(e.getByText('Camille Parcours')).toBeVisible();
    // The count is written with three digits; the 1 is Hélène, followed in the previous step.
    await expect(e.getByRole('button', { name: '001 Abonnements' })).toBeVisible();
    const section = (nom: string) => e.getByRole('region', { name: nom, exact: true });
    await expect(section('Favoris').getByRole('link', { name: 'Grotte de Caluire' })).toBeVisible();
    await expect(section('Playlists').getByText('Week-end lyonnais :')).toBeVisible();
    await photo(page, '08-profil');
    await e.getByRole('button', { name: 'Trophées' }).click();
    // Any level is accepted, so a change in how points are counted does not break the journey.
    await expect(e.getByRole('heading', { name: /^Niveau \d+/ })).toBeVisible();
    const tuiles = e.getByRole('list', { name: 'Trophées' }).getByRole('listitem');
    await expect(tuiles).toHaveCount(4);
    await expect(tuiles.nth(1).getByRole('progressbar')).toHaveText('1/5');
    await photo(page, '09-niveau');
    await e.getByRole('button', { name: 'Retour' }).first().click();
    await expect(e.locator('.banniere-profil')).toBeVisible();
  });

  await test.step('a new place sent with a photo', async () => {
    await e.getByRole('tab', { name: 'Ajouter un endroit' }).click();
    await expect(e.getByLabel('Nom :')).toBeVisible();
    await choisirPhoto(page, await photoJpeg(2400, 1600));
    await remplir(page, { nom: NOUVEAU, description: 'Une fresque en trompe-l’œil.', categorie: 'Monument', pays: 'France', recherche: 'LYON', ville: 'LYON (69)' });
    await photo(page, '10-nouvel-endroit');
    await validerEtConfirmerCarte(page);
    await remercieEtRecharge(page);
    await expect(e.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    // A place that has just been sent stays out of the list until an administrator validates it;
    // the last step expects the opposite.
    await expect(carte(page, NOUVEAU)).toHaveCount(0);
  });

  await test.step('an administrator validates the place, attaches the photo and deletes the reported comment', async () => {
    // Its address proved through the reset mail when the server was seeded.
    const a = await sessionTelephone(browser, serveur.url, admin);
    // The administrator has a browser context of their own, so the user's session stays open on
    // `page` and is taken up again afterwards.
    const ea = ecran(a);
    await a.getByRole('button', { name: 'Espace administrateur' }).click({ timeout: 20_000 });
    const ongletAdmin = (nom: string) => ea.locator(`ion-segment-button[value="${nom}"]`).click();
    const fiche = (nom: string) => ea.getByRole('article', { name: nom, exact: true });
    // Finds the confirmation by its question, then answers it; the button is "Valider" for a place
    // but "Oui" for a photo or a comment.
    const repondre = (texte: string, bouton: string) => a.getByRole('alertdialog').filter({ hasText: texte }).getByRole('button', { name: bouton }).click();

    await ongletAdmin('Endroits');
    await expect(fiche(NOUVEAU).locator('img').first()).toBeVisible();
    await photo(a, '11-admin-endroit');
    await fiche(NOUVEAU).getByRole('button', { name: 'Valider' }).click();
    await repondre('Voulez-vous vraiment valider cet endroit ?', 'Valider');
    await expect(a.locator('ion-toast').filter({ hasText: "L'endroit a bien été rajouté !" })).toBeVisible();
    // The handled entry must leave the queue, which shows that the decision was applied and not
    // only announced.
    await expect(fiche(NOUVEAU)).toHaveCount(0);

    await ongletAdmin('Images');
    await fiche(MUSEE.nom).getByRole('button', { name: 'Valider' }).click();
    await repondre('Voulez-vous vraiment valider cette image ?', 'Oui');
    await expect(a.locator('ion-toast').filter({ hasText: "L'image a bien été rajoutée !" })).toBeVisible();
    await expect(fiche(MUSEE.nom)).toHaveCount(0);

    await ongletAdmin('Comms');
    const rapport = ea.getByRole('article', { name: `Signalement ${MUSEE.nom}` });
    // Makes sure the report is about Hélène's comment before it is deleted; the user's own must
    // survive.
    await expect(rapport).toContainText('Rien à voir ici');
    await rapport.getByRole('button', { name: 'Supprimer' }).click();
    await repondre('Voulez-vous supprimer le commentaire ?', 'Oui');
    await expect(rapport).toHaveCount(0);
    await a.context().close();
  });

  await test.step('back as the user: the notifications, the new place and the attached photo in the list, the comments left', async () => {
    await page.getByTestId('badge-notifications').click();
    const tuiles = e.getByTestId('tuile-notification');
    await expect(tuiles.filter({ hasText: NOUVEAU })).toHaveCount(1);
    // One notification for each contribution accepted: the new place, and the photo added to the
    // museum.
    await expect(tuiles.filter({ hasText: MUSEE.nom })).toHaveCount(1);
    // Written by the server a moment ago, in the app's time zone: no hour has gone by on the phone.
    await expect(tuiles.filter({ hasText: NOUVEAU })).toContainText(/Il y a (moins d'une minute|\d+ minutes)/);
    await photo(page, '12-notifications');
    await e.getByRole('button', { name: 'Retour' }).first().click();

    // The list read at start: opening the app again reads the area anew.
    await page.reload();
    // Unlike toHaveText, toContainText with an array accepts other cards around the one named, so
    // the new place may appear at any rank.
    await expect(noms(page)).toContainText([NOUVEAU], { timeout: 20_000 });
    // Both photos sent today show: the new place's own, and the one attached to the museum.
    for (const nom of [NOUVEAU, MUSEE.nom]) await expect(carte(page, nom).locator('img[src*="/files/Images/"]'), nom).toBeVisible();
    await photo(page, '13-liste-finale');
    await carte(page, MUSEE.nom).locator('.card-item-description').click();
    await expect(e.getByRole('heading', { name: MUSEE.nom })).toBeVisible({ timeout: 15_000 });
    // Two comments less the one deleted by the administrator: only the user's own is left.
    await expect(e.locator('.bandeau-compte[data-compte="commentaires"]')).toHaveText('1');
  });
});
