/*
 * Exercises the transactional save of a place's prices against a fake document store. Each test
 * seeds the store by path, calls enregistrerPrix with the edited list and the starting list, then
 * inspects the outcome through the result, the recorded commits or the stored document. The store
 * is installed per test and restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installerFauxDocuments, type FauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import { enregistrerPrix } from './RajoutPrixPage';

const l = (Type: string, Prix = '5.0 €', Autre: string | null = null) => ({ Type, Prix, Autre });

describe('enregistrerPrix', () => {
  let faux: FauxDocuments;
  afterEach(() => faux?.restaurer());
  const LIEU = { code: '01', documentId: 'lieu1', pays: 'France' };

  it.each([
    ['a place that never had prices', { Nom: 'Cascade' }, []],
    ['the list the editor started from', { Nom: 'Cascade', ListePrix: [l('Normal')] }, [l('Normal')]],
    ['the same list after another field changed', { Nom: 'Cascade', ListePrix: [l('Normal')], Telephone: '04' }, [l('Normal')]],
    ['a stored line without "Autre", read as null', { ListePrix: [{ Type: 'Normal', Prix: '5.0 €' }] }, [{ Type: 'Normal', Prix: '5.0 €' }]],
  ])('writes only "ListePrix" over %s', async (_nom, stocke, depart) => {
    faux = installerFauxDocuments({ '01/lieu1': stocke });
    const liste = [l('Enfant', '0.0 €'), { Type: 'Limite de taille', Prix: '8.0 €' }];
    expect(await enregistrerPrix(LIEU, liste, depart)).toEqual({ etat: 'enregistre' });
    // The second line was passed without Autre; the save fills in null, so a written line has all
    // three keys.
    const ecrite = [l('Enfant', '0.0 €'), l('Limite de taille', '8.0 €', null)];
    expect(faux.commits).toEqual([[{ op: 'update', path: '01/lieu1', data: { ListePrix: ecrite }, ifVersion: 1 }]]);
  });

  it('answers the stored lines, writing nothing, when someone saved other prices since', async () => {
    faux = installerFauxDocuments({ '01/lieu1': { ListePrix: [l('Normal', '9.0 €')] } });
    // The editor started from no lines but one is stored: lengths 0 and 1 differ, so the save
    // returns before its update.
    expect(await enregistrerPrix(LIEU, [l('Jeune')], [])).toEqual({ etat: 'conflit', actuelle: [l('Normal', '9.0 €')] });
    expect(faux.commits).toEqual([]);
  });

  it('saves a Spanish place under Espagne, and refuses a place that is gone', async () => {
    faux = installerFauxDocuments({ 'Espagne/Espagne/08/sagrada': { Nom: 'Sagrada' } });
    await enregistrerPrix({ code: '08', documentId: 'sagrada', pays: 'Espagne' }, [l('Normal')], []);
    expect(faux.docs.get('Espagne/Espagne/08/sagrada')!.data).toEqual({ Nom: 'Sagrada', ListePrix: [l('Normal')] });
    // This store holds only the Spanish place, so 01/lieu1 has no data and the transaction throws.
    await expect(enregistrerPrix(LIEU, [l('Normal')], [])).rejects.toThrow("Ce lieu n'existe plus");
  });
});
