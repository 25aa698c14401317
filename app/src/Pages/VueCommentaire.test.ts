/*
 * Tests the pure functions behind the comments view: the day and time texts of a comment's date,
 * the handling of stored comment elements, and the choice of an avatar's source. A stored element
 * is an object whose single key is the author and whose value holds the text and the date. The
 * date tests pass in both the current instant and the time zone, so their results do not depend on
 * the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import { dateUnique, lireCommentaire, sansLeCommentaire } from '../Fonctions/CommentairesFonctions';
import { sourceAvatar } from '../Widgets/imageProfil';
import { differenceTemps } from './VueCommentaire';

// Dates are written in the app's time zone; "now" is given as that zone's wall clock.
const PARIS = 'Europe/Paris';

/** The instant whose wall clock in Paris reads `t` (winter time +1, summer time +2). */
function parisVersInstant(t: string): Date {
  // Tries each offset and keeps the one that reads back as the same wall clock. For
  // 2026-03-07T12:40:30, an offset of 1 gives 11:40:30 UTC, which Paris shows as 12:40:30. In the
  // autumn hour that occurs twice, winter time wins because it is tried first.
  for (const decalage of [1, 2]) {
    const d = new Date(new Date(`${t}Z`).getTime() - decalage * 3_600_000);
    // The sv-SE format is "2026-03-07 12:40:30", so replacing the blank by T makes it comparable
    // with the first 19 characters of t, fraction left out.
    if (d.toLocaleString('sv-SE', { timeZone: PARIS }).replace(' ', 'T') === t.slice(0, 19)) return d;
  }
  // Reached for a wall clock that Paris skips in spring, such as 02:30 on 29 March 2026.
  throw new Error(`no instant for ${t}`);
}

describe('differenceTemps', () => {
  // Under a day, the rows turn on the hour of the comment against the hour of now: 22 against 21
  // gives "Hier", 10 against 10 gives no day text. From exactly 24 hours on, the day and month are
  // shown, without the year.
  it.each([
    // [comment's date, now in Paris, day text, time text]
    ['under a minute', '2026-03-07T12:40:10.000', '2026-03-07T12:40:30', '', '12:40'],
    ['the same day, two hours ago', '2026-03-07T10:40:00.000', '2026-03-07T12:40:00', '', '10:40'],
    ['23 hours ago, late the day before', '2026-03-06T22:15:00.000', '2026-03-07T21:15:00', 'Hier', '22:15'],
    ['23 h 50 ago: the hour test compares hours only', '2026-03-06T10:30:00.000', '2026-03-07T10:20:00', '', '10:30'],
    ['exactly one day ago', '2026-03-06T12:40:00.000', '2026-03-07T12:40:00', '06/03', '12:40'],
    ['two days ago, single digits padded', '2026-03-05T09:07:00.000', '2026-03-07T09:30:00', '05/03', '09:07'],
    ['across the new year, under a day', '2025-12-31T23:30:00.000', '2026-01-01T10:00:00', 'Hier', '23:30'],
    ['across the new year, days ago', '2025-12-30T08:05:00.000', '2026-01-02T10:00:00', '30/12', '08:05'],
    ['a year ago on the same day', '2025-03-07T12:00:00.000', '2026-03-07T12:00:00', '07/03', '12:00'],
    ['ahead of the clock: the under-a-day rule', '2026-03-07T18:00:00.000', '2026-03-07T12:00:00', 'Hier', '18:00'],
    ['microseconds kept in the stored date', '2026-03-01T07:03:00.000123', '2026-03-07T12:00:00', '01/03', '07:03'],
  ])('%s', (_cas, date, maintenant, jour, heure) => {
    expect(differenceTemps(date, parisVersInstant(maintenant), PARIS)).toEqual([jour, heure]);
  });

  it('reads "now" in the app\'s time zone, not the device\'s', () => {
    // 23:30 in Paris is 22:30 in London: a comment of 23:10 Paris time is from this hour, not "Hier".
    const instant = parisVersInstant('2026-01-15T23:30:00');
    expect(differenceTemps('2026-01-15T23:10:00.000', instant, PARIS)).toEqual(['', '23:10']);
    expect(differenceTemps('2026-01-15T23:10:00.000', instant, 'Europe/London')).toEqual(['Hier', '23:10']);
  });

  it('refuses a date that is not one', () => {
    expect(() => differenceTemps('hier soir', new Date(), PARIS)).toThrow();
  });
});

describe('comment elements', () => {
  // The first two elements differ only by author, the first and third only by date, so neither
  // value alone identifies a comment.
  const liste = [
    { a: { Commentaire: 'Bonjour', Date: '2026-03-05T09:07:00.000' } },
    { b: { Commentaire: 'Bonjour', Date: '2026-03-05T09:07:00.000' } },
    { a: { Commentaire: 'Bonjour', Date: '2026-03-05T09:08:00.000' } },
  ];

  it('removes exactly the element of that author and date, whatever repeats its text', () => {
    expect(sansLeCommentaire(liste, 'a', '2026-03-05T09:08:00.000')).toEqual(liste.slice(0, 2));
    expect(sansLeCommentaire(liste, 'b', '2026-03-05T09:07:00.000')).toEqual([liste[0], liste[2]]);
    // Author b and this date both occur in the list, but not in the same element, so the result is
    // null and not an unchanged list.
    expect(sansLeCommentaire(liste, 'b', '2026-03-05T09:08:00.000')).toBeNull();
  });

  it('gives a new comment a date no other comment of its author has', () => {
    // A date already taken by the same author gets microsecond digits, counted up until it is
    // free: .000 becomes .000001, then .000002. Author c has no comment, so the date stays as it
    // is although others use it.
    expect(dateUnique(liste, 'a', '2026-03-05T09:07:00.000')).toBe('2026-03-05T09:07:00.000001');
    expect(dateUnique(liste, 'c', '2026-03-05T09:07:00.000')).toBe('2026-03-05T09:07:00.000');
    expect(dateUnique([...liste, { a: { Commentaire: '', Date: '2026-03-05T09:07:00.000001' } }], 'a', '2026-03-05T09:07:00.000')).toBe(
      '2026-03-05T09:07:00.000002',
    );
  });

  // A text that is not a string or a missing date is read as '', while an element with no author
  // key, or whose value is not an object, gives null.
  it.each([
    [{ u: { Commentaire: 'x', Date: 'd' } }, { auteur: 'u', texte: 'x', date: 'd' }],
    [{ u: { Commentaire: 3 } }, { auteur: 'u', texte: '', date: '' }],
    [{ u: 'texte' }, null],
    [{}, null],
    ['texte', null],
    [null, null],
  ])('reads %j as %j', (e, attendu) => {
    expect(lireCommentaire(e)).toEqual(attendu);
  });
});

describe('sourceAvatar', () => {
  // A bundled asset path gains a leading slash and an https address is kept with its query;
  // another scheme, an empty text or undefined gives null.
  it.each([
    ['assets/images/Image_Profil/femme_profil_3.jpg', '/assets/images/Image_Profil/femme_profil_3.jpg'],
    ['https://ambrelis.example/files/ImageProfil/u.jpg?token=t', 'https://ambrelis.example/files/ImageProfil/u.jpg?token=t'],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%s', (url, attendu) => {
    expect(sourceAvatar(url)).toBe(attendu);
  });
});
