import type { StorageApi } from '../types';

// App keys live under a prefix so that clearing them leaves the runtime's own records (installed version).
export const STORAGE_PREFIX = 'tovira:';

export function createWebStorage(ls: Storage = window.localStorage): StorageApi {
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
