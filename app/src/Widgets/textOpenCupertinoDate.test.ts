/*
 * Checks the conversions between a day text, a local date and its long French form, then the rule
 * that the field is not empty.
 */
import { describe, expect, test } from 'vitest';
import { dateDepuisIso, jourIso, MESSAGE_DATE, texteDate, validerDate } from './textOpenCupertinoDate';

describe('birth date', () => {
  test.each([
    ['2000-01-01', 'samedi 1 janvier 2000'],
    ['1900-01-01', 'lundi 1 janvier 1900'],
    ['1987-08-15', 'samedi 15 août 1987'],
    ['2024-02-29T10:30:00', 'jeudi 29 février 2024'],
  ])('%s -> %s', (iso, texte) => {
    expect(texteDate(dateDepuisIso(iso))).toBe(texte);
  });

  test('a local day reads back as itself', () => {
    // Month 11 is December. One minute before midnight, a conversion through UTC would give
    // 2002-01-01 in zones behind UTC.
    const d = new Date(2001, 11, 31, 23, 59);
    expect(jourIso(d)).toBe('2001-12-31');
    expect(jourIso(dateDepuisIso(jourIso(d)))).toBe('2001-12-31');
  });

  test('the field must hold a date', () => {
    expect(validerDate('')).toBe(MESSAGE_DATE);
    expect(validerDate('samedi 1 janvier 2000')).toBeNull();
  });
});
