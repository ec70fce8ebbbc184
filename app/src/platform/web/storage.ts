import type { StorageApi } from '../types';

// App keys live under a prefix so that clearing them leaves the runtime's own records (installed version).
export const STORAGE_PREFIX = 'tovira:';

/** Keys kept for this run only: where the browser refuses its storage (cookies blocked), the app still starts. */
export function sessionOnlyStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/** The browser's storage; reaching it throws where the browser refuses it. */
export function deviceStorage(open: () => Storage = () => window.localStorage): Storage {
  try {
    return open();
  } catch (err) {
    console.warn('[storage] the browser refuses its storage; nothing is kept beyond this run', err);
    return sessionOnlyStorage();
  }
}

export function createWebStorage(ls: Storage = deviceStorage()): StorageApi {
  const appKeys = () => {
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length));
    }
    return out;
  };
  const api: StorageApi = {
    get<T>(key: string) {
      const raw = ls.getItem(STORAGE_PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T; // written by hand or by an older build: keep the text
      }
    },
    set(key, value) {
      ls.setItem(STORAGE_PREFIX + key, JSON.stringify(value ?? null));
    },
    async setAsync(key, value) {
      api.set(key, value);
    },
    remove(key) {
      ls.removeItem(STORAGE_PREFIX + key);
    },
    clear() {
      for (const k of appKeys()) ls.removeItem(STORAGE_PREFIX + k);
    },
    keys: appKeys,
  };
  return api;
}
