// Built-in profile pictures: eight women and eight men drawn with the DiceBear
// "Lorelei" style (design by Lisa Wischofsky, CC0 1.0). Every feature is fixed
// here, none drawn at random, so the portraits never change between runs.
import { createAvatar } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import type { Picture } from './lib';

/**
 * Used both as the size of the SVG and as the width asked for the JPEG, so the two stay equal.
 */
export const AVATAR_SIZE = 320;

/**
 * Colours are hexadecimal without the leading #. An optional feature left out is not drawn at all,
 * rather than left to chance.
 */
interface Portrait {
  hair: string; hairColor: string; skin: string; fond: string; mouth: string; eyes: string; eyebrows: string;
  beard?: string; glasses?: string; earrings?: string; freckles?: boolean; flowers?: boolean;
}

/**
 * Pads to two digits, the form of the style's variant names: 5 gives variant05 and 15 gives
 * variant15.
 */
const v = (n: number) => `variant${String(n).padStart(2, '0')}`;

/**
 * The position decides the file name: the first entry becomes femme_profil_1.jpg. Inserting or
 * reordering entries changes the face behind every number that moves, so a portrait is best
 * changed in place.
 */
export const FEMMES: Portrait[] = [
  { hair: v(15), hairColor: '3B2417', skin: 'F2C9A5', fond: 'FFD9C2', mouth: 'happy01', eyes: v(5), eyebrows: v(3), earrings: v(1) },
  { hair: v(21), hairColor: 'E8B864', skin: 'FAD9C1', fond: 'C8E6FF', mouth: 'happy08', eyes: v(12), eyebrows: v(6), freckles: true },
  { hair: v(35), hairColor: '1C1C1C', skin: '8D5A3B', fond: 'FFE8A3', mouth: 'happy03', eyes: v(2), eyebrows: v(1), earrings: v(3) },
  { hair: v(24), hairColor: 'A8432A', skin: 'F6D3B8', fond: 'D7F2D0', mouth: 'happy02', eyes: v(18), eyebrows: v(9), freckles: true },
  { hair: v(45), hairColor: '6B3E26', skin: 'C98E64', fond: 'E6D9FF', mouth: 'happy05', eyes: v(9), eyebrows: v(4) },
  { hair: v(31), hairColor: '2A1A12', skin: 'E0AC82', fond: 'FFD1DC', mouth: 'happy09', eyes: v(21), eyebrows: v(11), flowers: true },
  { hair: v(40), hairColor: 'B9B9B9', skin: 'F1CFB4', fond: 'CDEFF2', mouth: 'happy14', eyes: v(7), eyebrows: v(2), glasses: v(4) },
  { hair: v(26), hairColor: '4A2C1A', skin: 'A86B45', fond: 'FFE0B3', mouth: 'happy02', eyes: v(15), eyebrows: v(7), earrings: v(2) },
];

/**
 * Numbered by position in the same way, on its own count from 1. Both lists need eight entries to
 * match the paths that assets.test.ts expects.
 */
export const HOMMES: Portrait[] = [
  { hair: v(1), hairColor: '3B2417', skin: 'F2C9A5', fond: 'C8E6FF', mouth: 'happy01', eyes: v(4), eyebrows: v(10) },
  { hair: v(5), hairColor: '1C1C1C', skin: '8D5A3B', fond: 'FFE8A3', mouth: 'happy03', eyes: v(11), eyebrows: v(12), beard: v(1) },
  { hair: v(8), hairColor: 'E8B864', skin: 'FAD9C1', fond: 'D7F2D0', mouth: 'happy06', eyes: v(16), eyebrows: v(5) },
  { hair: v(4), hairColor: '6B3E26', skin: 'C98E64', fond: 'FFD9C2', mouth: 'happy10', eyes: v(3), eyebrows: v(8), glasses: v(1) },
  { hair: v(22), hairColor: 'A8432A', skin: 'F6D3B8', fond: 'E6D9FF', mouth: 'happy04', eyes: v(20), eyebrows: v(5), freckles: true },
  { hair: v(39), hairColor: '2A1A12', skin: 'E0AC82', fond: 'CDEFF2', mouth: 'happy07', eyes: v(8), eyebrows: v(3), beard: v(2) },
  { hair: v(47), hairColor: '9E9E9E', skin: 'F1CFB4', fond: 'FFE0B3', mouth: 'happy13', eyes: v(13), eyebrows: v(6), beard: v(2), glasses: v(3) },
  { hair: v(2), hairColor: '1C1C1C', skin: 'A86B45', fond: 'FFD1DC', mouth: 'happy01', eyes: v(23), eyebrows: v(10) },
];

/**
 * Returns the portrait as SVG text. DiceBear picks among the values it is given by a generator
 * seeded with `seed`; a list of one value leaves it no choice, and the constant seed makes the
 * rest repeatable.
 */
export function portrait(p: Portrait): string {
  // Optional features go in pairs, a variant and a probability of 0 or 100. The seventh woman has
  // glasses v(4), giving variant04 at 100; she has no beard, so variant01 is only a filler at 0.
  // The `as never` casts get plain strings past the style's literal types, which means the
  // compiler does not catch a misspelt variant name.
  return createAvatar(lorelei, {
    seed: 'ambrelis',
    size: AVATAR_SIZE,
    backgroundColor: [p.fond],
    hair: [p.hair] as never,
    hairColor: [p.hairColor],
    skinColor: [p.skin],
    mouth: [p.mouth] as never,
    eyes: [p.eyes] as never,
    eyebrows: [p.eyebrows] as never,
    beard: [p.beard ?? 'variant01'] as never,
    beardProbability: p.beard ? 100 : 0,
    glasses: [p.glasses ?? 'variant01'] as never,
    glassesProbability: p.glasses ? 100 : 0,
    earrings: [p.earrings ?? 'variant01'] as never,
    earringsProbability: p.earrings ? 100 : 0,
    frecklesProbability: p.freckles ? 100 : 0,
    hairAccessoriesProbability: p.flowers ? 100 : 0,
    hairAccessoriesColor: ['F06292'],
  }).toString();
}

/**
 * Draws all the portraits on each call, women first, and pairs each SVG with its output path; i +
 * 1 makes the numbers start at 1.
 */
export function pictures(): Picture[] {
  return [
    ...FEMMES.map((p, i) => ({ path: `assets/images/Image_Profil/femme_profil_${i + 1}.jpg`, svg: portrait(p), width: AVATAR_SIZE, format: 'jpeg' as const })),
    ...HOMMES.map((p, i) => ({ path: `assets/images/Image_Profil/homme_profil_${i + 1}.jpg`, svg: portrait(p), width: AVATAR_SIZE, format: 'jpeg' as const })),
  ];
}
