// What the operations on one validated place share: reading their input and finding the place's
// document, which only ever lies inside a place collection.
import { badRequest } from '../errors';
import { splitPath } from '../paths';

const DEPARTEMENT = /^(0[1-9]|[1-8][0-9]|9[0-5]|2A|2B)$/;
const PROVINCE = /^(0[1-9]|[1-4][0-9]|5[0-2])$/;

export function texte(v: unknown, nom: string): string {
  if (typeof v !== 'string' || v.length > 1000) throw badRequest(`"${nom}" must be a text.`);
  return v;
}

export function entree(input: unknown): Record<string, unknown> {
  return (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
}

/** The place's document path, only ever inside a place collection. */
export function cheminLieu(code: string, documentId: string, pays: string): string {
  const espagne = pays === 'Espagne';
  if (!(espagne ? PROVINCE : DEPARTEMENT).test(code)) throw badRequest(`"${code}" is not a ${espagne ? 'province' : 'department'} code.`);
  // One segment only: "<id>/Avis/Avis" would name a document under the place, not the place.
  if (splitPath(documentId).length !== 1) throw badRequest('"documentId" must be a document id, not a path.');
  return espagne ? `Espagne/Espagne/${code}/${documentId}` : `${code}/${documentId}`;
}
