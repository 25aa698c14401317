/*
 * Checks how SuiviAuteurs follows the documents of comment authors, using a fake live connection
 * that records each subscription. The tests play the server: they call the recorded listeners with
 * snapshots or an error, then look at the values held and at which subscriptions have ended. Fake
 * documents answer the one-time reads. Both fakes replace shared services, so they are undone
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installerFauxDocuments, type FauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import { replaceLiveConnection, type LiveListener } from '../plateforme/live';
import { AUTEUR_INCONNU, MAX_AUTEURS_SUIVIS, SuiviAuteurs } from './VueCommentaire';

interface Abonnement {
  path: string;
  listener: LiveListener;
  fini: boolean;
}

let abonnements: Abonnement[] = [];
let restaurer: Array<() => void> = [];
let faux: FauxDocuments | null = null;

function fauxDirect(): void {
  abonnements = [];
  restaurer.push(
    replaceLiveConnection({
      subscribe(path, listener) {
        const a = { path, listener, fini: false };
        abonnements.push(a);
        // The unsubscribe function only marks the record, which lets a test see that a follow was
        // ended.
        return () => void (a.fini = true);
      },
    }),
  );
}

/**
 * Null data stands for a document that does not exist; the id is the last segment of the path.
 */
const fiche = (path: string, data: Record<string, unknown> | null) => ({ id: path.split('/').pop()!, path, exists: data !== null, version: 1, data });
const attendre = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so no restore function runs
  // again after the next test.
  for (const r of restaurer.splice(0)) r();
  faux?.restaurer();
  faux = null;
});

describe('SuiviAuteurs', () => {
  it('follows each author\'s own document once, hands a burst of snapshots on in one change, and lets go of authors no longer listed', async () => {
    fauxDirect();
    let changements = 0;
    const s = new SuiviAuteurs(() => changements++);
    // The repeated 'a' and the identical second call must add no subscription: two paths are
    // expected in all.
    s.suivre(['a', 'b', 'a']);
    s.suivre(['a', 'b']);
    expect(abonnements.map((x) => x.path)).toEqual(['Utilisateurs/a', 'Utilisateurs/b']);
    expect(s.connus(['a', 'b'])).toBe(false);
    abonnements[0].listener.snapshot({ doc: fiche('Utilisateurs/a', { Prénom: 'Alice', ImageUrl: 'assets/images/Image_Profil/femme_profil_1.jpg' }) });
    // A missing document still counts as an answer: 'b' becomes known, with the AUTEUR_INCONNU
    // values.
    abonnements[1].listener.snapshot({ doc: fiche('Utilisateurs/b', null) });
    await attendre();
    expect(changements).toBe(1);
    expect(s.connus(['a', 'b'])).toBe(true);
    expect(s.valeurs.get('a')).toEqual({ prenom: 'Alice', imageUrl: 'assets/images/Image_Profil/femme_profil_1.jpg' });
    expect(s.valeurs.get('b')).toEqual(AUTEUR_INCONNU);

    s.suivre(['a']);
    expect(abonnements[1].fini).toBe(true);
    expect(s.valeurs.has('b')).toBe(false);
    s.fermer();
    expect(abonnements[0].fini).toBe(true);
  });

  it('reads an author once when the follow is refused, and reads authors beyond the follow limit once', async () => {
    fauxDirect();
    const docs: Record<string, Record<string, unknown>> = {};
    // Five authors exceed the limit and u0 is refused below, so six must be filled by one-time
    // reads and the rest by snapshots.
    const n = MAX_AUTEURS_SUIVIS + 5;
    for (let i = 0; i < n; i++) docs[`Utilisateurs/u${i}`] = { Prénom: `P${i}`, ImageUrl: '' };
    faux = installerFauxDocuments(docs);
    const s = new SuiviAuteurs(() => {});
    const ids = Array.from({ length: n }, (_, i) => `u${i}`);
    s.suivre(ids);
    expect(abonnements).toHaveLength(MAX_AUTEURS_SUIVIS);
    abonnements[0].listener.error('too-many-subscriptions', 'Too many subscriptions on one connection.');
    for (const a of abonnements.slice(1)) a.listener.snapshot({ doc: fiche(a.path, docs[a.path]) });
    // The reads finish asynchronously, hence the polling.
    await expect.poll(() => s.connus(ids)).toBe(true);
    expect(s.valeurs.get('u0')).toEqual({ prenom: 'P0', imageUrl: '' });
    expect(s.valeurs.get(`u${n - 1}`)).toEqual({ prenom: `P${n - 1}`, imageUrl: '' });
    // Never the whole users collection.
    expect(faux.lectures).toEqual([]);
    s.fermer();
  });
});
