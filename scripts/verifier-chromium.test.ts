import { describe, expect, test } from 'vitest';
import { verifierOutils, type Machine } from './verifier-chromium';

/** A machine where `installes` are present, and `apt-get install` adds the packages it names. */
function machine(installes: string[], root: boolean, aptEchoue = false) {
  const presents = new Set(installes);
  const journal = { commandes: [] as string[], erreurs: [] as string[] };
  const m: Machine = {
    chromium: () => presents.has('chromium'),
    postgres: () => presents.has('postgresql'),
    peutInstaller: () => root,
    executer: (commande, args) => {
      journal.commandes.push([commande, ...args].join(' '));
      if (aptEchoue) throw new Error('apt-get a échoué');
      if (args[0] === 'install') for (const p of args.slice(1)) presents.add(p);
    },
    erreur: (ligne) => journal.erreurs.push(ligne),
    info: () => {},
  };
  return { m, journal };
}

describe('the tools the tests need', () => {
  test.each<[string, string[], boolean, boolean, string[], RegExp | null]>([
    ['both present: nothing to do', ['chromium', 'postgresql'], false, true, [], null],
    ['PostgreSQL missing, not root: one line naming the package', ['chromium'], false, false, [], /^PostgreSQL introuvable : installez le paquet Debian "postgresql"/],
    ['Chromium missing, not root', ['postgresql'], false, false, [], /^Chromium introuvable : installez le paquet Debian "chromium"/],
    ['PostgreSQL missing, root with apt: installed', ['chromium'], true, true, ['apt-get update', 'apt-get install -y --no-install-recommends postgresql'], null],
    [
      'both missing, root with apt: one install',
      [],
      true,
      true,
      ['apt-get update', 'apt-get install -y --no-install-recommends chromium fonts-dejavu-core postgresql'],
      null,
    ],
  ])('%s', (_nom, installes, root, attendu, commandes, erreur) => {
    const { m, journal } = machine(installes, root);
    expect(verifierOutils(m)).toBe(attendu);
    expect(journal.commandes).toEqual(commandes);
    if (erreur) {
      expect(journal.erreurs).toHaveLength(1);
      expect(journal.erreurs[0]).toMatch(erreur);
    } else expect(journal.erreurs).toEqual([]);
  });

  test('an install that fails stops with the line that says what to install', () => {
    const { m, journal } = machine([], true, true);
    expect(verifierOutils(m)).toBe(false);
    expect(journal.erreurs).toHaveLength(1);
    expect(journal.erreurs[0]).toMatch(/"chromium".*"postgresql"/);
  });
});
