// The device's own key-value storage (Capacitor Preferences: the platform store in a native
// wrap, localStorage in a browser, under the prefix "CapacitorStorage.").
import { Preferences } from '@capacitor/preferences';
import { replaceable } from './replaceable';

export interface DeviceStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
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
};

/** A store in memory, for tests. */
export function memoryStorage(initial: Record<string, string> = {}): DeviceStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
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
