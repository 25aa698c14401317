/*
 * Checks how stored notification entries become an age text and a tile, and how they are removed
 * from the user's document. The text and tile cases pass their own clock, so results don't depend
 * on when they run. The removal cases work on a fake document store, seeded by each test, with the
 * signed-in user replaced by "u1"; they look at the stored data and at the commits sent. Both
 * replacements are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { setConfigForTests } from '../plateforme/config';
import { localIsoTime } from '../plateforme/text';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';
import {
  cleEntree,
  decrireTuileNotification,
  EntreeIllisible,
  lireDateLocale,
  retirerNotifications,
  supprimerNotification,
  texteAnciennete,
} from './NotificationsFonctions';

/**
 * Months count from 0, so 4 is May: noon on 10 May 2024 by the device's clock.
 */
const MAINTENANT = new Date(2024, 4, 10, 12, 0, 0, 0);
/**
 * Writes the local time `ms` before MAINTENANT, without a zone, as entries store it. A negative
 * value lies ahead: ilYA(-5 * MIN) gives "2024-05-10T12:05:00.000".
 */
const ilYA = (ms: number) => {
  const d = new Date(MAINTENANT.getTime() - ms);
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
};
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('texteAnciennete', () => {
  // Cases sit on both sides of each change of unit, because the age is rounded down: 59 min 59 s
  // is still 59 minutes, and one second more makes 1 hour. A date ahead of the clock must not give
  // a negative age.
  test.each([
    ['59 seconds', ilYA(59 * S), "Il y a moins d'une minute"],
    ['exactly 1 minute', ilYA(MIN), 'Il y a 1 minutes'],
    ['59 min 59 s', ilYA(H - S), 'Il y a 59 minutes'],
    ['exactly 60 minutes', ilYA(H), 'Il y a 1 heures'],
    ['23 h 59 min', ilYA(24 * H - MIN), 'Il y a 23 heures'],
    ['exactly 24 hours', ilYA(24 * H), 'Il y a 1 jours'],
    ['40 days', ilYA(40 * 24 * H), 'Il y a 40 jours'],
    ['a few minutes ahead of the clock', ilYA(-5 * MIN), "Il y a moins d'une minute"],
    ['microseconds in the text', '2024-05-10T11:57:00.000250', 'Il y a 3 minutes'],
    ['no fraction of a second', '2024-05-10T09:00:00', 'Il y a 3 heures'],
  ])('%s', (_nom, date, attendu) => {
    expect(texteAnciennete(date, MAINTENANT)).toBe(attendu);
  });

  describe('on a device outside the app\'s time zone', () => {
    const tzAvant = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tzAvant;
      setConfigForTests(null);
    });
    // Half past noon, Paris time (summer); the entry was written in Paris time half an hour before.
    const instant = new Date(Date.UTC(2024, 4, 10, 10, 30, 0));
    const ecrite = localIsoTime(new Date(instant.getTime() - 30 * MIN), 'Europe/Paris');
    // The entry reads 12:00 and the Paris clock 12:30. Read in the device's own zone, the same
    // text would be wrong: in Athens it is 13:30, giving 1 hour, and in New York 06:30, putting
    // the entry in the future.
    test.each(['Atlantic/Canary', 'Europe/Athens', 'America/New_York', 'Europe/Paris'])('device in %s', (zone) => {
      process.env.TZ = zone;
      setConfigForTests({ timeZone: 'Europe/Paris' });
      expect(texteAnciennete(ecrite, instant)).toBe('Il y a 30 minutes');
    });
  });

  // Having the right shape is not enough: 31 February and hour 25 must be refused, though the
  // numeric Date constructor would roll them over to 2 March and to 1:00 the next day. A trailing
  // Z is refused too, since entries hold local time.
  test.each(['', '10/05/2024', '2024-02-31T10:00:00', '2024-05-10T25:00:00', '2024-05-10T10:00:00Z'])('"%s" is not a date', (t) => {
    expect(() => lireDateLocale(t)).toThrow(EntreeIllisible);
  });
});

/**
 * One hour before MAINTENANT, hence the "Il y a 1 heures" expected of each described tile.
 */
const DATE = '2024-05-10T11:00:00.000';
const base = { Date: DATE };

