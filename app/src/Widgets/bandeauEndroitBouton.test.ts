/*
 * Runs the like functions against a fake document store and the telephone filter on plain strings.
 * Each likes case seeds the store, calls one function, then looks at both the stored document and
 * the recorded commits, so a needless write fails the test even when the data ends up right. The
 * fake has to be installed before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installerFauxDocuments, type FauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import { numeroAppel, rajouterLike, supppressionLike, telephoneSur, testerSiDocAvisExiste } from './bandeauEndroitBouton';

let faux: FauxDocuments;
// The `?.` covers a run of the `numeroAppel` cases alone, which install no fake.
afterEach(() => faux?.restaurer());

const AVIS = '69/musee/Avis/Avis';
const likes = () => faux.docs.get(AVIS)?.data['Like'];

describe('the likes of a place', () => {
  it('creates the missing reactions document with two empty lists, and leaves an existing one alone', async () => {
    faux = installerFauxDocuments();
    await testerSiDocAvisExiste('69', 'musee');
    expect(faux.docs.get(AVIS)?.data).toEqual({ Like: [], Commentaires: [] });
    expect(faux.commits.flat().map((w) => w.op)).toEqual(['create']);
    await testerSiDocAvisExiste('69', 'musee');
    // Still one commit in total: the second call finds the document and returns before `create`.
    expect(faux.commits).toHaveLength(1);
  });

  it.each([
    { nom: 'a like goes at the end', avant: ['a'], action: 'like', apres: ['a', 'moi'], ecrit: true },
    { nom: 'a second like adds nothing', avant: ['moi', 'a'], action: 'like', apres: ['moi', 'a'], ecrit: false },
    { nom: 'an unlike removes only the own id', avant: ['a', 'moi', 'b'], action: 'unlike', apres: ['a', 'b'], ecrit: true },
    { nom: 'an unlike without a like writes nothing', avant: ['a'], action: 'unlike', apres: ['a'], ecrit: false },
  ])('$nom', async ({ avant, action, apres, ecrit }) => {
    faux = installerFauxDocuments({ [AVIS]: { Like: avant, Commentaires: [{ a: { Commentaire: 'Bien', Date: 'x' } }] } });
    await (action === 'like' ? rajouterLike('69', 'musee', 'moi') : supppressionLike('69', 'musee', 'moi'));
    expect(likes()).toEqual(apres);
    expect(faux.commits.length).toBe(ecrit ? 1 : 0);
    // Written as an update of "Like" alone, conditioned on the version read.
    if (ecrit) expect(faux.commits[0]).toEqual([{ op: 'update', path: AVIS, data: { Like: apres }, ifVersion: 1 }]);
  });
});

describe('numeroAppel', () => {
  // In '+33 (0)4 72 00 00 00' the leading "+" turns "(0)" into a blank, and the run of blanks
  // shrinks to one. In '(04) 72 00 00 00' only the brackets go. '..()' fails because brackets must
  // hold something, while '' fails for lack of a digit.
  it.each([
    ['04 72 69 47 60', '04 72 69 47 60'],
    ['+33 4-72-69-47-60', '+33 4-72-69-47-60'],
    ['04.72.00.00.00', '04 72 00 00 00'],
    ['+33 (0)4 72 00 00 00', '+33 4 72 00 00 00'],
    ['+33(0)4.72.00.00.00', '+33 4 72 00 00 00'],
    ['(04) 72 00 00 00', '04 72 00 00 00'],
    ['', null],
    ['  ', null],
    ['..()', null],
    ['04 00<script>', null],
    ['0472;ext=2', null],
    ['tel:0472000000', null],
    ['04 72 AB 00 00', null],
    ['+33 (0)4 72 (00', null],
    ['+33 ((0))4 72', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (t, lien) => {
    expect(numeroAppel(t)).toBe(lien);
    expect(telephoneSur(t)).toBe(lien !== null);
  });
});
