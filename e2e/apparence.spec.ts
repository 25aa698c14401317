// How screens look and read in both looks (Material, the default in this browser, and iOS): long
// texts shown whole, French names for the controls the libraries draw, focus shown, avatars that
// cannot load, narrow and zoomed screens.
import type { Page } from '@playwright/test';
import { creerCompte, documentsInscription, ecrire, operation, type Compte } from './outils/api';
import { expect, testAvecAdministrateur } from './outils/fixtures';
import { choisirDansRoue, ecran, ouvrirFormulaire, ouvrirRecherchePhoto } from './outils/nouvelEndroit';

const ADMIN = 'admin-apparence@exemple.fr';

const test = testAvecAdministrateur(ADMIN);

test.beforeEach(async ({ preferences }) => {
  // Runs before each test body, so the preference is already set when the test opens the app or
  // loads the page itself.
  await preferences({ IntroductionRealisee: true });
});

/** Pushes a screen by its name once the app has reached its list. */
async function ouvrirEcran(page: Page, nom: string, props: Record<string, unknown>) {
  // The page has to expose `ambrelisTest` on its window before a screen can be pushed, and the
  // callers get it by opening the app with `outils: true`. Without it this wait runs into its
  // timeout.
  await page.waitForFunction(() => 'ambrelisTest' in window);
  await expect(page.locator('.bandeau-sup')).toBeVisible({ timeout: 20_000 });
  // The arrow function runs in the browser and cannot see `nom` or `props`, so both travel as one
  // serialised argument. `void` drops the promise of the push: the call returns once the push has
  // started, and callers must then wait for something the new screen shows.
  await page.evaluate(([n, p]) => void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): Promise<unknown> } }).ambrelisTest.ouvrirEcran(n as string, p), [nom, props] as const);
}

/** Whether an image element shows the built-in avatar, loaded. */
const avatarIntegre = (img: HTMLImageElement) => ({ src: img.getAttribute('src'), charge: img.complete && img.naturalWidth > 0 });

/**
 * `nom` goes into the test titles and the screenshot file names, so it has to differ between
 * entries. An undefined `os` leaves the choice of look to the browser's default.
 */
const LOOKS = [
  { nom: 'Material', os: undefined },
  { nom: 'iOS', os: 'ios' as const },
];

/** Whether the text of a text box is wider than the box (part of it hidden). */
const texteCoupe = (page: Page, selecteur: string) =>
  page.locator(selecteur).first().evaluate((i: HTMLInputElement) => ({ texte: i.scrollWidth, boite: i.clientWidth }));

/** The profile tab of the signed-in user, once its banner shows. */
async function ouvrirProfil(page: Page, ouvrirApp: (o?: { os?: 'ios' }) => Promise<void>, os: 'ios' | undefined) {
  await ouvrirApp({ os });
  // The long timeout covers the start of the app as well as the click, since nothing before it
  // waits for the tabs.
  await ecran(page).getByRole('tab', { name: 'Profil' }).click({ timeout: 30_000 });
  await expect(ecran(page).locator('.banniere-profil')).toBeVisible();
  // The measuring done by the callers reads the layout once, without retrying, so the profile must
  // be drawn before this helper returns.
  await expect(ecran(page).getByRole('button', { name: 'Trophées' })).toBeVisible();
}

/** The controls and texts of the profile's body that run past the screen's edges or cut their own text. */
function horsEcranOuCoupes(page: Page): Promise<string[]> {
  // Everything is measured in one call inside the browser, and each fault comes back as a readable
  // string. Callers compare with an empty array, so a failure prints the faulty elements with
  // their numbers.
  return ecran(page)
    .locator('.vue-profil-corps')
    .evaluate((corps) => {
      const largeur = document.documentElement.clientWidth;
      const fautes: string[] = [];
      // A body whose content is wider than itself scrolls sideways, even if none of the elements
      // listed below is the cause.
      if (corps.scrollWidth > corps.clientWidth) fautes.push(`corps ${corps.scrollWidth} > ${corps.clientWidth}`);
      for (const el of corps.querySelectorAll<HTMLElement>('button, ion-button, .bloc-compteur-libelle, .bloc-compteur-nombre, .ligne-banniere-texte, .tuile-niveau-profil-texte')) {
        const b = el.getBoundingClientRect();
        // Elements that are not laid out, such as those under `display: none`, have an empty box
        // and would give meaningless positions.
        if (b.width === 0) continue;
        const nom = `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${el.textContent?.trim().slice(0, 30)}"`;
        // Boxes can have fractional edges, so half a pixel is tolerated. On a 195 px screen a
        // right edge at 195.4 passes and one at 195.6 is reported, rounded to 196.
        if (b.left < -0.5 || b.right > largeur + 0.5) fautes.push(`${nom} ${Math.round(b.left)}..${Math.round(b.right)}`);
        // `scrollWidth` and `clientWidth` are whole numbers, so a single pixel too many counts: 81
        // in a box of 80 exceeds 80.5. With `overflow: visible` the text spills out but is still
        // drawn, so it is not cut; the edge check above covers the element's own box.
        if (el.scrollWidth > el.clientWidth + 0.5 && getComputedStyle(el).overflow !== 'visible') fautes.push(`${nom} coupé ${el.scrollWidth} > ${el.clientWidth}`);
      }
      return fautes;
    });
}

