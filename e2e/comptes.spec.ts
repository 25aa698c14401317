// Accounts: first-run introduction, sign-in refusals, two-step sign-up with every field, an
// e-mail already used, and the password-reset mail.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { creerCompte, lire } from './outils/api';
import { nomAccessible, texteAffiche } from './outils/accessibilite';
import { expect, test } from './outils/fixtures';
import { perdreReponses } from './outils/reponsePerdue';
import { retenir } from './outils/retenue';

/**
 * The locator is lazy: every use searches again for the route page without the route-page-cachee
 * class. The same expression therefore follows the app from one route to the next, and fields of a
 * covered route that is still in the DOM are left out.
 */
const page1 = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
/**
 * The label must equal the whole aria-label, colon and leading asterisk included. n counts from
 * zero among inputs sharing a label: on sign-up step 1, "Mot de passe :" 0 is the password and 1
 * its confirmation.
 */
const champ = (page: Page, libelle: string, n = 0) => page1(page).locator(`input[aria-label="${libelle}"]`).nth(n);

/**
 * Brings a test to the sign-in page. The preference has to be set before goto, because the app
 * would otherwise begin with the introduction and the "Connexion" heading would not show.
 */
async function ouvrirConnexion(page: Page, preferences: (v: Record<string, boolean>) => Promise<void>) {
  await preferences({ IntroductionRealisee: true });
  await page.goto('/');
  await expect(page1(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
}

/**
 * Must start from the sign-in page, and ends by submitting step 1 without waiting for the outcome:
 * the caller asserts either step 2 or a refusal. Leaving out confirmation repeats the password, so
 * only a test of the mismatch passes a fourth value.
 */
async function remplirEtape1(page: Page, mail: string, motDePasse: string, confirmation = motDePasse) {
  await page1(page).getByRole('button', { name: "S'inscrire" }).click();
  // Waits for the switch to sign-up mode, since the second password field filled below belongs to
  // that mode.
  await expect(page1(page).getByRole('heading', { name: "S'inscrire" })).toBeVisible();
  await champ(page, 'E-mail :').fill(mail);
  await champ(page, 'Mot de passe :', 0).fill(motDePasse);
  await champ(page, 'Mot de passe :', 1).fill(confirmation);
  await page1(page).locator('.bouton-validation-ios').click();
}

/** A screenshot kept outside the runner's output folder, which every run empties. */
async function capture(page: Page, nom: string) {
  // The folder name is fixed, so a later run overwrites the pictures of the same name instead of
  // piling up new ones.
  const dossier = join(tmpdir(), 'ambrelis-captures');
  // With recursive set, mkdirSync does not throw when the folder is already there, which is the
  // usual case from the second capture on.
  mkdirSync(dossier, { recursive: true });
  // let the dialogs' and sheets' opening animation end, so that the picture shows the screen at rest
  await page.waitForTimeout(500);
  // The prefix keeps this suite's pictures apart in the shared folder: "intro-9" becomes
  // comptes-intro-9.png.
  await page.screenshot({ path: join(dossier, `comptes-${nom}.png`) });
}

/** Closes the dialog on top with its "Fermer" button. */
async function fermer(page: Page) {
  // Stacked alerts follow one another in the DOM, so last() takes the newest. It also keeps the
  // locator to one match when several alerts are open, where a strict click would throw.
  await page.locator('ion-alert').last().getByRole('button', { name: 'Fermer' }).click();
}

// The preferences fixture is not requested here, so that the app starts as it does for a new user.
test('first run: the introduction, then "Passer l\'introduction" leads to the sign-in page for good', async ({ page }) => {
  await page.goto('/');
  // Confirms that page 1 is on screen before the arrow is clicked; eight clicks from there make 1
  // + 8 = page 9.
  await expect(page.getByText('pour passer en vue carte.')).toBeVisible();
  // the arrow walks to page 9, where "J'ai compris" takes its place
  for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Page suivante' }).click();
  await expect(page.getByText('pour en créer une.')).toBeVisible();
  // The text awaited just above shows that the last page has been reached, so the missing arrow is
  // not merely one that has yet to be drawn.
  await expect(page.getByRole('button', { name: 'Page suivante' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: "J'ai compris" })).toBeVisible();
  await capture(page, 'intro-9');
  // a dot goes back to page 1
  await page.getByRole('button', { name: 'Page 1', exact: true }).click();
  // The arrow being back shows that the dot really left the last page, where it is absent.
  await expect(page.getByRole('button', { name: 'Page suivante' })).toBeVisible();

  await page.getByRole('button', { name: "Passer l'introduction" }).click();
  await expect(page1(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Reloading drops everything held in memory, so landing on the sign-in page again shows that
  // skipping the introduction was stored.
  await page.reload();
  await expect(page1(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Checked after the heading is visible: a count of zero would also hold on a page that has not
  // rendered yet.
  await expect(page.getByText("Passer l'introduction")).toHaveCount(0);
});

test('sign-in refused: wrong password and unknown e-mail in French, invalid fields stop before the server', async ({ page, preferences, serveur }) => {
  // The account is made directly on the server, so this test does not depend on the sign-up
  // screens working.
  const compte = await creerCompte(serveur.url);
  await ouvrirConnexion(page, preferences);

  // Both fields are still untouched, so one click has to bring up both messages at once.
  await page1(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page1(page).getByText('Merci de rentrer une adresse mail valide')).toBeVisible();
  await expect(page1(page).getByText('Rentrer 6 caractères minimum')).toBeVisible();
  await capture(page, 'connexion-invalide');

  // The spaces around the address matter: the refusal expected below is the one for a wrong
  // password, which requires the address to be recognised despite them.
  await champ(page, 'E-mail :').fill(`  ${compte.email}  `);
  // Ten characters, above the minimum of six, so the field check lets it through and the refusal
  // comes from the server.
  await champ(page, 'Mot de passe :').fill('pas-le-bon');
  await page1(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText("Mot de passe invalide, merci d'essayer à nouveau :/")).toBeVisible();
  await capture(page, 'mauvais-mot-de-passe');
  // The dialog has to go before the next case, as it lies over the fields and the button.
  await fermer(page);

  // Only the address changes; the password field still holds "pas-le-bon", which is long enough to
  // pass the field check.
  await champ(page, 'E-mail :').fill('personne@exemple.fr');
  await page1(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Aucun compte assossié à cette adresse e-mail éxiste... Merci de vous inscrire.')).toBeVisible();
  await fermer(page);

  // the field pattern accepts a five-character address, the account service does not
  await champ(page, 'E-mail :').fill('a@b.c');
  await page1(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText("L'e-mail est trop court ou est incorrect")).toBeVisible();
  await fermer(page);

  // the typed e-mail, trimmed, with the right password: a new root replaces everything; while the
  // request runs the button cannot start a second one
  const retenue = await retenir(page, '**/api/auth/signin');
  await champ(page, 'E-mail :').fill(`  ${compte.email}  `);
  await champ(page, 'Mot de passe :').fill(compte.password);
  await page1(page).getByRole('button', { name: 'Se connecter' }).click();
  // Once this resolves the sign-in request is being held, so the button is examined while the
  // request is pending. Without the hold, a quick reply could replace the page before the next
  // assertion ran.
  await retenue.atteinte;
  await expect(page1(page).locator('.bouton-validation-ios')).toHaveAttribute('disabled', '');
  // The request must be released for sign-in to finish; while it is held the "Connexion" heading
  // stays and the last assertion would time out.
  retenue.relacher();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toHaveCount(0);
});

test('sign-up step 1 checks, and switching modes keeps the e-mail and password', async ({ page, preferences }) => {
  await ouvrirConnexion(page, preferences);
  // Both passwords have seven characters and pass the minimum of six, which leaves the difference
  // between them as the only reason for a refusal.
  await remplirEtape1(page, 'jean@exemple.fr', 'secret1', 'secret2');
  await expect(page.getByText('Les deux mots de passe ne correspondent pas !')).toBeVisible();
  await fermer(page);
  await page1(page).getByRole('button', { name: 'Se connecter' }).last().click();
  await expect(page1(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The value was typed in sign-up mode and is read in sign-in mode, so it has to survive the
  // change; the password is checked after switching back.
  await expect(champ(page, 'E-mail :')).toHaveValue('jean@exemple.fr');
  await page1(page).getByRole('button', { name: "S'inscrire" }).click();
  await expect(champ(page, 'Mot de passe :', 0)).toHaveValue('secret1');
  await expect(champ(page, 'Mot de passe :', 1)).toHaveValue('');
});

test('sign-up with every field: the town picked on the wheel, a new root and the three documents', async ({ page, preferences, serveur }) => {
  // The timestamp gives each run its own address, so the test does not run into an account left by
  // an earlier one.
  const mail = `inscrit-${Date.now()}@exemple.fr`;
  await ouvrirConnexion(page, preferences);
  // Spaces are typed around the address on purpose. The sign-in near the end of the test uses the
  // bare address and succeeds only if they did not become part of the account.
  await remplirEtape1(page, `  ${mail} `, 'secret1');
  await expect(page1(page).getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
  // This is not tied to step 2: being lazy, it resolves to whichever page is displayed at each
  // use.
  const etape2 = page1(page);

  // nothing is sent while a field is invalid; the sex message waits for valid fields
  await etape2.getByRole('button', { name: "S'inscrire" }).click();
  // Two matches, because the first name and the last name show the same message.
  await expect(etape2.getByText('Rentrer 3 caractères minimum')).toHaveCount(2);
  await expect(etape2.getByText('Merci de choisir une date de naissance')).toBeVisible();
  await expect(etape2.getByText('Merci de valider votre ville avec la loupe')).toBeVisible();
  await expect(etape2.getByText('Merci de choisir votre sexe')).toHaveCount(0);

  await champ(page, '*Prénom :').fill('Jean');
  await champ(page, '*Nom :').fill('Dupont');

  await etape2.getByRole('button', { name: 'Choisir la date' }).click();
  // The anchors ask for the whole option text, so the tap can only land on the option reading
  // exactly 1990.
  await page.locator('ion-picker-column-option', { hasText: /^1990$/ }).click();
  // the wheel scrolls to the tapped year; confirming before it settles would take a year on the way
  await expect(page.locator('ion-picker-column-option.option-active', { hasText: /^1990$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  // Only the year was chosen, so the weekday, day and month are matched by shape, as in "lundi 1
  // janvier 1990". The accented letters in the month class are there for février, décembre and
  // août.
  await expect(champ(page, 'Date de naissance')).toHaveValue(/^[a-z]+ \d{1,2} [a-zéû]+ 1990$/);

  // a typed label is not a picked one
  await champ(page, 'Ville de résidence').fill('abc');
  await etape2.getByRole('button', { name: 'Rechercher la ville' }).click();
  await expect(page.getByText('Merci de rentrer au moins 3 caractères en majuscules')).toBeVisible();
  await fermer(page);
  await champ(page, 'Ville de résidence').fill('ALBON');
  await etape2.getByRole('button', { name: 'Rechercher la ville' }).click();
  const roue = page.getByRole('listbox', { name: 'Villes' });
  await expect(roue).toBeVisible();
  await capture(page, 'roue-villes');
  // The exact name keeps the tap to this one label and leaves out any longer one that contains it.
  await roue.getByRole('option', { name: 'ALBON (26)', exact: true }).click();
  // The field takes the label as soon as the option is tapped, before "Valider"; the same
  // assertion after the wheel has closed checks that confirming does not change it.
  await expect(champ(page, 'Ville de résidence')).toHaveValue('ALBON (26)');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(roue).toHaveCount(0);
  await expect(champ(page, 'Ville de résidence')).toHaveValue('ALBON (26)');

  // The photo chooser is named by the text it shows; the sheet's handle is named in French.
  const choixPhoto = etape2.locator('.image-picker-boite');
  // Someone using voice control says the words they see, so the accessible name has to contain the
  // displayed text. It may hold more, hence toContain.
  expect(await nomAccessible(choixPhoto)).toContain(await texteAffiche(choixPhoto));
  await choixPhoto.click();
  // Ionic sets show-modal when it presents the modal, so the sheet's inner parts are read only
  // after that.
  await expect(page.locator('ion-modal.feuille-avatars')).toHaveClass(/show-modal/);
  // The handle sits inside the modal's shadow root, so it is read through shadowRoot. If it were
  // absent, the optional chaining would give undefined and the comparison would fail with a clear
  // difference instead of an exception.
  expect(await page.locator('ion-modal.feuille-avatars').evaluate((m) => m.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label'))).toBe(
    "Activer pour ajuster la taille de la fenêtre qui recouvre l'écran",
  );
  await page.getByRole('button', { name: 'femme_profil_3.jpg' }).click();
  // The path in data-chemin is the same string later expected in the ImageUrl of the user
  // document.
  await expect(etape2.locator('.image-picker-boite img')).toHaveAttribute('data-chemin', 'assets/images/Image_Profil/femme_profil_3.jpg');

  // Every other field is valid by now, so this click isolates the missing sex; the next click on
  // the same button is the one that signs up.
  await etape2.getByRole('button', { name: "S'inscrire" }).click();
  await expect(etape2.getByText('Merci de choisir votre sexe')).toBeVisible();
  await etape2.getByRole('radio', { name: 'Homme' }).click();
  await capture(page, 'etape2-rempli');
  await etape2.getByRole('button', { name: "S'inscrire" }).click();

  // the new root replaces every route: no sign-up page is left to go back to
  await expect(page.getByRole('heading', { name: 'Présentez-vous !' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toHaveCount(0);

  // Signing in from the test process, apart from the page, proves that the account works with this
  // password and yields the uid and token needed to read its documents.
  const session = await (
    await fetch(`${serveur.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: mail, password: 'secret1' }),
    })
  ).json();
  const moi = { uid: session.uid, token: session.token, email: mail, password: 'secret1' };
  const fiche = await lire(serveur.url, moi, `Utilisateurs/${moi.uid}`);
  // Comparing the key list checks the order as well as the names, so adding, dropping or moving a
  // field in the sign-up document fails here.
  expect(Object.keys(fiche.data ?? {})).toEqual([
    'Prénom', 'Nom', 'Date de Naissance', 'Departement', 'Ville', 'ImageUrl', 'Followers', 'Notifications', 'XP', 'Sexe', 'Trophees',
  ]);
  // The picked label "ALBON (26)" is stored in two parts: Ville holds "ALBON" and Departement the
  // string "26", not a number. The birth date is left to a separate check because its day and
  // month are not fixed by the test.
  expect(fiche.data).toMatchObject({
    'Prénom': 'Jean',
    Nom: 'Dupont',
    Departement: '26',
    Ville: 'ALBON',
    ImageUrl: 'assets/images/Image_Profil/femme_profil_3.jpg',
    Followers: [],
    Notifications: [],
    XP: 0,
    Sexe: 'Homme',
    Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
  });
  expect(fiche.data?.['Date de Naissance']).toMatch(/ 1990$/);
  // The favourites and playlist documents must exist from sign-up on, holding empty containers;
  // toEqual tolerates no extra field with a value.
  expect((await lire(serveur.url, moi, `Favoris/${moi.uid}`)).data).toEqual({ Favoris: [] });
  expect((await lire(serveur.url, moi, `Utilisateurs/${moi.uid}/Playlists/Playlist`)).data).toEqual({ Playlist: {} });
});

test('an e-mail already used: its message, back to step 1, nothing written', async ({ page, preferences, serveur }) => {
  const existant = await creerCompte(serveur.url);
  await ouvrirConnexion(page, preferences);
  // The address is already taken, yet step 2 still opens: the conflict is reported only once the
  // complete form is submitted.
  await remplirEtape1(page, existant.email, 'secret1');
  const etape2 = page1(page);
  await expect(etape2.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
  await etape2.getByRole('radio', { name: 'Autre' }).click();
  await champ(page, '*Prénom :').fill('Ana');
  await champ(page, '*Nom :').fill('Lee');
  await etape2.getByRole('button', { name: 'Choisir la date' }).click();
  // Confirming without touching the wheel accepts the date it proposes, which is enough here
  // because this test does not look at the date.
  await page.getByRole('button', { name: 'Confirmer' }).click();
  // Waits until the date wheel has left the DOM, so that it no longer covers the town field.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await champ(page, 'Ville de résidence').fill('albon');
  // Enter starts the town search just as the magnifier button does, and lowercase input is
  // accepted for this name.
  await champ(page, 'Ville de résidence').press('Enter');
  await page.getByRole('button', { name: 'Valider' }).click();
  // "Valider" was clicked without choosing an option, so the check asks only for a label ending in
  // two digits in brackets, as in "ALBON (26)".
  await expect(champ(page, 'Ville de résidence')).toHaveValue(/\(\d\d\)$/);
  await etape2.getByRole('button', { name: "S'inscrire" }).click();

  await expect(
    page.getByText("Un utilisateur existe déjà avec cette adresse mail... Merci de cliquer sur 'Se Connecter' ou 'Mot de passe oublié'"),
  ).toBeVisible();
  await fermer(page);
  await expect(page1(page).getByRole('heading', { name: "S'inscrire" })).toBeVisible();
  await expect(page.getByText("L'inscription est en cours... Merci de patienter")).toHaveCount(0);
  // Read with the existing account's own uid and token. creerCompte leaves neither document
  // behind, so finding one here would mean that the refused sign-up wrote to someone else's
  // account.
  expect((await lire(serveur.url, existant, `Utilisateurs/${existant.uid}`)).exists).toBe(false);
  expect((await lire(serveur.url, existant, `Favoris/${existant.uid}`)).exists).toBe(false);
});

test('password reset: the e-mail alone is checked, and the mail reaches the outbox', async ({ page, preferences, serveur }) => {
  const compte = await creerCompte(serveur.url);
  await ouvrirConnexion(page, preferences);

  // There is no @ in this value, so the request for a reset is refused with a message of its own.
  await champ(page, 'E-mail :').fill('pas-une-adresse');
  await page1(page).getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(
    page.getByText('Merci de rentrer une adresse mail valide avant de demander la reinitialisation du mot de passe'),
  ).toBeVisible();
  await fermer(page);

  // an empty password field does not stand in the way
  await champ(page, 'E-mail :').fill(` ${compte.email}`);
  await page1(page).getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  // getByText collapses runs of whitespace, so the two spaces before the address match a single
  // one as well.
  await expect(
    page.getByText(`Un mail permettant de réinitialiser le mot de passe du compte  ${compte.email} a été envoyé. Merci de vérifier vos spams`),
  ).toBeVisible();
  await capture(page, 'reinitialisation');
  await fermer(page);

  const boite = join(serveur.dataDir, 'outbox');
  // Reads the folder afresh on each call, which is what lets the poll below notice a mail that
  // arrives later.
  const mails = () => {
    try {
      return readdirSync(boite).filter((f) => f.endsWith('.eml')).map((f) => readFileSync(join(boite, f), 'utf8'));
    } catch {
      // The outbox may not exist until a first mail is written; an empty list lets the poll try
      // again instead of failing on the read error.
      return [];
    }
  };
  // The mail may reach the disk after the dialog shows, hence the poll. Filtering on the address
  // ignores mails meant for other accounts.
  await expect.poll(() => mails().filter((m) => m.includes(compte.email)).length).toBe(1);
});

test('sign-up step 2 whose reply was lost: the page keeps its answers, and "S\'inscrire" again finishes the same sign-up', async ({ page, preferences, serveur }) => {
  const mail = `reponse-perdue-${Date.now()}@exemple.fr`;
  await ouvrirConnexion(page, preferences);
  await remplirEtape1(page, mail, 'secret1');
  const etape2 = page1(page);
  await expect(etape2.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
  await etape2.getByRole('radio', { name: 'Autre' }).click();
  await champ(page, '*Prénom :').fill('Ana');
  await champ(page, '*Nom :').fill('Lee');
  await etape2.getByRole('button', { name: 'Choisir la date' }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await champ(page, 'Ville de résidence').fill('albon');
  await champ(page, 'Ville de résidence').press('Enter');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(champ(page, 'Ville de résidence')).toHaveValue(/\(\d\d\)$/);
  // Installed only once the form is complete, right before submitting, so the request it counts is
  // the one sent by the next click.
  const pertes = await perdreReponses(page, '**/api/auth/signup');
  await etape2.getByRole('button', { name: "S'inscrire" }).click();

  await expect(page.locator('ion-alert').last()).toContainText('Connexion au serveur impossible');
  // Confirms that the error on screen comes from the one reply dropped on purpose.
  expect(pertes.perdues()).toBe(1);
  await fermer(page);
  await expect(page.getByText("L'inscription est en cours... Merci de patienter")).toHaveCount(0);
  // Unlike a used e-mail, which leads back to step 1, a lost reply must leave the user on step 2
  // with the answers still filled in.
  await expect(etape2.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();
  await expect(champ(page, '*Prénom :')).toHaveValue('Ana');
  await expect(champ(page, 'Ville de résidence')).toHaveValue(/\(\d\d\)$/);
  // Nothing is typed again before this click, so the retry sends the answers the page has kept.
  await etape2.getByRole('button', { name: "S'inscrire" }).click();

  await expect(page.getByRole('heading', { name: 'Présentez-vous !' })).toHaveCount(0, { timeout: 20_000 });
  // If the first request had already created the account, a plain second sign-up would be refused
  // as a used address; the retry must not end that way.
  await expect(page.getByText('Un utilisateur existe déjà')).toHaveCount(0);
  const r = await fetch(`${serveur.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: mail, password: 'secret1' }),
  });
  const moi = { ...((await r.json()) as { uid: string; token: string }), email: mail, password: 'secret1' };
  // Beyond the account itself, the user document has to hold the kept answers and the favourites
  // document must exist, so the sign-up was completed and not left halfway.
  expect((await lire(serveur.url, moi, `Utilisateurs/${moi.uid}`)).data).toMatchObject({ 'Prénom': 'Ana', Nom: 'Lee', Sexe: 'Autre' });
  expect((await lire(serveur.url, moi, `Favoris/${moi.uid}`)).data).toEqual({ Favoris: [] });
});
