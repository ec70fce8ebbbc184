// What "clear the cache" clears in a browser: pictures and pages kept as seen, never the app's own precached code.
import { describe, expect, it } from 'vitest';
import { createWebCache } from '@/platform/web/cache';
import { createFileStore } from '@/platform/web/files';
import { sessionOnlyStorage } from '@/platform/web/storage';

/** Cache Storage with named caches of response bodies. */
function cacheStorage(initial: Record<string, Record<string, string>>) {
  // Every call builds its own maps, so a cache deleted in one test is still there in the next.
  const caches = new Map(Object.entries(initial).map(([name, entries]) => [name, new Map(Object.entries(entries))]));
  const open = async (name: string) => {
    // An unknown name opens as an empty cache that is not stored, so opening one never adds to
    // `names`.
    const entries = caches.get(name) ?? new Map<string, string>();
    return {
      // Request needs an absolute URL and normalises it, and `match` looks up by that `url`, so
      // the seeded keys must be full addresses.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      match: async (r: Request) => (entries.has(r.url) ? new Response(entries.get(r.url)) : undefined),
    } as unknown as Cache;
  };
  const storage = {
    keys: async () => [...caches.keys()],
    open,
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
  return { storage, names: () => [...caches.keys()] };
}

describe('web cache', () => {
  const PRECACHE = 'workbox-precache-v2-http://tovira.test/';
  const seeded = () =>
    cacheStorage({
      [PRECACHE]: { 'http://tovira.test/assets/index-a1.js': 'x'.repeat(5000) },
      'tovira-pictures': { 'http://tovira.test/static/shop/logo/1.svg': 'y'.repeat(300) },
    });

  it('counts the pictures kept as seen and leaves the app code out', async () => {
    const { storage } = seeded();
    const usage = await createWebCache(createFileStore(), storage, sessionOnlyStorage()).usage();
    // The seeded bodies hold 5000 and 300 one-byte characters; 300 rather than 5300 shows that the
    // precache was not counted.
    expect(usage.files).toBe(300);
  });

  it('clears the pictures and keeps the precached code the offline start needs', async () => {
    const c = seeded();
    await createWebCache(createFileStore(), c.storage, sessionOnlyStorage()).clearFiles();
    // `names` reads the live map after the deletion: clearing too much would give an empty list,
    // clearing nothing two names.
    expect(c.names()).toEqual([PRECACHE]);
  });
});