describe('decrireTuileNotification', () => {
  // Left without "EndroitValider" on purpose: accepted and refused cases add it, and the bare
  // entry serves below as one that cannot become a tile.
  const lieu = { ...base, NotifEndroit: true, Nom: 'Tour', Ville: 'ALBON', Valeur1: '', Valeur2: '' };
  const photo = { ...base, NotifEndroit: false, ImageValider: true, Nom: 'Tour', Ville: 'ALBON', Valeur1: '' };
  const suivi = { ...base, NotifEndroit: false, ImageValider: false, Nom: 'Camille Martin', Suivre: true };

  // The kind is settled in order: "NotifEndroit" true makes a place, then "ImageValider" strictly
  // true a photo, and the rest a follow. Text lengths matter as well: a place's "Valeur1" counts
  // as present at 3 characters but not at 2, while a photo is refused once "Valeur2" holds a text
  // such as "no".
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'accepted place, "Valeur1" of 2 characters: the thanks line, green',
      { ...lieu, EndroitValider: true, Valeur1: 'ok', Valeur2: 'Merci' },
      { type: 'ListTileEndroitConfirmer', titre: 'Votre endroit Tour à ALBON a été validé ! ', valeur1Presente: false, valeur1: 'ok', valeur2: 'Merci' },
    ],
    [
      'accepted place, "Valeur1" of 3 characters: shown, yellow',
      { ...lieu, EndroitValider: true, Valeur1: 'abc' },
      { type: 'ListTileEndroitConfirmer', valeur1Presente: true, valeur1: 'abc' },
    ],
    [
      'place kind with "ImageValider" true: still a place tile, by "EndroitValider"',
      { ...lieu, ImageValider: true, EndroitValider: false, Valeur1: 'Photo floue' },
      { type: 'ListTileEndroitRejeter', titre: 'Votre endroit Tour à ALBON a été refusé... ', valeur1: 'Photo floue' },
    ],
    ['refused place with an empty "Valeur1"', { ...lieu, EndroitValider: false }, { type: 'ListTileEndroitRejeter', valeur1: '' }],
    ['follow with no "ImageValider" key', { Date: DATE, NotifEndroit: false, Nom: 'Léa Roux', Suivre: true }, { type: 'ListTilePerson', titre: 'Léa Roux a commencé(e) à vous suivre', suivre: true }],
    ['unfollow', { ...suivi, Suivre: false }, { type: 'ListTilePerson', titre: 'Camille Martin a arrêté(e) de vous suivre', suivre: false }],
    ['"ImageValider" holding the text "true" counts as false', { ...suivi, ImageValider: 'true' }, { type: 'ListTilePerson' }],
    ['photo without "Valeur2": accepted', { ...photo }, { type: 'ListTileImage', titre: 'Lieu Tour situé à ALBON', valeur2: '', imageValidee: true }],
    ['photo with an empty "Valeur2": accepted', { ...photo, Valeur2: '' }, { imageValidee: true }],
    ['photo with a "Valeur2" of 2 characters: refused', { ...photo, Valeur2: 'no' }, { imageValidee: false, valeur2: 'no' }],
    ['photo with a "Valeur2" that is not a text counts as empty', { ...photo, Valeur2: 12 }, { imageValidee: true, valeur2: '' }],
  ])('%s', (_nom, entree, attendu) => {
    const d = decrireTuileNotification(entree, MAINTENANT);
    // toMatchObject compares only the listed fields, so a case can name just those it is about.
    expect(d).toMatchObject({ ...attendu, date: DATE, tempsEcoule: 'Il y a 1 heures' });
  });

  // A required field that is absent or of the wrong type throws, unlike the optional "Valeur2" of
  // a photo, which falls back to an empty text.
  test.each<[string, Record<string, unknown>]>([
    ['no "NotifEndroit"', { Date: DATE, Nom: 'x', Suivre: true }],
    ['no "Date"', { ...suivi, Date: undefined }],
    ['a "Date" that is not a time', { ...suivi, Date: 'hier' }],
    ['follow without "Suivre"', { ...suivi, Suivre: undefined }],
    ['place without "EndroitValider"', { ...lieu }],
    ['place with a number as "Nom"', { ...lieu, EndroitValider: true, Nom: 3 }],
    ['photo without "Ville"', { ...photo, Ville: null }],
  ])('%s cannot become a tile', (_nom, entree) => {
    expect(() => decrireTuileNotification(entree, MAINTENANT)).toThrow(EntreeIllisible);
  });
});