/** Elements of the page named by an "aria-label" that their role (none: a plain box or text) does not take. */
function nomsSansRole(page: Page): Promise<string[]> {
  return page.locator('body').evaluate((b) =>
    [...b.querySelectorAll('div[aria-label]:not([role]), span[aria-label]:not([role]), p[aria-label]:not([role])')].map((e) => `<${e.tagName.toLowerCase()} aria-label="${e.getAttribute('aria-label')}">`),
  );
}

/** Names and hints in English that a library draws unless told otherwise. */
const ANGLAIS = /\b(reset|zoom in|zoom out|select an? |select a value|show password|hide password|previous month|next month|year picker|close popup|marker|javascript library|activate to adjust|search text|cancel|done|clear)\b/i;

/** The names, titles and hints of everything on the page (inside the elements' shadow trees too) that read as English. */
function nomsAnglais(page: Page): Promise<string[]> {
  return page.evaluate((motif) => {
    // `source` carries the pattern without its flags, so `i` is given again here. There is no `g`
    // flag, which would make `test` remember a position from one call to the next and miss
    // matches.
    const anglais = new RegExp(motif, 'i');
    const trouves: string[] = [];
    const parcourir = (racine: Document | ShadowRoot) => {
      // `querySelectorAll` stops at shadow boundaries, hence the recursive call for each element
      // that has an open shadow root. A closed one reads as null and is passed over.
      for (const el of racine.querySelectorAll('*')) {
        for (const a of ['aria-label', 'aria-roledescription', 'aria-placeholder', 'title', 'alt', 'placeholder']) {
          const v = el.getAttribute(a);
          if (v && anglais.test(v)) trouves.push(`<${el.tagName.toLowerCase()} ${a}="${v}">`);
        }
        if (el.shadowRoot) parcourir(el.shadowRoot);
      }
    };
    parcourir(document);
    return trouves;
  }, ANGLAIS.source);
}

