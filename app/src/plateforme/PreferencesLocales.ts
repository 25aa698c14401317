// The app's one key-value store on the device. Opened once (everything is loaded into memory),
// read synchronously, and written through: a write changes the memory copy at once and is
// persisted in the background, in the order the writes were made. Changes another tab of the
// app makes reach the memory copy as they happen.
import { deviceStorage } from './deviceStorage';
import { realToString } from './text';

export type ValueType = 'bool' | 'int' | 'double' | 'string' | 'stringList';
export type Value = boolean | number | string | string[];

interface Entree {
  t: ValueType;
  v: Value;
}

/** Prefix of the store's keys in the device storage, so that it never meets other data there. */
export const KEY_PREFIX = 'pref.';

function typeOf(value: unknown): ValueType | null {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value) && value.every((x) => typeof x === 'string')) return 'stringList';
  return null;
}

function decoder(raw: string): Entree | null {
  try {
    const parsed = JSON.parse(raw) as { t?: unknown; v?: unknown };
    const t = parsed?.t;
    const v = parsed?.v;
    if (t === 'int' && Number.isInteger(v)) return { t, v: v as number };
    if (t === 'double' && typeof v === 'number') return { t, v };
    if ((t === 'bool' || t === 'string' || t === 'stringList') && typeOf(v) === t) return { t, v: v as Value };
    return null;
  } catch {
    return null;
  }
}

/** Dart-like text form of a stored value: what a text conversion of it gives. */
function enTexte(e: Entree | undefined): string {
  if (!e) return 'null';
  switch (e.t) {
    case 'double':
      return realToString(e.v as number);
    case 'stringList':
      return `[${(e.v as string[]).join(', ')}]`;
    default:
      return String(e.v);
  }
}

export class PreferencesLocales {
  private static ouverture: Promise<PreferencesLocales> | null = null;

  private static arreterEcoute: (() => void) | null = null;

  private readonly valeurs: Map<string, Entree>;
  private ecritures: Promise<unknown> = Promise.resolve();
  /** Writes of this instance not persisted yet, per key. */
  private readonly enCours = new Map<string, number>();

  private constructor(valeurs: Map<string, Entree>) {
    this.valeurs = valeurs;
  }

  /** Another tab changed the device storage. */
  private changementExterieur(cle: string | null, raw: string | null): void {
    if (cle === null) {
      for (const k of [...this.valeurs.keys()]) if (!this.enCours.has(k)) this.valeurs.delete(k);
      return;
    }
    if (!cle.startsWith(KEY_PREFIX)) return;
    const key = cle.slice(KEY_PREFIX.length);
    // A write of ours still on its way lands after theirs: the memory copy keeps ours.
    if (this.enCours.has(key)) return;
    const e = raw === null ? null : decoder(raw);
    if (e) this.valeurs.set(key, e);
    else this.valeurs.delete(key);
  }

  /** Opens the store (once per app run; later calls get the same handle). */
  static getInstance(): Promise<PreferencesLocales> {
    if (!PreferencesLocales.ouverture) {
      const ouverture = PreferencesLocales.charger();
      PreferencesLocales.ouverture = ouverture;
      // A failed opening may be tried again.
      ouverture.catch(() => {
        if (PreferencesLocales.ouverture === ouverture) PreferencesLocales.ouverture = null;
      });
    }
    return PreferencesLocales.ouverture;
  }

  /** Forgets the opened handle, so that the next opening reads the device again (tests). */
  static resetForTests(): void {
    PreferencesLocales.arreterEcoute?.();
    PreferencesLocales.arreterEcoute = null;
    PreferencesLocales.ouverture = null;
  }

  private static async charger(): Promise<PreferencesLocales> {
    const valeurs = new Map<string, Entree>();
    const cles = (await deviceStorage.keys()).filter((k) => k.startsWith(KEY_PREFIX));
    const bruts = await Promise.all(cles.map((k) => deviceStorage.get(k)));
    cles.forEach((k, i) => {
      const raw = bruts[i];
      const e = raw === null ? null : decoder(raw);
      if (e) valeurs.set(k.slice(KEY_PREFIX.length), e);
    });
    const p = new PreferencesLocales(valeurs);
    PreferencesLocales.arreterEcoute?.();
    PreferencesLocales.arreterEcoute = deviceStorage.watch?.((k, v) => p.changementExterieur(k, v)) ?? null;
    return p;
  }

  // ---- reads (synchronous) ----

  containsKey(key: string): boolean {
    return this.valeurs.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.valeurs.keys());
  }

  /** The stored value whatever its type, or null. */
  get(key: string): Value | null {
    const e = this.valeurs.get(key);
    return e ? (Array.isArray(e.v) ? [...e.v] : e.v) : null;
  }

  /** The type a key holds, or null when missing. */
  typeOf(key: string): ValueType | null {
    return this.valeurs.get(key)?.t ?? null;
  }

  private lire<T extends Value>(key: string, t: ValueType): T | null {
    const e = this.valeurs.get(key);
    if (!e) return null;
    if (e.t !== t) throw new TypeError(`La clé "${key}" contient une valeur de type ${e.t}, pas ${t}`);
    return (Array.isArray(e.v) ? [...e.v] : e.v) as T;
  }

  /** null when missing; throws when the key holds another type. */
  getBool(key: string): boolean | null {
    return this.lire<boolean>(key, 'bool');
  }
  getInt(key: string): number | null {
    return this.lire<number>(key, 'int');
  }
  getDouble(key: string): number | null {
    return this.lire<number>(key, 'double');
  }
  getString(key: string): string | null {
    return this.lire<string>(key, 'string');
  }
  getStringList(key: string): string[] | null {
    return this.lire<string[]>(key, 'stringList');
  }

  /** A bool flag: false when missing or when the value cannot be read as a bool. */
  readFlag(key: string): boolean {
    const e = this.valeurs.get(key);
    return e?.t === 'bool' ? (e.v as boolean) : false;
  }

  /** The value through a text conversion: the text "null" when missing ("4.0" for a real 4). */
  readText(key: string): string {
    return enTexte(this.valeurs.get(key));
  }

  // ---- writes (visible at once, persisted in order) ----

  private ecrire(key: string, e: Entree | null): Promise<boolean> {
    if (e) this.valeurs.set(key, e);
    else this.valeurs.delete(key);
    this.enCours.set(key, (this.enCours.get(key) ?? 0) + 1);
    const raw = e ? JSON.stringify(e) : null;
    const persist = this.ecritures.then(() =>
      raw === null ? deviceStorage.remove(KEY_PREFIX + key) : deviceStorage.set(KEY_PREFIX + key, raw),
    );
    const result = persist.then(
      () => true,
      () => false,
    );
    void result.then(() => {
      const n = (this.enCours.get(key) ?? 1) - 1;
      if (n > 0) this.enCours.set(key, n);
      else this.enCours.delete(key);
    });
    this.ecritures = result;
    return result;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.ecrire(key, { t: 'bool', v: Boolean(value) });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" : ${value} n'est pas un entier`);
    return this.ecrire(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    // NaN and the infinities have no stored form: kept, they would read back as nothing.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" : ${String(value)} n'est pas un réel`);
    return this.ecrire(key, { t: 'double', v: value });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.ecrire(key, { t: 'string', v: String(value) });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.ecrire(key, { t: 'stringList', v: value.map(String) });
  }
  remove(key: string): Promise<boolean> {
    return this.ecrire(key, null);
  }

  /** Resolves once every write made so far has reached the device. */
  async flush(): Promise<void> {
    await this.ecritures;
  }
}