describe('removing entries', () => {
  let faux: FauxDocuments;
  let remettre: () => void;
  const CHEMIN = 'Utilisateurs/u1';
  const n = (date: string, nom = 'A') => ({ Date: date, NotifEndroit: false, Nom: nom, Suivre: true });

  beforeEach(() => {
    // Only currentUid is supplied, hence the double cast; its "u1" must match the document in
    // CHEMIN.
    remettre = replaceAuth({ currentUid: () => 'u1' } as unknown as AuthClient);
  });
  afterEach(() => {
    // Still undefined if a test fails before installing its store.
    faux?.restaurer();
    remettre();
  });

  // "Date" is the only criterion here: B and C share "2" and both go, whatever their names.
  it('removes every entry of that "Date", keeps the order of the others and writes only "Notifications"', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Nom: 'Martin', XP: 3, Notifications: [n('1'), n('2', 'B'), n('3'), n('2', 'C')] } });
    await supprimerNotification('2');
    expect(faux.docs.get(CHEMIN)?.data).toEqual({ Nom: 'Martin', XP: 3, Notifications: [n('1'), n('3')] });
    const [ecriture] = faux.commits.at(-1)!;
    expect(ecriture).toMatchObject({ op: 'update', data: { Notifications: [n('1'), n('3')] } });
    // The write is tied to the version that was read, so a list changed in the meantime is not
    // overwritten; the next test relies on this.
    expect(ecriture.ifVersion).toBe(1);
  });

  it('keeps an entry appended between its read and its write (the write is tried again)', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Notifications: [n('1'), n('2')] } });
    // Taken after the fake store is installed, so the wrapper below passes requests on to it.
    const fetchAvant = globalThis.fetch;
    let une = true;
    globalThis.fetch = (async (entree: string | URL | Request, init?: RequestInit) => {
      if (une && String(entree).includes('/api/commit')) {
        // Cleared first, so that only the first commit meets a changed document and the second
        // attempt goes through.
        une = false;
        // someone appends a notification just before our write arrives
        const d = faux.docs.get(CHEMIN)!;
        // The higher version makes the pending write out of date.
        faux.docs.set(CHEMIN, { version: d.version + 1, data: { Notifications: [...(d.data.Notifications as unknown[]), n('9', 'Z')] } });
      }
      return fetchAvant(entree, init);
    }) as typeof fetch;
    try {
      await supprimerNotification('1');
    } finally {
      // Put back even when the removal throws, so later tests don't run through the wrapper.
      globalThis.fetch = fetchAvant;
    }
    // Entry "9" survives only if the second attempt filters a freshly read list; sending the first
    // result again would leave just "2".
    expect(faux.docs.get(CHEMIN)?.data.Notifications).toEqual([n('2'), n('9', 'Z')]);
  });

  it('clearing the entries shown keeps the ones that arrived since', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Notifications: [n('1'), { Bizarre: true }, n('2'), n('3')] } });
    // The keys come from new objects equal to the stored ones, so cleEntree has to depend on
    // content, not identity. That also lets an entry without a "Date" be cleared.
    await retirerNotifications(new Set([n('1'), { Bizarre: true }, n('2')].map(cleEntree)));
    expect(faux.docs.get(CHEMIN)?.data.Notifications).toEqual([n('3')]);
  });

  it('writes nothing when the document or its list is missing, or nothing matches', async () => {
    // Only another user's document exists here, so the one for "u1" is missing.
    faux = installerFauxDocuments({ 'Utilisateurs/autre': { Notifications: [n('1')] } });
    await supprimerNotification('1');
    faux.restaurer();
    faux = installerFauxDocuments({ [CHEMIN]: { Nom: 'x' } });
    await supprimerNotification('1');
    faux.restaurer();
    faux = installerFauxDocuments({ [CHEMIN]: { Notifications: [n('1')] } });
    await supprimerNotification('7');
    expect(faux.commits).toEqual([]);
  });

  it('a failed read is passed on to the tile, which shows it', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Notifications: [n('1')] } });
    // Makes access to this document fail; the error has to reach the caller instead of passing for
    // an empty list.
    faux.enPanne.add(CHEMIN);
    await expect(supprimerNotification('1')).rejects.toThrow();
  });
});