// Registers the whole group once per look. `os` is the only setting that changes between the two
// runs.
for (const { nom, os } of LOOKS) {
  test.describe(nom, () => {
    test('at 390 px a town as long as "CHATEAU-CHINON" shows whole in the new-place form', async ({ page, utilisateur, preferences, ouvrirApp }) => {
      // Naming the fixture in the parameters is what makes Playwright set it up; `void` only marks
      // the variable as used.
      void utilisateur;
      // The form helper opens the app through this callback with its own options. `os` is spread
      // last, so the look under test wins over whatever the helper passes.
      await ouvrirFormulaire(page, (o) => ouvrirApp({ ...o, os }));
      const e = ecran(page);
      await e.getByRole('button', { name: 'Choisir : Pays' }).click();
      await choisirDansRoue(page, 'France', 'Confirmer');
      await e.getByLabel('Ville :').fill('CHATEAU-CHINON');
      await page.screenshot({ path: `e2e/.artifacts/apparence-ville-${nom}.png` });
      for (const champ of ['.champ-ville-endroit input', '.formulaire-new-endroit-ligne .perso-dropdown input']) {
        const mesure = await texteCoupe(page, champ);
        // An input's `scrollWidth` is never below its `clientWidth`, so equality is the normal
        // result when the text fits. A text of 131 in a box of 120 would fail, and the message
        // shows both values.
        expect(mesure.texte, `${champ}: ${JSON.stringify(mesure)}`).toBeLessThanOrEqual(mesure.boite);
      }
    });

    test('the own profile at 390 px shows "Abonnements" whole', async ({ page, utilisateur, ouvrirApp }) => {
      void utilisateur;
      await ouvrirProfil(page, ouvrirApp, os);
      const libelle = ecran(page).locator('.bloc-compteur-libelle');
      // Matches the text in the page even when styling cuts it off, so the measuring below is
      // still needed to show that the word is whole.
      await expect(libelle).toHaveText('Abonnements');
      await page.screenshot({ path: `e2e/.artifacts/apparence-profil-390-${nom}.png` });
      expect(await horsEcranOuCoupes(page)).toEqual([]);
    });

    test.describe('at 200 % zoom', () => {
      // Zoom is reproduced by halving the viewport: 390 px at 200 % leaves 390 / 2 = 195 CSS
      // pixels of width.
      test.use({ viewport: { width: 195, height: 422 } });

      test('the own profile stays within the screen, every button and count readable', async ({ page, utilisateur, ouvrirApp }) => {
        void utilisateur;
        await ouvrirProfil(page, ouvrirApp, os);
        await ecran(page).getByRole('button', { name: 'Trophées' }).scrollIntoViewIfNeeded();
        await page.screenshot({ path: `e2e/.artifacts/apparence-profil-195-${nom}.png` });
        expect(await horsEcranOuCoupes(page)).toEqual([]);
        const compteur = (await ecran(page).locator('.bloc-compteur-telephone').boundingBox())!;
        // A counter squeezed to a sliver would still lie within the screen, and its own box is not
        // in the list that `horsEcranOuCoupes` measures, so a minimum width is checked separately.
        expect(compteur.width).toBeGreaterThanOrEqual(60);
      });
    });

    test("the list's search field shows where the focus is when reached with the keyboard", async ({ page, utilisateur, ouvrirApp }) => {
      void utilisateur;
      await ouvrirApp({ os });
      const champ = ecran(page).getByRole('textbox', { name: 'Rechercher un endroit précis ou un utilisateur' });
      await expect(champ).toBeVisible({ timeout: 20_000 });
      const b = (await ecran(page).locator('.bandeau-sup-recherche').boundingBox())!;
      // Widens the field's box by 5 px on each side, so that an outline drawn just outside it is
      // captured. A box of 300 by 40 gives a zone of 310 by 50.
      const zone = { x: b.x - 5, y: b.y - 5, width: b.width + 10, height: b.height + 10 };
      // Has to be taken before any Tab press, as the picture of the field without focus.
      const avant = await page.screenshot({ clip: zone });
      // Stops as soon as the field has the focus, and after 30 presses at most. If it was not
      // reached by then, the next assertion fails.
      for (let i = 0; i < 30 && !(await champ.evaluate((c) => c === document.activeElement)); i++) await page.keyboard.press('Tab');
      await expect(champ).toBeFocused();
      // This larger clip only serves the saved picture; the comparison needs exactly the same zone
      // as the first shot.
      await page.screenshot({ path: `e2e/.artifacts/apparence-focus-recherche-${nom}.png`, clip: { ...zone, y: zone.y - 20, height: zone.height + 40 } });
      // Compares the two images byte for byte. Playwright hides the text caret in screenshots by
      // default, so a blinking caret does not count as a focus mark.
      expect((await page.screenshot({ clip: zone })).equals(avant)).toBe(false);
      // Focus alone opens nothing.
      await expect(champ).toBeVisible();
    });

    test('the controls that the libraries draw have French names: sign-in, sign-up and its date wheel', async ({ page, preferences }) => {
      // Loads the page directly, without the signed-in user fixture, because the sign-in screen is
      // the starting point. The look goes in the query string.
      await page.goto(os ? `/?os=${os}` : '/');
      const p = ecran(page);
      await expect(p.getByRole('heading', { name: 'Connexion' })).toBeVisible();
      await expect(p.getByRole('button', { name: 'Afficher le mot de passe' }).first()).toBeAttached();
      // The scan reads the page once, and an undrawn control would pass unnoticed, so each scan
      // comes after a wait for the control it is about.
      expect(await nomsAnglais(page)).toEqual([]);
      await p.getByRole('button', { name: "S'inscrire" }).click();
      await expect(p.getByRole('heading', { name: "S'inscrire" })).toBeVisible();
      // The look and the time in the address keep the two runs, and repeated runs, from signing up
      // with the same e-mail.
      await p.locator('input[aria-label="E-mail :"]').fill(`francais-${os ?? 'md'}-${Date.now()}@exemple.fr`);
      // Two inputs share this label, so they are told apart by position, and both get the same
      // password.
      await p.locator('input[aria-label="Mot de passe :"]').nth(0).fill('secret1');
      await p.locator('input[aria-label="Mot de passe :"]').nth(1).fill('secret1');
      await p.locator('.bouton-validation-ios').click();
      await expect(p.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
      expect(await nomsAnglais(page)).toEqual([]);
      await p.getByRole('button', { name: 'Choisir la date' }).click();
      // Waits for the wheel's options to be filled in. Being attached is enough, as an option may
      // lie outside the visible part of its column.
      await expect(page.locator('ion-picker-column-option', { hasText: /^1990$/ })).toBeAttached();
      const colonnes = page.locator('ion-datetime ion-picker-column');
      await expect(colonnes).toHaveCount(3);
      // Sorting makes the check independent of the order of the columns. "un " sorts before "une"
      // because a space precedes a letter, which puts the year last.
      expect(await colonnes.evaluateAll((c) => c.map((e) => e.getAttribute('aria-label')).sort())).toEqual(['Choisir un jour', 'Choisir un mois', 'Choisir une année']);
      expect(await nomsAnglais(page)).toEqual([]);
    });

    test('the controls that the libraries draw have French names: the map, the Filtres rows and the photo search', async ({ page, utilisateur, preferences, ouvrirApp }) => {
      void utilisateur;
      await ouvrirApp({ os, outils: true });
      const bandeau = ecran(page).locator('.bandeau-sup');
      await bandeau.getByRole('button', { name: 'Carte' }).click({ timeout: 20_000 });
      const carte = page.locator('.vue-map .leaflet-container');
      // The role query finds the button by its accessible name, which need not come from `title`,
      // so the tooltip is checked on its own.
      await expect(carte.getByRole('button', { name: 'Zoom avant' })).toHaveAttribute('title', 'Zoom avant');
      await expect(carte.getByRole('button', { name: 'Zoom arrière' })).toHaveAttribute('title', 'Zoom arrière');
      expect(await nomsAnglais(page)).toEqual([]);
      await bandeau.getByRole('button', { name: 'Liste' }).click();

      await bandeau.getByRole('button', { name: 'Filtres' }).click();
      const filtres = page.locator('ion-modal.dialogue-filtres-modal');
      await expect(filtres.getByText('Choix activités')).toBeVisible();
      await filtres.getByRole('textbox', { name: 'Ville de recherche' }).fill('LYON');
      await expect(filtres.locator('.input-clear-icon').first()).toBeVisible();
      // `evaluateAll` does not wait, hence the visibility check before it. Two clear buttons are
      // expected although only the town was filled in.
      expect(await filtres.locator('.input-clear-icon').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual(['Effacer', 'Effacer']);
      expect(await nomsAnglais(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The dialog must have left the page before the next steps use the screen beneath it.
      await expect(filtres).toHaveCount(0);

      await ouvrirRecherchePhoto(page, 'Sagrada Familia');
      const recherche = ecran(page).locator('.input-clear-icon');
      await expect(recherche.first()).toBeVisible();
      expect(await recherche.evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual(['Effacer']);
      expect(await nomsAnglais(page)).toEqual([]);
    });
  });
}

test('an avatar that cannot be loaded shows the built-in avatar beside a comment and in the people search', async ({ page, utilisateur, preferences, ouvrirApp, serveur, admin }) => {
  void utilisateur;
  // The process number and the time keep the identifier unique across parallel workers and
  // repeated runs.
  const documentId = `lieu-avatar-${process.pid}-${Date.now()}`;
  const lieu = { nom: 'Musée des Confluences', code: '69', documentId, pays: 'France' };
  await ecrire(serveur.url, admin, [
    { op: 'set', path: `69/${documentId}`, data: { Nom: lieu.nom, Ville: 'LYON', Code: '69', Pays: 'France', DocumentId: documentId } },
    { op: 'set', path: `69/${documentId}/Avis/Avis`, data: { Like: [], Commentaires: [] } },
  ]);
  // Named as its avatar, the upload is gone: the server answers 404.
  const auteur = await creerCompte(serveur.url);
  const perdu = `${serveur.url}/files/ImageProfil/${auteur.uid}.jpg?token=${'ab'.repeat(32)}`;
  // Checks the premise of the test: if this address served an image, the fallback would never be
  // needed.
  expect((await fetch(perdu)).status).toBe(404);
  await ecrire(serveur.url, auteur, documentsInscription(auteur.uid, { Prénom: 'Zoé', Nom: 'Introuvable' }));
  // Comes after the sign-up documents, since it updates the user document to point at the missing
  // image.
  await ecrire(serveur.url, auteur, [{ op: 'update', path: `Utilisateurs/${auteur.uid}`, data: { ImageUrl: perdu } }]);
  await operation(serveur.url, auteur, 'posterCommentaire', { code: '69', documentId, commentaire: 'Très beau musée' });

  await ouvrirApp({ outils: true });
  await ouvrirEcran(page, 'VueCommentaire', lieu);
  const ligne = page.locator(`.commentaire-ligne-autre[data-auteur="${auteur.uid}"]`);
  await expect(ligne).toContainText('Très beau musée');
  const avatar = ligne.locator('.commentaire-avatar img');
  // The fallback can only appear once the first load has failed, so the image is polled rather
  // than read once. A broken image also counts as `complete` but has a `naturalWidth` of 0, so
  // `charge` is true only for a picture really loaded.
  await expect.poll(() => avatar.evaluate(avatarIntegre)).toEqual({ src: expect.stringMatching(/assets\/images\/Image_Profil\/femme_profil_1\.jpg$/), charge: true });
  await page.screenshot({ path: 'e2e/.artifacts/apparence-avatar-commentaire.png' });
  await page.getByRole('button', { name: 'Retour' }).first().click();

  await ouvrirEcran(page, 'SearchPage', {});
  await ecran(page).getByRole('tab', { name: 'Recherche personnes' }).click();
  const champ = ecran(page).getByRole('searchbox', { name: 'Trouver un utilisateur' });
  // Typed in lower case while the stored name is "Introuvable", so finding the person also
  // requires a search that ignores case.
  await champ.fill('introuvable');
  await champ.press('Enter');
  // Selected by identifier, because earlier runs on the same server may have left other people
  // with the same name.
  const personne = ecran(page).locator(`li[data-uid="${auteur.uid}"]`);
  await expect(personne).toContainText('Zoé Introuvable');
  await expect.poll(() => personne.locator('img').evaluate(avatarIntegre)).toEqual({ src: expect.stringMatching(/assets\/images\/Image_Profil\/femme_profil_1\.jpg$/), charge: true });
});

test("another user's profile reads its subscriptions count as the text it shows", async ({ page, utilisateur, creerUtilisateur, ouvrirApp, serveur, admin }) => {
  void utilisateur;
  const a = await creerUtilisateur();
  const b = await creerUtilisateur();
  const suivi = await creerUtilisateur({ champs: { 'Prénom': 'Jules', Nom: 'Verne' } });
  // Two followers are stored before the app opens, and the counter is expected to show them padded
  // to three digits: 2 becomes "002".
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${suivi.uid}`, data: { Followers: [a.uid, b.uid] } }]);
  await ouvrirApp({ outils: true });
  await ouvrirEcran(page, 'VueProfilOther', { idUtilisateur: suivi.uid });
  await expect(ecran(page).getByText('Jules Verne')).toBeVisible();
  await expect(ecran(page).locator('.bloc-compteur-lecture')).toMatchAriaSnapshot('- paragraph: 002 Abonnements');
  // A name on an element without a role that takes one is not read at all.
  expect(await nomsSansRole(page)).toEqual([]);
});

test("a place's page names no element that its role leaves unnamed: the rating and each photo of the carousel are named groups", async ({ page, utilisateur, ouvrirApp, serveur, admin }) => {
  void utilisateur;
  const documentId = `lieu-noms-${process.pid}-${Date.now()}`;
  await ecrire(serveur.url, admin, [
    {
      op: 'set',
      path: `69/${documentId}`,
      data: {
        Nom: 'Théâtre romain', Description: 'Un théâtre.', Ville: 'LYON', Code: '69', Pays: 'France', DocumentId: documentId, 'Catégorie': 'Monument',
        Latitude: 45.76, Longitude: 4.82, imageUrl: '/assets/images/ImageJolie.jpg', AutreImages: ['/assets/images/ImageJolie.jpg'], Licence: 'Photo : essai',
        AutreLicenses: ['Photo 2 : essai'], rechercheInfosLieuFaite: true, NoteGoogle: '4.5',
      },
    },
  ]);
  await ouvrirApp({ outils: true });
  await ouvrirEcran(page, 'ItemEndroit', { code: '69', documentId, pays: 'France' });
  await expect(page.getByRole('heading', { name: 'Théâtre romain' })).toBeVisible({ timeout: 15_000 });
  // The stored note "4.5" must appear in the group's name, on a scale of 5.0.
  await expect(page.getByRole('group', { name: 'Note : 4.5 / 5.0' })).toBeVisible();
  // The main image and the single entry of `AutreImages` make two photos. The second may be
  // outside the visible part of the carousel, so it only has to be attached.
  await expect(page.getByRole('group', { name: 'Photo 2 sur 2' })).toBeAttached();
  // Runs after the rating and the carousel are known to be there, since a half-drawn page would
  // also give an empty list.
  expect(await nomsSansRole(page)).toEqual([]);
});
