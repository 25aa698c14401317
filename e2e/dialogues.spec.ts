// The shared dialogs open on the root navigator with their texts, follow the system's look, and
// settle their promise when they are popped. Driven through the test hooks (?e2e-outils).
import type { Page } from '@playwright/test';
import { expect, test } from './outils/fixtures';
import { ouvrirRecherchePhoto } from './outils/nouvelEndroit';

/**
 * Gives the evaluate callbacks a typed window.ambrelisTest. The import is a type only and is
 * erased, so no app module is loaded into the test process; the object itself has to be put there
 * by the page.
 */
declare global {
  interface Window {
    ambrelisTest: import('../app/src/plateforme/testHooks').TestHooks;
  }
}

/**
 * Returns the labels that the tests push when a dialog's promise settles or a button's callback
 * runs, in the order it happened.
 */
const reglees = (page: Page) => page.evaluate(() => [...window.ambrelisTest.settled]);
const alerte = (page: Page) => page.locator('ion-alert');
/**
 * allInnerTexts does not wait: it returns whatever is there at that moment, and an empty list if
 * nothing is. Call it after an assertion that has already waited for the alert.
 */
const boutons = (page: Page) => alerte(page).locator('.alert-button').allInnerTexts();

// Every test in this block runs once per platform look; the few differences in behaviour are
// branched on os inside the tests.
for (const os of ['android', 'ios'] as const) {
  test.describe(`aspect ${os}`, () => {
    test.beforeEach(async ({ page, ouvrirApp }) => {
      await ouvrirApp({ os, outils: true });
      // The dialogs are opened only after .page-racine has gone, so that the app's starting page
      // is no longer on the navigator when a test begins.
      await expect(page.locator('.page-racine')).toHaveCount(0);
    });

    test('erreur et information : textes, un bouton "Fermer", promesse réglée à la fermeture', async ({ page }) => {
      await page.evaluate(() => {
        const t = window.ambrelisTest;
        // The promise settles when the dialog closes, so it is not handed back to evaluate:
        // evaluate would wait for a closing that the test itself has still to trigger.
        void t.MyErrorDialog.afficher(t.context, "Refusé : <b>pas</b> d'HTML").then(() => t.settled.push('erreur'));
      });
      // Ionic marks the alert with its mode as a class. The word boundaries keep "md" or "ios"
      // from matching inside a longer word.
      await expect(alerte(page)).toHaveClass(new RegExp(`\\b${os === 'ios' ? 'ios' : 'md'}\\b`));
      await expect(alerte(page).locator('.alert-title')).toHaveText('Une erreur est apparue');
      await expect(alerte(page).locator('.alert-title')).toHaveCSS('color', 'rgb(255, 0, 0)');
      // The tags must appear as typed. If the message were treated as HTML, the text would read
      // "Refusé : pas d'HTML".
      await expect(alerte(page).locator('.alert-message')).toHaveText("Refusé : <b>pas</b> d'HTML");
      expect(await boutons(page)).toEqual(['Fermer']);
      // Nothing may have settled while the dialog is still open; without this check a promise
      // resolving at opening would pass too.
      expect(await reglees(page)).toEqual([]);
      await alerte(page).getByRole('button', { name: 'Fermer' }).click();
      await expect.poll(() => reglees(page)).toEqual(['erreur']);
      await expect(alerte(page)).toHaveCount(0);

      await page.evaluate(() => {
        const t = window.ambrelisTest;
        void t.MyNormalDialog.afficher(t.context, 'Votre demande a bien été envoyée.', 'Merci !').then(() => t.settled.push('normal'));
      });
      await expect(alerte(page).locator('.alert-title')).toHaveText('Merci !');
      await expect(alerte(page).locator('.alert-title')).toHaveCSS('color', 'rgb(30, 136, 229)');
      await expect(alerte(page).locator('.alert-message')).toHaveText('Votre demande a bien été envoyée.');
      await alerte(page).getByRole('button', { name: 'Fermer' }).click();
      // The list grows for the whole test, so the second dialog adds its label after that of the
      // first.
      await expect.poll(() => reglees(page)).toEqual(['erreur', 'normal']);
    });

    test('question : "Oui", "Non", troisième bouton ; les actions ne ferment rien', async ({ page }) => {
      await page.evaluate(() => {
        const t = window.ambrelisTest;
        // The callbacks are passed in the order third button, "Non", "Oui", the reverse of the
        // order on screen. Swapping two of them would still compile, and only the recorded labels
        // would show it.
        void t.MyNormalDialogWithButton.afficher(
          t.context,
          'Voulez-vous vraiment vous déconnecter ?',
          () => t.settled.push('annuler'),
          () => t.settled.push('non'),
          () => t.settled.push('oui'),
          'Annuler',
          'Déconnexion',
        ).then(() => t.settled.push('fermée'));
      });
      await expect(alerte(page).locator('.alert-button')).toHaveText(['Oui', 'Non', 'Annuler']);
      await alerte(page).getByRole('button', { name: 'Oui' }).click();
      await alerte(page).getByRole('button', { name: 'Annuler' }).click();
      // Two buttons have been pressed and both callbacks have run, yet "fermée" is missing:
      // closing the question is left to the callback.
      await expect.poll(() => reglees(page)).toEqual(['oui', 'annuler']);
      await expect(alerte(page)).toBeVisible();
      // A tap outside: Material closes the question unanswered, iOS keeps it.
      await page.mouse.click(20, 20);
      if (os === 'ios') {
        // There is no event to wait for when nothing should happen, so a fixed pause gives a
        // wrongly accepted tap time to close the alert.
        await page.waitForTimeout(300);
        await expect(alerte(page)).toBeVisible();
        // Popping the route stands in for a callback that closes the question, and settles the
        // promise just as the outside tap does on Android.
        await page.evaluate(() => window.ambrelisTest.context.navigator.pop());
      }
      await expect.poll(() => reglees(page)).toEqual(['oui', 'annuler', 'fermée']);
      await expect(alerte(page)).toHaveCount(0);
    });

    test('question sans troisième bouton ni titre', async ({ page }) => {
      await page.evaluate(() => {
        const t = window.ambrelisTest;
        // The "Non" callback pops the route itself, since pressing a button does not close this
        // kind of dialog.
        void t.MyNormalDialogWithButton.afficher(t.context, 'Continuer ?', () => {}, () => t.context.navigator.pop(), () => {}, '', '');
      });
      await expect(alerte(page)).toBeVisible();
      expect(await boutons(page)).toEqual(['Oui', 'Non']);
      // Without a title the header block is still displayed in the Material look and hidden in the
      // iOS one; visible: false makes the assertion wait for the hidden state.
      await expect(alerte(page).locator('.alert-head')).toBeVisible({ visible: os !== 'ios' });
      await alerte(page).getByRole('button', { name: 'Non' }).click();
      await expect(alerte(page)).toHaveCount(0);
    });

    test('fenêtre sans bouton (moins de 4 caractères pour la photo) : un appui dehors, puis Échap, la ferment', async ({ page }) => {
      // Three characters, one below the minimum of four, so that the search answers with the
      // message instead of images.
      await ouvrirRecherchePhoto(page, 'abc');
      const trouver = page.getByRole('button', { name: 'Trouver une image' });
      // The dialog is opened twice, once for each way of closing it, because the first closing
      // leaves nothing for the second to act on.
      for (const fermer of [() => page.mouse.click(20, 20), () => page.keyboard.press('Escape')]) {
        // Taps during the entrance go nowhere: wait until the dialog is on screen.
        const presente = page.evaluate(() => new Promise<void>((r) => document.addEventListener('ionAlertDidPresent', () => r(), { once: true })));
        // The listener was sent to the page before this click, so the presentation event cannot
        // slip by between the two.
        await trouver.click();
        await presente;
        await expect(alerte(page).locator('.alert-message')).toHaveText('Merci de rentrer au moins 4 caractères');
        expect(await boutons(page)).toEqual([]);
        await fermer();
        // The dialog must be gone before the next round, which would otherwise find two alerts
        // where its locators expect one.
        await expect(alerte(page)).toHaveCount(0);
      }
    });

    test('"Fermer" ferme la fenêtre du dessus, puis celle du dessous', async ({ page }) => {
      await page.evaluate(() => {
        const t = window.ambrelisTest;
        void t.MyNormalDialog.afficher(t.context, 'dessous', 'Premier').then(() => t.settled.push('premier'));
        void t.MyErrorDialog.afficher(t.context, 'dessus').then(() => t.settled.push('second'));
      });
      // Both dialogs are opened within one evaluate call, so the test waits for the pair before it
      // relies on last() being the upper one.
      await expect(alerte(page)).toHaveCount(2);
      await expect(alerte(page).last().locator('.alert-message')).toHaveText('dessus');
      await alerte(page).last().getByRole('button', { name: 'Fermer' }).click();
      // Only the upper dialog's promise has settled; the lower one stays open and pending until
      // its own button is pressed.
      await expect.poll(() => reglees(page)).toEqual(['second']);
      await expect(alerte(page)).toHaveCount(1);
      await expect(alerte(page).locator('.alert-message')).toHaveText('dessous');
      await alerte(page).getByRole('button', { name: 'Fermer' }).click();
      await expect.poll(() => reglees(page)).toEqual(['second', 'premier']);
    });

    test('nouveau trophée : image, texte du niveau ; "Fermer" et un appui dehors le ferment', async ({ page }) => {
      // Resolves once the dialog is on screen (taps during its entrance go nowhere).
      const ouvrir = () =>
        page.evaluate(
          () =>
            new Promise<void>((presente) => {
              // Registered before the dialog is asked for, so the event cannot be missed. once
              // removes the listener, and the second opening adds a fresh one.
              document.addEventListener('ionModalDidPresent', () => presente(), { once: true });
              const t = window.ambrelisTest;
              void t.MyPopUpBadge.afficher(t.context, 'assets/Badges/or_playlist.png', 'or', 'Organisateur').then(() => t.settled.push('trophée'));
            }),
        );
      await ouvrir();
      const boite = page.locator('ion-modal .popup-badge');
      await expect(boite.getByRole('heading')).toHaveText('Nouveau trophée obtenu !');
      await expect(boite).toContainText('Vous avez obtenu un nouveau trophée :');
      await expect(boite).toContainText('Organisateur niveau or');
      // The path is passed without a leading slash and rendered with one, so the image is found
      // from the site root whatever the current route.
      await expect(boite.locator('img')).toHaveAttribute('src', '/assets/Badges/or_playlist.png');
      // naturalWidth stays 0 for an image that failed to load, so this tells a loaded picture from
      // an empty box already laid out at 195 pixels.
      expect(await boite.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth > 0 && i.width === 195)).toBe(true);
      await boite.getByRole('button', { name: 'Fermer' }).click();
      await expect.poll(() => reglees(page)).toEqual(['trophée']);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await ouvrir();
      await expect(boite).toBeVisible();
      await page.mouse.click(10, 10);
      // The outside tap works in both looks here, unlike the question dialog. Two entries are
      // expected because the first closing is still in the list.
      await expect.poll(() => reglees(page)).toEqual(['trophée', 'trophée']);
    });

    for (const type of ['sheet', 'dialog', 'popover'] as const) {
      test(`surcouche "${type}" : son contenu la ferme par le navigateur et sa promesse rend le résultat`, async ({ page }) => {
        // Not awaited yet: this promise ends only when the overlay closes, which takes the click
        // below. type is passed as an argument because the function runs in the browser and cannot
        // see the test's variables.
        const fin = page.evaluate((type) => window.ambrelisTest.ouvrirSurcouche(type, `Contenu ${type}`), type);
        await expect(page.locator('.surcouche-test')).toContainText(`Contenu ${type}`);
        await page.locator('.surcouche-test').getByRole('button', { name: 'Choisir' }).click();
        // The value chosen inside the overlay comes back through the promise, so the caller needs
        // no other channel to learn the result.
        expect(await fin).toBe('choisi');
        await expect(page.locator('.surcouche-test')).toHaveCount(0);
      });
    }

    test('barre de message en bas de l\'écran', async ({ page }) => {
      // void keeps evaluate from waiting on the message bar, so that it can be seen while it is
      // displayed.
      await page.evaluate(() => void window.ambrelisTest.showSnackBar('Une erreur est apparue : refus', { duration: 1500 }));
      await expect(page.locator('ion-toast')).toContainText('Une erreur est apparue : refus');
      // Nothing closes the bar by hand; it must go by itself after 1500 ms, and the 5000 ms limit
      // leaves room for its animations.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    });
  });
}

// A route popped or removed while its overlay is still on its way in (a screen that opens a
// sheet and leaves at once, a pop arriving during the entrance animation) must not leave the
// overlay on screen with nothing behind it.
test.describe('surcouche fermée pendant son ouverture', () => {
  test.beforeEach(async ({ page, ouvrirApp }) => {
    await ouvrirApp({ outils: true });
    await expect(page.locator('.page-racine')).toHaveCount(0);
  });

  for (const fermeture of ['pop', 'pushAndRemoveAll'] as const) {
    test(`chaque type, fermé par ${fermeture} dans le même tour ou peu après, disparaît`, async ({ page }) => {
      // Taken before any overlay is opened, as the reference for the pop case at the end.
      const avant = await page.evaluate(() => window.ambrelisTest.context.navigator.pages().length);
      // The whole loop runs inside a single evaluate call. Closing in the same turn or one
      // microtask later is impossible from the test process, where each command is a round trip to
      // the browser.
      const reglees = await page.evaluate(async (fermeture) => {
        const t = window.ambrelisTest;
        const nav = t.context.navigator;
        // null stands for no await at all: even awaiting a resolved promise would let pending
        // microtasks run, which is the separate case after it.
        const attentes: Record<string, (() => Promise<unknown>) | null> = {
          'même tour': null,
          microtâche: () => Promise.resolve(),
          'tâche suivante': () => new Promise((r) => setTimeout(r, 0)),
          'image suivante': () => new Promise((r) => requestAnimationFrame(() => r(null))),
          'deux images': () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
          '50 ms': () => new Promise((r) => setTimeout(r, 50)),
          '150 ms': () => new Promise((r) => setTimeout(r, 150)),
        };
        const vues: string[] = [];
        for (const type of ['sheet', 'dialog', 'popover', 'alert'] as const) {
          for (const [nom, attendre] of Object.entries(attentes)) {
            // Backdrop dismissal is switched off, leaving the navigator call below as the means of
            // closing under test.
            const fin = t.ouvrirSurcouche(type, `${type} ${nom}`, { backdropDismiss: false });
            if (attendre) await attendre();
            if (fermeture === 'pop') nav.pop();
            else nav.pushAndRemoveAll('Accueil');
            // Each promise has to settle however early the route goes. One that did not would stop
            // the loop here and the test would time out; awaiting it also keeps the rounds from
            // overlapping.
            await fin;
            vues.push(`${type} ${nom}`);
          }
        }
        return vues;
      }, fermeture);
      // Four overlay types times seven delays make 28 rounds.
      expect(reglees).toHaveLength(28);
      // Whatever was still on its way in goes away once its entrance ends.
      for (const selecteur of ['ion-modal', 'ion-popover', 'ion-alert']) {
        // The selector is given a second time as the assertion's message, so a failure names the
        // kind of overlay that stayed behind.
        await expect(page.locator(selecteur), selecteur).toHaveCount(0, { timeout: 5000 });
      }
      await expect(page.locator('.surcouche-test')).toHaveCount(0);
      if (fermeture === 'pop') {
        // Each round adds one route and pops one, so the count must come back to its starting
        // value; a lower one would mean that a pop removed the page underneath. pushAndRemoveAll
        // rebuilds the stack, so the comparison would say nothing there.
        expect(await page.evaluate(() => window.ambrelisTest.context.navigator.pages().length)).toBe(avant);
      }
    });
  }
});
