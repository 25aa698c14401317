/*
 * Drives the moderation operations over HTTP against one running server: publishing or rejecting
 * pending places and proposed photos, and settling reported comments. Helpers put a pending place,
 * a photo or a proposal in the store, a test calls an operation on it, and the resulting
 * documents, files and author notifications are read back. All tests share the server, four
 * accounts and one counter for fresh ids. The author's notifications therefore pile up from test
 * to test, and checks look at the newest entry or at the growth of the list. Races between
 * administrators must leave one winner and answer 409 to the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';
import { JPEG } from '../testing/fixtures';


describe('moderation operations', () => {
  let server: TestServer;
  let admin: TestUser;
  let adjointe: TestUser;
  let auteur: TestUser;
  let curieux: TestUser;
  // Shared by all helpers and never reset, so that no id or photo name repeats on the common
  // server.
  let n = 0;

  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test,adjointe@example.test' });
    admin = await server.signUpAdmin('chef@example.test');
    adjointe = await server.signUpAdmin('adjointe@example.test');
    auteur = await server.signUp();
    curieux = await server.signUp();
    // Accounts start without a user document, so each creates its own. The author's must exist for
    // notifications to have somewhere to go.
    for (const u of [admin, adjointe, auteur, curieux]) {
      expect((await u.commit({ op: 'create', path: `Utilisateurs/${u.uid}`, data: signUpUser() })).status).toBe(200);
    }
  });
  afterAll(() => server.stop());

  const op = (who: TestUser, name: string, body: unknown) => who.request('POST', `/api/ops/${name}`, { body });
  const notifications = async (u: TestUser) => (await admin.get(`Utilisateurs/${u.uid}`)).json.data.Notifications as Record<string, unknown>[];

  // Uploads a photo into the account's own folder and returns its download address, the form in
  // which places and proposals refer to it.
  async function photo(u: TestUser): Promise<string> {
    const r = await u.request('PUT', `/api/files/Images/${u.uid}/photo-${++n}.jpg`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
    expect(r.status, r.text).toBe(200);
    return r.json.downloadUrl;
  }
  // Cuts the server's origin off, since request takes a path, and asks without any account. Any
  // status but 200 counts as gone.
  const fichierExiste = async (url: string) => (await server.request('GET', url.slice(server.url.length))).status === 200;

  // Puts a place in the moderation queue and returns its id. champs is spread last, so a test can
  // replace any default, including the author; by default there is no photo that a decision could
  // delete.
  async function enAttente(champs: Record<string, unknown> = {}): Promise<string> {
    const id = `attente-${++n}`;
    const data = {
      Adresse: 'Tour PARIS(75)',
      Pays: 'France',
      Description: 'Une tour',
      'Catégorie': 'Monument',
      Latitude: 48.85,
      Longitude: 2.29,
      Nom: 'Tour',
      Code: '75',
      Ville: 'PARIS',
      PlaceId: '',
      Licence: '',
      imageUrl: '',
      DocumentId: id,
      UtilisateurId: auteur.uid,
      rechercheInfosLieuFaite: true,
      ...champs,
    };
    expect((await admin.commit({ op: 'set', path: `NouveauxEndroit/${id}`, data })).status).toBe(200);
    return id;
  }

  it('refuses every moderation request of a signed-in non-administrator with 403, and writes nothing', async () => {
    const id = await enAttente();
    // The proposal and the report get ids derived from the place's, so one id is enough to build
    // all the requests below. Their existence is confirmed at the end of the test.
    await admin.commit(
      { op: 'set', path: `NouvellesImages/p-${id}`, data: { DocumentIdASupprimer: `p-${id}`, Code: '75', DocumentId: id } },
      { op: 'set', path: `Signalement/s-${id}`, data: { Code: '75', DocumentId: id, Commentaire: 'x' } },
    );
    // The bodies name documents that exist and are otherwise well formed, so the 403 comes from
    // the caller's role and not from a bad input.
    const demandes: [string, unknown][] = [
      ['validerEndroit', { documentId: id, code: '75', francais: true, valeur1: '', valeur2: '' }],
      ['rejeterEndroit', { documentId: id, raison: 'Doublon' }],
      ['validerImage', { propositionId: `p-${id}` }],
      ['rejeterImage', { propositionId: `p-${id}`, raison: 'Floue' }],
      ['garderCommentaire', { signalementId: `s-${id}` }],
      ['supprimerCommentaire', { signalementId: `s-${id}` }],
      ['nombreUtilisateurs', {}],
    ];
    for (const [name, body] of demandes) {
      const r = await op(curieux, name, body);
      expect(r.status, name).toBe(403);
      expect(r.json.code).toBe('permission-denied');
    }
    // The queues themselves are closed to them too.
    for (const c of ['NouveauxEndroit', 'NouvellesImages', 'Signalement']) expect((await curieux.list(c)).status, c).toBe(403);
    // Going around the operations with a direct delete is refused as well.
    expect((await curieux.commit({ op: 'delete', path: `NouveauxEndroit/${id}` })).status).toBe(403);
    expect((await admin.get(`NouveauxEndroit/${id}`)).json.exists).toBe(true);
    expect((await admin.get(`NouvellesImages/p-${id}`)).json.exists).toBe(true);
    expect((await admin.get(`Signalement/s-${id}`)).json.exists).toBe(true);
    // Without any account the answer is 401, distinct from the 403 of a known user who lacks the
    // role.
    expect((await server.request('POST', '/api/ops/nombreUtilisateurs', { body: {} })).status).toBe(401);
  });

  it('two administrators validating one place at once: one place, one notification, the other told it is handled', async () => {
    const id = await enAttente();
    // Counted beforehand because earlier tests may already have left entries in this author's
    // list.
    const avant = (await notifications(auteur)).length;
    const debut = Date.now();
    const corps = { documentId: id, code: '75', francais: true, valeur1: '', valeur2: '' };
    // Two of the three calls come from the same administrator, so a double click is covered along
    // with two people deciding at once.
    const r = await Promise.all([op(admin, 'validerEndroit', corps), op(adjointe, 'validerEndroit', corps), op(admin, 'validerEndroit', corps)]);
    // Sorted because any of the three may win.
    expect(r.map((x) => x.status).sort()).toEqual([200, 409, 409]);
    for (const x of r.filter((x) => x.status === 409)) expect(x.json.code).toBe('already-handled');
    const lieu = (await admin.get(`75/${id}`)).json;
    expect(lieu.data).toMatchObject({ DocumentId: id, UtilisateurId: auteur.uid, Nom: 'Tour' });
    // Publishing moves the place: it appears under its department with the same id and leaves the
    // queue.
    expect((await admin.get(`NouveauxEndroit/${id}`)).json.exists).toBe(false);
    const apres = await notifications(auteur);
    expect(apres.length).toBe(avant + 1);
    // Comparing the array of keys fixes the order of the fields as well as their names, with no
    // extra field allowed.
    expect(Object.keys(apres.at(-1)!)).toEqual(['NotifEndroit', 'EndroitValider', 'ImageValider', 'Valeur1', 'Valeur2', 'Nom', 'Ville', 'Date']);
    expect(apres.at(-1)).toMatchObject({ NotifEndroit: true, EndroitValider: true, ImageValider: false, Valeur1: '', Valeur2: '', Nom: 'Tour', Ville: 'PARIS' });
    // Dated in the app's time zone (Paris by default), whatever the machine's own, as the devices read it.
    const paris = (t: number) => new Date(t).toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).replace(' ', 'T');
    // Keeps the date down to the second, as in 2024-05-01T10:00:00, and drops what follows.
    const date = String(apres.at(-1)!.Date).slice(0, 19);
    // Text in this format sorts in time order, so plain string comparison works. The lower bound
    // was taken before the calls and cut to the second, like the date itself.
    expect(date >= paris(debut).slice(0, 19) && date <= paris(Date.now()).slice(0, 19), date).toBe(true);
  });

  it('publishes the edit form changes with the reason, under the Spanish path for a Spanish place; a gone author is skipped', async () => {
    // Code 08 is valid as a Spanish province and as a French department alike, so a place filed
    // under the wrong country would not be stopped by its code.
    const espagnol = await enAttente({ Pays: 'Espagne', Code: '08', Ville: 'BARCELONA', NomTraduit: 'Torre', DescriptionTraduite: 'Una torre' });
    const r = await op(admin, 'validerEndroit', {
      documentId: espagnol,
      code: '08',
      francais: false,
      valeur1: 'Titre non correct',
      valeur2: 'Nom corrigé',
      modifications: { Nom: 'Torre Nueva', NomTraduit: 'Torre Nueva', Telephone: '', Latitude: 41.4, Longitude: 2.17 },
    });
    expect(r.status, r.text).toBe(200);
    const lieu = (await admin.get(`Espagne/Espagne/08/${espagnol}`)).json.data;
    // The changes are laid over the pending place: Adresse, absent from them, keeps its stored
    // value, while an empty Telephone is written as an empty text.
    expect(lieu).toMatchObject({ Nom: 'Torre Nueva', NomTraduit: 'Torre Nueva', Telephone: '', Adresse: 'Tour PARIS(75)', Latitude: 41.4 });
    expect((await admin.get(`08/${espagnol}`)).json.exists).toBe(false);
    // The author is told the name as published, Torre Nueva, not the one originally proposed.
    expect((await notifications(auteur)).at(-1)).toMatchObject({ Valeur1: 'Titre non correct', Valeur2: 'Nom corrigé', Nom: 'Torre Nueva' });

    // The edit form's removal or replacement of the author's own photo deletes it once published.
    const retiree = await photo(auteur);
    const remplacee = await photo(auteur);
    // Two cases: the photo is taken away (empty address), or another one uploaded by the
    // administrator takes its place. Either way the author's file must be gone afterwards.
    for (const [ancienne, nouvelle] of [[retiree, ''], [remplacee, await photo(admin)]]) {
      const id = await enAttente({ imageUrl: ancienne });
      const x = await op(admin, 'validerEndroit', { documentId: id, code: '75', francais: true, valeur1: 'Photo non correct ou en format portrait', valeur2: '', modifications: { imageUrl: nouvelle, Licence: '' } });
      expect(x.status, x.text).toBe(200);
    }
    expect(await fichierExiste(retiree)).toBe(false);
    expect(await fichierExiste(remplacee)).toBe(false);

    const orphelin = await enAttente({ UtilisateurId: 'parti-depuis' });
    const o = await op(admin, 'validerEndroit', { documentId: orphelin, code: '75', francais: true, valeur1: '', valeur2: '' });
    expect(o.status, o.text).toBe(200);
    // With no user document for the author, publication still succeeds and notifie reports that
    // nobody was told.
    expect(o.json.notifie).toBe(false);
    expect((await admin.get(`75/${orphelin}`)).json.exists).toBe(true);

    // Four refused inputs: coordinates at 0, 0, a change to the place's author, and two codes. The
    // last two carry no changes, so there the code alone is at fault. A refusal must leave the
    // place in the queue, ready for a corrected attempt.
    for (const [modifications, code] of [[{ Latitude: 0, Longitude: 0 }, '75'], [{ UtilisateurId: 'moi' }, '75'], [{}, '20'], [{}, '../x']] as const) {
      const id = await enAttente();
      const x = await op(admin, 'validerEndroit', { documentId: id, code, francais: true, valeur1: '', valeur2: '', modifications });
      expect(x.status, JSON.stringify(modifications) + code).toBe(400);
      expect((await admin.get(`NouveauxEndroit/${id}`)).json.exists).toBe(true);
    }
  });

  it('rejects a place with its reason, deleting only a photo of our own store', async () => {
    const propre = await photo(auteur);
    // Three kinds of address: a photo the author uploaded, one on another host, and one on this
    // server but under its assets. Rejection must succeed for all three.
    const cas = [
      { imageUrl: propre, supprimee: true },
      { imageUrl: 'https://live.staticflickr.com/1/2_b.jpg', supprimee: false },
      { imageUrl: `${server.url}/assets/images/ImageJolie.jpg`, supprimee: false },
    ];
    for (const c of cas) {
      const id = await enAttente({ imageUrl: c.imageUrl });
      const r = await op(admin, 'rejeterEndroit', { documentId: id, raison: 'Doublon' });
      expect(r.status, r.text).toBe(200);
      expect((await admin.get(`NouveauxEndroit/${id}`)).json.exists).toBe(false);
      // For a rejected place the reason travels in Valeur1 and Valeur2 stays empty; a refused
      // photo does it differently, with the reason in Valeur2.
      expect((await notifications(auteur)).at(-1)).toMatchObject({ NotifEndroit: true, EndroitValider: false, Valeur1: 'Doublon', Valeur2: '' });
    }
    expect(await fichierExiste(propre)).toBe(false);
    // A second refusal of the same place, and a place whose author is gone.
    const id = await enAttente();
    // Both administrators reject at once. The place leaves the queue with the first, so the second
    // gets 409.
    const [a, b] = await Promise.all([op(admin, 'rejeterEndroit', { documentId: id, raison: 'Non' }), op(adjointe, 'rejeterEndroit', { documentId: id, raison: 'Non' })]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const orphelin = await enAttente({ UtilisateurId: 'parti' });
    expect((await op(admin, 'rejeterEndroit', { documentId: orphelin, raison: 'Non' })).status).toBe(200);
  });

  it('attaches proposed photos as main or further photos, refuses one, and handles a proposal once', async () => {
    // The same id is used for a French and a Spanish place, so a photo attached under the wrong
    // country would show up on the other one.
    const lieu = `lieu-${++n}`;
    // The starting imageUrl decides where a photo goes: empty on the French place, so its first
    // photo becomes the main one; already filled on the Spanish place, so even its first goes to
    // AutreImages.
    await admin.commit(
      { op: 'set', path: `69/${lieu}`, data: { Nom: 'Fourvière', Ville: 'LYON', DocumentId: lieu, imageUrl: '' } },
      { op: 'set', path: `Espagne/Espagne/08/${lieu}`, data: { Nom: 'Park Güell', Ville: 'BARCELONA', DocumentId: lieu, imageUrl: 'x' } },
    );
    // Uploads a photo as the author and queues it for the place. Without pays the proposal has no
    // Pays field at all, and such a proposal is attached to the French place.
    const proposer = async (code: string, pays?: string) => {
      const id = `prop-${++n}`;
      const url = await photo(auteur);
      const data: Record<string, unknown> = {
        DocumentId: lieu, UtilisateurId: auteur.uid, Code: code, Nom: code === '69' ? 'Fourvière' : 'Park Güell', Ville: 'V',
        ImageEnAttente: url, DocumentIdASupprimer: id, LicenseEnAttente: `Licence ${id}`,
      };
      if (pays) data.Pays = pays;
      await admin.commit({ op: 'set', path: `NouvellesImages/${id}`, data });
      return { id, url };
    };
    const p1 = await proposer('69', 'France');
    const p2 = await proposer('69');
    const p3 = await proposer('69');
    const pe = await proposer('08', 'Espagne');
    // Validated one after another, because the order decides the outcome: p1 becomes the main
    // photo, then p2 and p3 follow in AutreImages, with their licences at the same positions in
    // AutreLicenses.
    for (const p of [p1, p2, p3, pe]) expect((await op(admin, 'validerImage', { propositionId: p.id })).status).toBe(200);
    expect((await admin.get(`69/${lieu}`)).json.data).toMatchObject({
      imageUrl: p1.url, Licence: `Licence ${p1.id}`, AutreImages: [p2.url, p3.url], AutreLicenses: [`Licence ${p2.id}`, `Licence ${p3.id}`],
    });
    expect((await admin.get(`Espagne/Espagne/08/${lieu}`)).json.data.AutreImages).toEqual([pe.url]);
    // The Spanish proposal was validated last, so the newest entry speaks of Park Güell.
    const accepte = (await notifications(auteur)).at(-1)!;
    // An accepted photo's notification has no Valeur2 field, unlike the one for a place.
    expect(Object.keys(accepte)).toEqual(['NotifEndroit', 'EndroitValider', 'ImageValider', 'Valeur1', 'Nom', 'Ville', 'Date']);
    expect(accepte.Valeur1).toBe("L'image associé au lieu Park Güell a bien été validée !");

    const refus = await proposer('69');
    // A rejection and a validation of one proposal race. Either may win, so the checks that follow
    // depend on which one got 200.
    const deux = await Promise.all([
      op(admin, 'rejeterImage', { propositionId: refus.id, raison: 'Floue' }),
      op(adjointe, 'validerImage', { propositionId: refus.id }),
    ]);
    expect(deux.map((x) => x.status).sort()).toEqual([200, 409]);
    const gagnant = deux[0].status === 200 ? 'rejet' : 'validation';
    const place = (await admin.get(`69/${lieu}`)).json.data;
    // Counting the matches also catches a photo attached twice: exactly one after a validation,
    // none after a rejection.
    expect(place.AutreImages.filter((u: string) => u === refus.url).length).toBe(gagnant === 'validation' ? 1 : 0);
    // The file must share the proposal's fate: kept when the place now shows it, deleted when it
    // was refused.
    expect(await fichierExiste(refus.url)).toBe(gagnant === 'validation');
    // A refused photo is announced with ImageValider true, so that field does not mean the photo
    // was accepted; the text in Valeur1 tells the outcome.
    if (gagnant === 'rejet') expect((await notifications(auteur)).at(-1)).toMatchObject({ ImageValider: true, Valeur2: 'Floue', Valeur1: "L'image associé au lieu Fourvière a été refusée !" });
  });

  it('deletes exactly the reported comment by author and date, keeps another, and clears a report whose comment is gone', async () => {
    const lieu = `avis-${++n}`;
    // A stored comment is an object with a single key, its author's id.
    const c = (uid: string, texte: string, date: string) => ({ [uid]: { Commentaire: texte, Date: date } });
    // The three comments overlap on purpose: "a" wrote two of them, and "a" and "b" wrote the same
    // text. Neither author nor text alone singles one out.
    await admin.commit(
      { op: 'set', path: `69/${lieu}`, data: { Nom: 'Parc', DocumentId: lieu } },
      {
        op: 'set',
        path: `69/${lieu}/Avis/Avis`,
        data: { Like: ['a'], Commentaires: [c('a', 'Nul', '2024-01-01T10:00:00.000'), c('b', 'Nul', '2024-01-02T10:00:00.000'), c('a', 'Bien', '2024-01-03T10:00:00.000')] },
      },
    );
    // Files a report that always quotes the text "Nul", so it fits the first two comments and not
    // the third.
    const signaler = async (auteurCommentaire: string, date: string) => {
      const id = `sig-${++n}`;
      await admin.commit({
        op: 'set',
        path: `Signalement/${id}`,
        data: { Code: '69', Endroit: 'Parc', Commentaire: 'Nul', Type: 'Inutile', DocumentId: lieu, Pays: 'France', AuteurCommentaire: auteurCommentaire, DateCommentaire: date },
      });
      return id;
    };
    const premier = await signaler('a', '2024-01-01T10:00:00.000');
    const r = await op(admin, 'supprimerCommentaire', { signalementId: premier });
    expect(r.json).toEqual({ trouve: true });
    const avis = (await admin.get(`69/${lieu}/Avis/Avis`)).json.data;
    // Only the reported comment is gone; the likes and the order of the others are unchanged.
    expect(avis).toEqual({ Like: ['a'], Commentaires: [c('b', 'Nul', '2024-01-02T10:00:00.000'), c('a', 'Bien', '2024-01-03T10:00:00.000')] });
    expect((await admin.get(`Signalement/${premier}`)).json.exists).toBe(false);

    // The same report again, now that its comment has been deleted: the answer is trouve false,
    // and the report is still cleared from the queue.
    const encore = await signaler('a', '2024-01-01T10:00:00.000');
    expect((await op(admin, 'supprimerCommentaire', { signalementId: encore })).json).toEqual({ trouve: false });
    expect((await admin.get(`Signalement/${encore}`)).json.exists).toBe(false);
    expect((await admin.get(`69/${lieu}/Avis/Avis`)).json.data.Commentaires).toHaveLength(2);

    // A report written by a user with the author and date of an honest comment and a made-up
    // text: the honest comment stays.
    const faux = `sig-${++n}`;
    // Author and date match the comment "Bien" of 3 January, but the quoted text does not.
    // Deletion therefore needs all three to agree. Any signed-in user may file a report, hence the
    // 200.
    const forge = await curieux.commit({
      op: 'create',
      path: `Signalement/${faux}`,
      data: { Code: '69', Endroit: 'Parc', Commentaire: 'Insulte inventée', Type: 'Insulte', DocumentId: lieu, Pays: 'France', AuteurCommentaire: 'a', DateCommentaire: '2024-01-03T10:00:00.000' },
    });
    expect(forge.status).toBe(200);
    expect((await op(admin, 'supprimerCommentaire', { signalementId: faux })).json).toEqual({ trouve: false });
    expect((await admin.get(`Signalement/${faux}`)).json.exists).toBe(false);
    expect((await admin.get(`69/${lieu}/Avis/Avis`)).json.data.Commentaires).toEqual([c('b', 'Nul', '2024-01-02T10:00:00.000'), c('a', 'Bien', '2024-01-03T10:00:00.000')]);

    const garde = await signaler('b', '2024-01-02T10:00:00.000');
    expect((await op(admin, 'garderCommentaire', { signalementId: garde })).status).toBe(200);
    // Keeping a comment also removes its report, so a second decision finds it already handled.
    expect((await op(adjointe, 'garderCommentaire', { signalementId: garde })).json.code).toBe('already-handled');
    expect((await admin.get(`69/${lieu}/Avis/Avis`)).json.data.Commentaires).toHaveLength(2);
  });

  it('counts the accounts for administrators', async () => {
    const r = await op(admin, 'nombreUtilisateurs', {});
    // The four accounts signed up at the start. An extra sign-up in any test above would change
    // this number; the made-up author ids do not count, having no account.
    expect(r.json.nombre).toBe(4);
  });
});
