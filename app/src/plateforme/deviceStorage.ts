// The device's own key-value storage (Capacitor Preferences: the platform store in a native
// wrap, localStorage in a browser, under the prefix "CapacitorStorage.").
import { Preferences } from '@capacitor/preferences';
import { replaceable } from './replaceable';
import { WEB_PREFIX } from './clesStockage';

export interface DeviceStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Calls `listener` for each change made by someone else (another tab of the app in a browser),
   * with the new value or null for a removal; null for the key means everything was cleared.
   */
  watch?(listener: (key: string | null, value: string | null) => void): () => void;
}

export const capacitorStorage: DeviceStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
  watch(listener) {
    // In a browser, another tab's writes reach this one as storage events; a native wrap runs
    // one instance of the app and has none.
    if (typeof window === 'undefined') return () => {};
    const f = (e: StorageEvent) => {
      if (e.storageArea !== window.localStorage) return;
      if (e.key === null) listener(null, null);
      else if (e.key.startsWith(WEB_PREFIX)) listener(e.key.slice(WEB_PREFIX.length), e.newValue);
    };
    window.addEventListener('storage', f);
    return () => window.removeEventListener('storage', f);
  },
};

/** A store in memory, for tests; `external` plays a change made by another tab. */
export function memoryStorage(
  initial: Record<string, string> = {},
): DeviceStorage & { data: Map<string, string>; external(key: string, value: string | null): void } {
  const data = new Map(Object.entries(initial));
  const watchers = new Set<(key: string | null, value: string | null) => void>();
  return {
    data,
    external(key, value) {
      if (value === null) data.delete(key);
      else data.set(key, value);
      for (const w of [...watchers]) w(key, value);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}

const slot = replaceable<DeviceStorage>(capacitorStorage);
export const deviceStorage = slot.service;
export const replaceDeviceStorage = slot.replace;
