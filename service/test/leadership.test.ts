/*
 * Checks that one of several contenders on a PostgreSQL database leads, and that the lead passes
 * on when the holder stops or its service closes. The first test drives advisoryLeadership
 * directly and records its changes; the second goes through whole services. On SQLite the first is
 * skipped, and the second ends once a lone service proves to lead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { advisoryLeadership, type Leadership } from '../src/db/leadership.js';
import { lastingDatabase, makeService, pgTestDatabase, TEST_ENGINE } from './helpers.js';

/**
 * Looks at the condition before the deadline, so one that already holds returns at once; otherwise
 * it tries again every 20 ms and throws when the time is up.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('who runs the background work', () => {
  const held: Leadership[] = [];
  afterEach(async () => {
    // This also stops the leader that the test has stopped itself, so a second stop must do no
    // harm.
    for (const l of held.splice(0)) await l.stop();
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'one process of several leads, and another takes over when it goes',
    async () => {
      const url = await pgTestDatabase({ migrated: false });
      // The same key, 42, makes the three rivals for one lock.
      const all = [1, 2, 3].map(() => advisoryLeadership(url, 42, { intervalMs: 50 }));
      held.push(...all);
      const changes: boolean[][] = all.map(() => []);
      all.forEach((l, i) => l.onChange((leading) => changes[i]!.push(leading)));
      await until(() => all.some((l) => l.leading));
      // The others keep trying for a while and still do not lead.
      await new Promise((r) => setTimeout(r, 300));
      expect(all.filter((l) => l.leading)).toHaveLength(1);

      const leader = all.find((l) => l.leading)!;
      await leader.stop();
      const rest = all.filter((l) => l !== leader);
      await until(() => rest.some((l) => l.leading));
      await new Promise((r) => setTimeout(r, 300));
      expect(rest.filter((l) => l.leading)).toHaveLength(1);
      expect(changes[all.indexOf(leader)]).toEqual([true, false]);
    },
  );

  it('a service alone leads; two on one database run the jobs on one of them', async () => {
    const database = await lastingDatabase();
    const a = await makeService({ ...database });
    expect(a.app.leadership.leading).toBe(true);
    if (TEST_ENGINE !== 'postgres') return;
    const b = await makeService({ ...database });
    await new Promise((r) => setTimeout(r, 300));
    // The service that started first keeps the lead; a later arrival does not take it over.
    expect([a.app.leadership.leading, b.app.leadership.leading]).toEqual([true, false]);
    // A follower's nudges do nothing and do not fail.
    await expect(b.app.orderExpiry.poke()).resolves.toBeUndefined();
    await a.app.close();
    // The lock went with the leader's connection; the follower takes it on its next try (10 s apart).
    await until(() => b.app.leadership.leading, 15_000);
  }, 30_000);
});
