/*
 * Drives the proposerImage operation over HTTP against one started server, then reads the stored
 * documents back to check what was written. An administrator first creates two places, one in
 * France and one in Spain, which the cases share. contributeur then gives a case its own user with
 * known counters and one uploaded picture, so counts in one case do not disturb another. Cases
 * post through proposer and compare the reply, the user document and the NouvellesImages record,
 * including after refusals and simultaneous sendings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';
import { JPEG } from '../testing/fixtures';


describe('proposerImage', () => {
  let server: TestServer;
  let admin: TestUser;
  let numero = 0;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin-photo@example.test', DEMO: '0' });
    admin = await server.signUpAdmin('admin-photo@example.test');
    const r = await admin.commit(
      { op: 'set', path: '69/musee', data: { Nom: 'Musée des Tissus', Ville: 'LYON', Code: '69' } },
      { op: 'set', path: 'Espagne/Espagne/08/sagrada', data: { Nom: 'Sagrada Família', Ville: 'Barcelona', Pays: 'Espagne' } },
    );
    expect(r.status, r.text).toBe(200);
  });
  afterAll(async () => {
    await server.stop();
  });

  /** A user with "Images" at `images`, who has uploaded one photo into their own folder. */
  async function contributeur(images: number, champs: Record<string, unknown> = {}) {
    const u = await server.signUp();
    expect((await u.commit({ op: 'set', path: `Utilisateurs/${u.uid}`, data: signUpUser() })).status).toBe(200);
    // Counters change through operations only: an administrator sets the starting values.
    const depart = { XP: 40, Trophees: { Ajouts: 0, Images: images, Commentaires: 0, Playlists: 0 }, ...champs };
    // champs is spread last in depart, so a case can override a field: { Nom: null } blanks the
    // surname while the first name from sign-up stays.
    expect((await admin.commit({ op: 'update', path: `Utilisateurs/${u.uid}`, data: depart })).status).toBe(200);
    // The counter is padded to three digits, so the first upload ends in "10:00:00.001.jpg".
    const fichier = `Images/${u.uid}/2026-12-26T10:00:00.${String(++numero).padStart(3, '0')}.jpg`;
    // Segments are encoded one by one: the colons of the time become "%3A" while the slashes
    // remain separators, as splitEncodedPath expects.
    const up = await u.request('PUT', `/api/files/${fichier.split('/').map(encodeURIComponent).join('/')}`, {
      raw: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(up.status, up.text).toBe(200);
    return { u, fichier, downloadUrl: up.json.downloadUrl as string };
  }

  const proposer = (u: TestUser, input: Record<string, unknown>) => u.request('POST', '/api/ops/proposerImage', { body: input });

  // The rows sit on the tier edges: 4 to 5 earns bronze, 19 to 20 argent, 49 to 50 or. The last
  // row starts at 50: the counter stays there and no tier is announced, yet XP still goes from 40
  // to 45.
  it.each([
    { avant: 0, apres: 1, palier: null },
    { avant: 4, apres: 5, palier: 'bronze' },
    { avant: 19, apres: 20, palier: 'argent' },
    { avant: 49, apres: 50, palier: 'or' },
    { avant: 50, apres: 50, palier: null },
  ])('"Images" $avant gives $apres, XP + 5 and the tier $palier', async ({ avant, apres, palier }) => {
    const { u, fichier, downloadUrl } = await contributeur(avant);
    const r = await proposer(u, { code: '69', documentId: 'musee', pays: 'France', fichier });
    expect(r.status, r.text).toBe(200);
    expect(r.json.xp).toBe(45);
    expect(r.json.images).toBe(apres);
    expect(r.json.nouveauPalier?.palier ?? null).toBe(palier);
    if (palier) expect(r.json.nouveauPalier).toEqual({ imageUrl: `assets/Badges/${palier}_image.png`, palier, nomTrophee: 'Photographe' });

    // The reply is computed inside the handler, so the document is read again to prove that the
    // transaction stored the same values.
    const moi = (await u.get(`Utilisateurs/${u.uid}`)).json.data;
    expect(moi.XP).toBe(45);
    expect(moi.Trophees.Images).toBe(apres);

    // Read as the administrator, since contributors are refused the queue. DocumentIdASupprimer
    // repeats the record's own id.
    const fiche = (await admin.get(`NouvellesImages/${r.json.documentId}`)).json.data;
    expect(fiche).toEqual({
      DocumentId: 'musee',
      UtilisateurId: u.uid,
      Code: '69',
      Nom: 'Musée des Tissus',
      Ville: 'LYON',
      ImageEnAttente: downloadUrl,
      DocumentIdASupprimer: r.json.documentId,
      LicenseEnAttente: "Image de Alice Martin réalisé pour l'application Ambrelis",
      Pays: 'France',
    });
  });

  it('files a Spanish photo with its country, the author from the session and a missing name as "null"', async () => {
    const { u, fichier } = await contributeur(0, { Nom: null });
    // UtilisateurId and Nom are extra input the handler does not read: the record must carry the
    // session's uid and the place's stored name instead.
    const r = await proposer(u, { code: '08', documentId: 'sagrada', pays: 'Espagne', fichier, UtilisateurId: 'quelqu-un', Nom: 'Autre' });
    expect(r.status, r.text).toBe(200);
    const fiche = (await admin.get(`NouvellesImages/${r.json.documentId}`)).json.data;
    expect(fiche).toMatchObject({ UtilisateurId: u.uid, Nom: 'Sagrada Família', Ville: 'Barcelona', Code: '08', Pays: 'Espagne' });
    expect(fiche.LicenseEnAttente).toBe("Image de Alice null réalisé pour l'application Ambrelis");
  });

  it('refuses another user\'s photo, a missing file and a place that does not exist, changing nothing', async () => {
    const a = await contributeur(3);
    const b = await contributeur(3);
    // The first case fails on the uid segment, before storage is consulted; the second passes that
    // check but has no stored file. The last three use a valid upload, so the place alone causes
    // the refusal: "inconnu" makes a well-formed path with no document, while the other two are
    // rejected before the file is examined.
    const cas = [
      { input: { code: '69', documentId: 'musee', pays: 'France', fichier: b.fichier }, status: 400 },
      { input: { code: '69', documentId: 'musee', pays: 'France', fichier: `Images/${a.u.uid}/absente.jpg` }, status: 404 },
      { input: { code: '69', documentId: 'inconnu', pays: 'France', fichier: a.fichier }, status: 404 },
      { input: { code: '69', documentId: 'musee/Avis/Avis', pays: 'France', fichier: a.fichier }, status: 400 },
      { input: { code: '99', documentId: 'musee', pays: 'France', fichier: a.fichier }, status: 400 },
    ];
    for (const c of cas) expect((await proposer(a.u, c.input)).status, JSON.stringify(c.input)).toBe(c.status);
    const moi = (await a.u.get(`Utilisateurs/${a.u.uid}`)).json.data;
    expect(moi.XP).toBe(40);
    expect(moi.Trophees.Images).toBe(3);
    // Nobody but the administrators reads the queue, nor writes it directly.
    expect((await a.u.list('NouvellesImages')).status).toBe(403);
    expect((await a.u.commit({ op: 'create', path: 'NouvellesImages/x', data: { UtilisateurId: a.u.uid } })).status).toBe(403);
  });

  it('counts proposals of several photos sent at once, and rewards one photo only once', async () => {
    const a = await contributeur(0);
    const autres = await Promise.all(
      [1, 2].map(async (i) => {
        const fichier = `Images/${a.u.uid}/autre-${i}.jpg`;
        const up = await a.u.request('PUT', `/api/files/${fichier.split('/').map(encodeURIComponent).join('/')}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
        expect(up.status).toBe(200);
        return fichier;
      }),
    );
    const envoi = (fichier: string) => proposer(a.u, { code: '69', documentId: 'musee', pays: 'France', fichier });
    // Three transactions update the same user document at once. A lost update would leave fewer
    // than 3 images and less than 40 + 3 × 5 = 55 XP.
    const rs = await Promise.all([a.fichier, ...autres].map(envoi));
    expect(rs.map((r) => r.status)).toEqual([200, 200, 200]);
    // The same upload again, alone or twice at once: refused, nothing more counted.
    const encore = await Promise.all([envoi(a.fichier), envoi(autres[0])]);
    // The code is checked beside the status, so a 409 for another reason would not pass.
    expect(encore.map((r) => [r.status, r.json.code])).toEqual([
      [409, 'already-proposed'],
      [409, 'already-proposed'],
    ]);
    const moi = (await a.u.get(`Utilisateurs/${a.u.uid}`)).json.data;
    expect(moi.XP).toBe(55);
    expect(moi.Trophees.Images).toBe(3);
  });

  it('rewards one file sent twice at the same moment once', async () => {
    const { u, fichier } = await contributeur(0);
    const rs = await Promise.all([0, 1].map(() => proposer(u, { code: '69', documentId: 'musee', pays: 'France', fichier })));
    // Either request may win, so the statuses are sorted before comparing.
    expect(rs.map((r) => r.status).sort()).toEqual([200, 409]);
    const moi = (await u.get(`Utilisateurs/${u.uid}`)).json.data;
    expect(moi.XP).toBe(45);
    expect(moi.Trophees.Images).toBe(1);
  });
});
