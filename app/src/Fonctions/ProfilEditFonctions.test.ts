/*
 * Checks the profile edit logic from its small rules up to a full save: the city text, the kind of
 * an avatar value, then the save itself. A save case calls installer first, which sets the config,
 * the signed-in user and the fake documents, then wraps fetch to answer the file routes. It then
 * compares the returned text, where the empty text means success, with the file requests logged
 * and the profile left in the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { setConfigForTests } from '../plateforme/config';
import { createLocalFile } from '../plateforme/fichiersLocaux';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';
import { natureAvatar, ProfilEditFonction, validerVilleProfil } from './ProfilEditFonctions';

describe('validerVilleProfil', () => {
  // A null result accepts the text. The second row has a parenthesis inside the name as well as
  // the number at the end, and the third shows that a well-formed text is still refused once it
  // has been edited.
  it.each([
    ['LYON (69)', false, null],
    ['CHATEAU-CHINON (VILLE) (58)', false, null],
    ['LYON (69)', true, 'Merci de valider votre ville avec la loupe'],
    ['LYON', false, 'Merci de valider votre ville avec la loupe'],
    ['', false, 'Merci de valider votre ville avec la loupe'],
  ])('%j edited %s', (texte, modifie, attendu) => expect(validerVilleProfil(texte, modifie)).toBe(attendu));
});

describe('natureAvatar', () => {
  const stocke = 'http://127.0.0.1:8080/files/ImageProfil/u1.jpg?token=ab';
  // The stored URL counts as unchanged only when the new value equals it; a local file is
  // "fichier" whether the old avatar was an upload or a built-in picture.
  it.each([
    ['assets/images/Image_Profil/homme_profil_3.jpg', stocke, 'asset'],
    [stocke, stocke, 'inchange'],
    ['fichier-local:3', stocke, 'fichier'],
    ['fichier-local:3', 'assets/images/Image_Profil/femme_profil_1.jpg', 'fichier'],
  ])('%s over %s', (nouvel, ancien, attendu) => expect(natureAvatar(nouvel, ancien)).toBe(attendu));
});

describe('ProfilEditFonction.valider', () => {
  // Serves both as the configured download prefix and as the start of the old and new URLs, so
  // that they all agree.
  const PREFIXE = 'http://app.test/files/';
  const ANCIEN = `${PREFIXE}ImageProfil/u1.jpg?token=ancien`;
  let faux: FauxDocuments;
  let restaurer: Array<() => void> = [];
  const requetes: string[] = [];
  afterEach(() => {
    faux.restaurer();
    restaurer.forEach((f) => f());
    restaurer = [];
    // The log is one array shared by the cases; left filled, it would break the exact comparisons
    // of the next case.
    requetes.length = 0;
    setConfigForTests(null);
  });

  /** The fake documents, plus the file routes: uploads answer a new token, or fail with `panne`. */
  function installer(panne: 'televersement' | 'document' | null) {
    setConfigForTests({ downloadUrlPrefix: PREFIXE });
    restaurer.push(replaceAuth({ currentUid: () => 'u1' } as unknown as AuthClient));
    faux = installerFauxDocuments({ 'Utilisateurs/u1': { 'Prénom': 'Léa', Nom: 'Roux', Departement: '69', Ville: 'LYON', ImageUrl: ANCIEN, XP: 3 } });
    // Read after the fake documents are installed, so that requests the wrapper does not answer
    // reach the fetch in place at that point.
    const documents = globalThis.fetch;
    globalThis.fetch = (async (entree: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(entree), 'http://app.test');
      if (url.pathname.startsWith('/api/files/')) {
        // Logged before the failure branch, so a refused upload still appears in the list.
        requetes.push(`${init?.method} ${url.pathname}`);
        if (panne === 'televersement') return new Response(JSON.stringify({ code: 'too-large', message: 'too large' }), { status: 413 });
        const path = url.pathname.slice('/api/files/'.length);
        return new Response(JSON.stringify(init?.method === 'PUT' ? { path, downloadUrl: `${PREFIXE}${path}?token=nouveau` } : {}), { status: 200 });
      }
      // Answered before the request is passed on, so a failed commit never reaches the stored
      // documents.
      if (url.pathname === '/api/commit' && panne === 'document') return new Response(JSON.stringify({ code: 'internal', message: 'x' }), { status: 500 });
      return documents(entree, init);
    }) as typeof fetch;
  }
  const profil = () => faux.docs.get('Utilisateurs/u1')?.data;

  it('uploads a cropped picture to ImageProfil/<uid>.jpg and stores its download URL with the four fields', async () => {
    installer(null);
    const fichier = createLocalFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    expect(await ProfilEditFonction.valider('74', fichier, ANCIEN, 'Lefebvre', 'Albane', 'ANNECY')).toBe('');
    // The exact list also proves that no DELETE follows: the new picture has the same path as the
    // old one, so deleting the old file would remove the new.
    expect(requetes).toEqual(['PUT /api/files/ImageProfil/u1.jpg']);
    // XP is not among the saved fields and must come through the write untouched.
    expect(profil()).toEqual({ 'Prénom': 'Albane', Nom: 'Lefebvre', Departement: '74', Ville: 'ANNECY', ImageUrl: `${PREFIXE}ImageProfil/u1.jpg?token=nouveau`, XP: 3 });
  });

  it('a built-in avatar replaces the uploaded one, whose file is deleted after the save', async () => {
    installer(null);
    expect(await ProfilEditFonction.valider('69', 'assets/images/Image_Profil/homme_profil_3.jpg', ANCIEN, 'Roux', 'Léa', 'LYON')).toBe('');
    expect(profil()?.ImageUrl).toBe('assets/images/Image_Profil/homme_profil_3.jpg');
    expect(requetes).toEqual(['DELETE /api/files/ImageProfil/u1.jpg']);
  });

  it('saving with no new avatar uploads and deletes nothing and writes the same values back', async () => {
    installer(null);
    expect(await ProfilEditFonction.valider('69', ANCIEN, ANCIEN, 'Roux', 'Léa', 'LYON')).toBe('');
    expect(requetes).toEqual([]);
    // An unchanged profile is still written once; only the file routes stay idle.
    expect(faux.commits).toHaveLength(1);
    expect(profil()).toMatchObject({ ImageUrl: ANCIEN, Ville: 'LYON' });
  });

  // Each failure is paired with an avatar that makes it matter: a local file is needed for an
  // upload to take place, and a built-in picture is the choice that deletes the old file after a
  // successful save.
  it.each([
    ['televersement', 'fichier'],
    ['document', 'asset'],
  ] as const)('a failed %s is said and leaves the stored profile (and the old file) as it was', async (panne, avatar) => {
    installer(panne);
    const nouvel = avatar === 'fichier' ? createLocalFile(new Blob([new Uint8Array([1])])) : 'assets/images/Image_Profil/homme_profil_1.jpg';
    const texte = await ProfilEditFonction.valider('74', nouvel, ANCIEN, 'Lefebvre', 'Albane', 'ANNECY');
    expect(texte).not.toBe('');
    expect(profil()).toMatchObject({ 'Prénom': 'Léa', ImageUrl: ANCIEN });
    // Filtered by method because the refused upload has itself logged a PUT.
    expect(requetes.filter((r) => r.startsWith('DELETE'))).toEqual([]);
  });
});
