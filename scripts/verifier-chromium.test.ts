/*
 * Drives verifierOutils with an in-memory machine, then binDir with real temporary folders. The
 * fake machine keeps a set of present packages that a successful install enlarges, so the second
 * presence check in verifierOutils sees the result. Its journal collects the commands and error
 * lines the assertions compare. The binDir cases set process.env.PG_BIN, which the whole process
 * shares, so it is put back after each test.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { binDir } from '../server/testing/postgres';
import { verifierOutils, type Machine } from './verifier-chromium';

/** A machine where `installes` are present, and `apt-get install` adds the packages it names. */
function machine(installes: string[], root: boolean, aptEchoue = false) {
  const presents = new Set(installes);
  const journal = { commandes: [] as string[], erreurs: [] as string[] };
  const m: Machine = {
    chromium: () => presents.has('chromium'),
    postgres: () => presents.has('postgresql'),
    pgBin: () => undefined,
    peutInstaller: () => root,
    executer: (commande, args) => {
      journal.commandes.push([commande, ...args].join(' '));
      // The command is logged before the throw, and the throw at "apt-get update" means the
      // install never adds anything to the set.
      if (aptEchoue) throw new Error('apt-get a échoué');
      // The two apt options land in the set as well, but only "chromium" and "postgresql" are
      // looked up.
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
    // Both messages are joined with a space in the order of OUTILS; "." does not match a line
    // break, so the pattern also requires them on one line.
    expect(journal.erreurs[0]).toMatch(/"chromium".*"postgresql"/);
  });
});

describe('the PostgreSQL folder the server tests use', () => {
  const avant = process.env.PG_BIN;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // PG_BIN has to be deleted.
    if (avant === undefined) delete process.env.PG_BIN;
    else process.env.PG_BIN = avant;
  });

  function dossier(fichiers: Array<[string, number]>): string {
    const d = mkdtempSync(join(tmpdir(), 'pg-bin-'));
    for (const [nom, mode] of fichiers) {
      writeFileSync(join(d, nom), '#!/bin/sh\n');
      // writeFileSync creates the file without execute permission, so the mode each case needs is
      // set here.
      chmodSync(join(d, nom), mode);
    }
    return d;
  }

  test.each<[string, Array<[string, number]>, boolean]>([
    ['empty', [], false],
    ['initdb alone', [['initdb', 0o755]], false],
    ['pg_ctl not executable', [['initdb', 0o755], ['pg_ctl', 0o644]], false],
    ['initdb and pg_ctl', [['initdb', 0o755], ['pg_ctl', 0o755]], true],
  ])('PG_BIN %s', (_nom, fichiers, accepte) => {
    const d = dossier(fichiers);
    process.env.PG_BIN = d;
    if (accepte) expect(binDir()).toBe(d);
    else expect(() => binDir()).toThrow(/PG_BIN.*initdb.*pg_ctl/);
  });

  test('a PG_BIN without the binaries is said as such, and no package is installed for it', () => {
    const { m, journal } = machine(['chromium'], true);
    // With a PG_BIN given, PostgreSQL contributes no package; Chromium is present, so the package
    // list is empty and apt-get is not run even as root.
    m.pgBin = () => '/opt/vide';
    expect(verifierOutils(m)).toBe(false);
    expect(journal.commandes).toEqual([]);
    expect(journal.erreurs).toEqual([expect.stringMatching(/^PG_BIN \(\/opt\/vide\) ne contient pas initdb et pg_ctl/)]);
  });
});
