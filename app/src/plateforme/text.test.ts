/*
 * Pins the exact text produced for numbers, local times and query values. Tables pair inputs with
 * their expected text, and each row runs as a test of its own. The other cases check properties: a
 * number survives the trip through text, times compare as strings, and an encoded value stays
 * within its own parameter.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryValue, localIsoTime, realToString } from './text';

describe('realToString', () => {
  it.each([
    [4, '4.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.1, '0.1'],
    [45.764043, '45.764043'],
    [1 / 3, '0.3333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (x, text) => {
    expect(realToString(x)).toBe(text);
  });

  it('reads back as the same number', () => {
    // The last number is above 2^53 and has no exact double: the literal is already
    // 9007199254740992 when the helper receives it, so both sides compare that rounded value.
    for (const x of [2.5, -7.125, 48.8566, 2.3522, 1e-10, 9007199254740993]) expect(Number(realToString(x))).toBe(x);
  });
});

describe('localIsoTime', () => {
  it('writes the local time to the millisecond, without a zone', () => {
    // Date counts months from 0, so 2 is March and must come out as 03.
    expect(localIsoTime(new Date(2024, 2, 5, 14, 7, 9, 123))).toBe('2024-03-05T14:07:09.123');
    expect(localIsoTime(new Date(2031, 11, 31, 0, 0, 0, 5))).toBe('2031-12-31T00:00:00.005');
  });

  it.each([
    // The night clocks go forward in Paris: 01:59:59 CET, then 03:00 CEST.
    ['2024-03-31T00:59:59.500Z', 'Europe/Paris', '2024-03-31T01:59:59.500'],
    ['2024-03-31T01:00:00.000Z', 'Europe/Paris', '2024-03-31T03:00:00.000'],
    ['2024-10-27T00:30:00.000Z', 'Europe/Paris', '2024-10-27T02:30:00.000'],
    ['2024-07-01T12:00:00.007Z', 'Atlantic/Canary', '2024-07-01T13:00:00.007'],
    ['2024-01-01T03:00:00.000Z', 'America/New_York', '2023-12-31T22:00:00.000'],
    ['2024-02-29T23:00:00.000Z', 'Europe/Madrid', '2024-03-01T00:00:00.000'],
  ])('writes %s as the local time of %s', (instant, fuseau, attendu) => {
    expect(localIsoTime(new Date(instant), fuseau)).toBe(attendu);
  });

  it('sorts in time order as text', () => {
    const a = localIsoTime(new Date(2024, 8, 9, 23, 59, 59, 999));
    const b = localIsoTime(new Date(2024, 9, 10, 0, 0, 0, 0));
    // Comparing text works because every field has a fixed width: "2024-09-..." sorts before
    // "2024-10-...", whereas an unpadded "2024-9" would sort after it.
    expect(a < b).toBe(true);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['Saint-Étienne', 'Saint-%C3%89tienne'],
    ['a b', 'a%20b'],
    ['1 rue de la Paix & co', '1%20rue%20de%20la%20Paix%20%26%20co'],
    ['x=1&key=secret', 'x%3D1%26key%3Dsecret'],
    ['50%', '50%25'],
    ['#frag?q', '%23frag%3Fq'],
    ["l'église (vieille)*!", 'l%27%C3%A9glise%20%28vieille%29%2A%21'],
    ['a+b/c', 'a%2Bb%2Fc'],
  ])('%s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
    // Decoding must give the input back, including for ! ' ( ) *, which encodeURIComponent leaves
    // alone and the helper escapes itself.
    expect(decodeURIComponent(encoded)).toBe(text);
  });

  it('cannot add a parameter to a query', () => {
    const q = new URLSearchParams(`address=${encodeQueryValue('Lyon&key=stolen')}`);
    expect([...q.keys()]).toEqual(['address']);
    expect(q.get('address')).toBe('Lyon&key=stolen');
  });
});
