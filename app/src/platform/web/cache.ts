// What the app keeps in a browser: its storage keys, the files of its documents folder, and the Cache Storage of
// its origin (cached pictures and pages; not the precached app code, which the offline start needs).
import type { CacheApi } from '../types';
import type { FileStore } from './files';
import { STORAGE_PREFIX } from './storage';

/** localStorage keeps UTF-16: two bytes a character. */
function storageBytes(ls: Storage): number {
  let bytes = 0;
  for (let i = 0; i < ls.length; i++) {
    const key = ls.key(i);
    if (key?.startsWith(STORAGE_PREFIX)) bytes += 2 * (key.length + (ls.getItem(key)?.length ?? 0));
  }
  return bytes;
}

/** The app's own code, which the offline start needs: not a cache the user clears. */
const isAppCode = (name: string) => name.startsWith('workbox-precache');

async function cachedBytes(caches: CacheStorage | undefined): Promise<number> {
  if (!caches) return 0;
  let bytes = 0;
  for (const name of (await caches.keys()).filter((n) => !isAppCode(n))) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) bytes += (await response.blob()).size;
    }
  }
  return bytes;
}

export function createWebCache(
  files: FileStore,
  // Only secure origins (and localhost) have Cache Storage.
  caches: CacheStorage | undefined = globalThis.caches,
  ls: Storage = window.localStorage,
): CacheApi {
  return {
    async usage() {
      return { storage: storageBytes(ls), files: files.size() + (await cachedBytes(caches)) };
    },
    async clearFiles() {
      files.clear();
      if (caches)
        await Promise.all((await caches.keys()).filter((name) => !isAppCode(name)).map((name) => caches.delete(name)));
    },
  };
}
