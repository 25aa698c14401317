// First-start data: the categories, the latest release's version document and the demo places.
// Each step runs once (noted in the store's meta table), so an administrator's later changes to
// these documents are never undone by a restart.
import type { DocumentStore, Write } from '../documents/store';
import { AppError } from '../errors';
import { appBuild, appVersion } from '../package';
import { lieuxDemo, type LieuDemo } from './lieux';

export const CATEGORIES = [
  'Plage/Lac',
  'Jardins/Parcs',
  'Châteaux',
  'Grotte',
  'Eglise',
  'Monument',
  'Musée',
  'Point de vue / Randonnée',
  'Beau-village',
  "Parc d'attraction",
  'Loisirs',
  'Escape Game',
];

/** Ids "01".."12" keep the list's order, since collections are read in id order. */
export const categoryId = (i: number) => String(i + 1).padStart(2, '0');

export function placePath(l: Pick<LieuDemo, 'pays' | 'code' | 'id'>): string {
  return l.pays === 'Espagne' ? `Espagne/Espagne/${l.code}/${l.id}` : `${l.code}/${l.id}`;
}

async function createMissing(store: DocumentStore, docs: { path: string; data: Record<string, unknown> }[]) {
  // Server processes sharing one database may start together: one that finds a document created
  // by another meanwhile looks again at what is still missing.
  for (let attempt = 1; ; attempt++) {
    const writes: Write[] = [];
    for (const d of docs) {
      if (!(await store.get(d.path)).exists) writes.push({ op: 'create', path: d.path, data: d.data });
    }
    try {
      if (writes.length) await store.commit(writes);
      return;
    } catch (e) {
      if (!(e instanceof AppError && e.code === 'already-exists') || attempt >= 5) throw e;
    }
  }
}

export async function seed(store: DocumentStore, options: { demo: boolean; places?: LieuDemo[] }): Promise<void> {
  if (!(await store.getMeta('seed:categories'))) {
    await createMissing(
      store,
      CATEGORIES.map((categorie, i) => ({ path: `Categories/${categoryId(i)}`, data: { categorie } })),
    );
    await store.setMeta('seed:categories', new Date().toISOString());
  }

  // The version document follows the package: a deployed release announces itself to older apps.
  const numeros = await store.get('Version/Numeros');
  if (numeros.data?.Version !== appVersion || numeros.data?.Build !== appBuild) {
    await store.commit([{ op: 'set', path: 'Version/Numeros', data: { Version: appVersion, Build: appBuild } }]);
  }

  if (options.demo && !(await store.getMeta('seed:lieux'))) {
    const places = options.places ?? lieuxDemo;
    await createMissing(store, places.map((l) => ({ path: placePath(l), data: l.data })));
    await store.setMeta('seed:lieux', new Date().toISOString());
  }
}
