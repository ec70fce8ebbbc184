// The key-value storage in the native shells: the Preferences plugin (SharedPreferences, UserDefaults). The app
// reads storage synchronously, so every key is read into memory once at start; writes go to memory at once and to
// the device in order behind them.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageApi } from '../types';
import { createWebStorage } from '../web/storage';

export async function createNativeStorage(prefs: PreferencesPlugin): Promise<StorageApi> {
  const items = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys) {
    const { value } = await prefs.get({ key });
    if (value !== null) items.set(key, value);
  }
  // One queue, so that a remove never overtakes the set before it.
  let written: Promise<void> = Promise.resolve();
  const write = (what: string, op: () => Promise<void>) => {
    written = written.then(op).catch((err) => console.warn(`[storage] ${what} not kept on the device`, err));
    return written;
  };
  const mirror: Storage = {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem(key, value) {
      items.set(key, String(value));
      void write(key, () => prefs.set({ key, value: String(value) }));
    },
    removeItem(key) {
      items.delete(key);
      void write(key, () => prefs.remove({ key }));
    },
    clear() {
      items.clear();
      void write('clear', () => prefs.clear());
    },
  };
  const storage = createWebStorage(mirror);
  return {
    ...storage,
    async setAsync(key, value) {
      storage.set(key, value);
      await written;
    },
  };
}
