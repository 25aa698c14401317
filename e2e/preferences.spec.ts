// The device's key-value store keeps its values, with their types, across a reload.
import { expect, test } from './outils/fixtures';

test('les valeurs survivent au rechargement, chacune avec son type', async ({ page, ouvrirApp }) => {
  await ouvrirApp({ outils: true });
  await page.evaluate(async () => {
    const p = await window.ambrelisTest.PreferencesLocales.getInstance();
    // The setters' promises are deliberately not awaited; the single flush below is awaited so
    // that the writes are done before the reload.
    void p.setBool('RecherchePositionActuelle', true);
    void p.setInt('NbrKilometres', 120);
    // In JavaScript 45 does not differ from an integer, so the type has to be kept beside the
    // value: it must come back as 'double' with the text '45.0'.
    void p.setDouble('LatitudeActuelle', 45);
    void p.setDouble('LongitudeActuelle', 4.8357);
    void p.setString('VilleActuelle', 'SAINT-ÉTIENNE (42)');
    void p.setStringList('CategorieDisponible', ['Plage/Lac', 'Châteaux', 'Escape Game']);
    void p.setString('CategorieActivee', '{"Plage/Lac":true,"Châteaux":false}');
    await p.flush();
  });
  await page.reload();
  // The reload discards the page's objects, so the test hook has to appear again before it is
  // used.
  await page.waitForFunction(() => 'ambrelisTest' in window);
  const lu = await page.evaluate(async () => {
    const p = await window.ambrelisTest.PreferencesLocales.getInstance();
    return {
      bool: p.getBool('RecherchePositionActuelle'),
      entier: p.getInt('NbrKilometres'),
      reel: [p.typeOf('LatitudeActuelle'), p.readText('LatitudeActuelle'), p.getDouble('LongitudeActuelle')],
      texte: p.getString('VilleActuelle'),
      liste: p.getStringList('CategorieDisponible'),
      json: JSON.parse(p.getString('CategorieActivee') ?? 'null'),
      absent: [p.readText('VilleRecherche'), p.readFlag('RecherchePrécise')],
    };
  });
  // Keys that were never written read as the text 'null' through readText and as false through
  // readFlag.
  expect(lu).toEqual({
    bool: true,
    entier: 120,
    reel: ['double', '45.0', 4.8357],
    texte: 'SAINT-ÉTIENNE (42)',
    liste: ['Plage/Lac', 'Châteaux', 'Escape Game'],
    json: { 'Plage/Lac': true, Châteaux: false },
    absent: ['null', false],
  });
});

test('un deuxième onglet voit les valeurs que le premier écrit', async ({ page, context, ouvrirApp }) => {
  await ouvrirApp({ outils: true });
  // A page from the same context shares its storage with the first, which is what makes it a
  // second tab.
  const second = await context.newPage();
  await second.goto('/?e2e-outils');
  await second.waitForFunction(() => 'ambrelisTest' in window);
  // The second tab writes its own 'LYON (69)' first, so reading 'ANNECY (74)' later proves that it
  // gave up a value it had set itself.
  await second.evaluate(async () => {
    const p = await window.ambrelisTest.PreferencesLocales.getInstance();
    void p.setString('VilleRecherche', 'LYON (69)');
    await p.flush();
  });
  await page.evaluate(async () => {
    const p = await window.ambrelisTest.PreferencesLocales.getInstance();
    void p.setInt('NbrKilometres', 150);
    void p.setString('VilleRecherche', 'ANNECY (74)');
    void p.remove('RayonChangees');
    await p.flush();
  });
  // The second tab is never reloaded, and the change may take a moment to reach it, hence the
  // polling.
  const lire = () =>
    second.evaluate(async () => {
      const p = await window.ambrelisTest.PreferencesLocales.getInstance();
      return [p.getInt('NbrKilometres'), p.getString('VilleRecherche'), p.containsKey('RayonChangees')];
    });
  await expect.poll(lire).toEqual([150, 'ANNECY (74)', false]);
  await second.close();
});
