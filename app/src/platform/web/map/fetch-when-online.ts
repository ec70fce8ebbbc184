// The map's code comes in chunks of its own, which a phone that is offline at that moment cannot fetch.

/** Fetches code the map needs; offline, tries again each time the network comes back. */
export async function fetchWhenOnline<T>(load: () => Promise<T>, what: string): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch (err) {
      console.warn(`[map] ${what} not fetched; trying again once online`, err);
      await new Promise((resolve) => window.addEventListener('online', resolve, { once: true }));
    }
  }
}
