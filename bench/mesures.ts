// What the benchmarks share to measure and print: a clock, quantiles of timings, their printing,
// a process's resident memory, and the place document they write by the thousand.
import fs from 'node:fs';

/**
 * A brief run (BANC_BREF=1, as the tests run every benchmark): each benchmark does the least of
 * its work, only to show that it still runs to its end; its figures then mean nothing.
 */
export const BREF = process.env.BANC_BREF === '1';

/** `n`, or `bref` in a brief run. */
export const taille = (n: number, bref = 1): number => (BREF ? bref : n);

/** Milliseconds, from the high-resolution clock. */
export const maintenant = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Two decimals below 10, one above. */
export const fmt = (x: number): string => (x < 10 ? x.toFixed(2) : x.toFixed(1));

/** "12.3 ms". */
export const enMs = (x: number): string => `${x.toFixed(1)} ms`;

/** The median (the upper one of the two middles for an even count) and the 99th percentile. */
export function quantiles(valeurs: number[]): { median: number; p99: number } {
  const triees = [...valeurs].sort((a, b) => a - b);
  const at = (q: number) => triees[Math.min(triees.length - 1, Math.floor(q * triees.length))];
  return { median: at(0.5), p99: at(0.99) };
}

export function mediane(valeurs: number[]): number {
  return quantiles(valeurs).median;
}

/** Resident memory of a process of this machine, in MB. */
export function residentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

/** A place of the area `code` with a description of ordinary length, spread around `autour`. */
export function lieuBanc(code: string, i: number, autour = { latitude: 45, longitude: 4 }) {
  return {
    Adresse: `Lieu ${i} VILLE(${code})`,
    Pays: 'France',
    Description: 'Un endroit remarquable, avec une description de longueur ordinaire pour une fiche de lieu. '.repeat(3),
    Catégorie: 'Monument',
    Latitude: autour.latitude + (i % 100) / 100,
    Longitude: autour.longitude + (i % 37) / 50,
    Nom: `Lieu ${i}`,
    Code: code,
    Ville: 'VILLE',
    DocumentId: `lieu${String(i).padStart(5, '0')}`,
  };
}
