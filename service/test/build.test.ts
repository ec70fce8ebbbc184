/*
 * Checks that building the service is free of lasting effects and that firstStart is what creates
 * keys, files and demo data. The disk tests compare a data folder before and after a built service
 * has been loaded, used and closed. The database tests count rows, first with and without a first
 * start, then after two seedings run at once. That last test covers both engines, with a second
 * connection only on Postgres.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { firstStart } from '../src/first-start.js';
import { openDatabase } from '../src/db/connection.js';
import { DEMO_FOLLOWS } from '../src/seed/follows.js';
import { demoGoods } from '../src/seed/goods.js';
import { DEMO_USERS, seedDemoData } from '../src/seed/index.js';
import { SEEDED_NOTICES } from '../src/seed/messages.js';
import { DEMO_SHOPS } from '../src/seed/shops.js';
import { resolveSettings } from '../src/settings.js';
import { sqlValue } from '../../test-support/sql.js';
import { builtService, pgTestDatabase, tempDir, TEST_ENGINE } from './helpers.js';

/** Every file and folder under `dir` with its contents, so that any write shows as a difference. */
function snapshot(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      // Paths are kept relative to the starting folder, the extra one skipping the separator.
      const rel = full.slice(dir.length + 1);
      if (statSync(full).isDirectory()) {
        // Folders get an entry of their own, ending in a slash, so a newly made empty folder shows
        // up as well.
        found[`${rel}/`] = '';
        walk(full);
      } else found[rel] = readFileSync(full, 'base64');
    }
  };
  walk(dir);
  return found;
}

async function useBuilt(dataDir: string) {
  // The app package path lies inside the data folder, so anything written there would appear in
  // the snapshot too.
  const app = builtService({ dataDir, appDist: join(dataDir, 'app'), settings: { sandbox: true } });
  await app.ready();
  const replies = await Promise.all([
    app.inject({ url: '/' }),
    app.inject({ method: 'POST', url: '/api/common/sendSmsCode', payload: { mobile: '13800000001', type: 1 } }),
    app.inject({ method: 'POST', url: '/api/user/getSystemVersion', payload: {} }),
  ]);
  // Closing before the caller takes its snapshot means that writes made during shutdown are also
  // seen.
  await app.close();
  return replies.map((r) => r.statusCode);
}

describe('building the service', () => {
  it('writes nothing into an empty data folder, even once loaded and answering', async () => {
    const dir = tempDir();
    // The three 200 replies show that the service really worked; an untouched folder would prove
    // little if it had failed to answer.
    expect(await useBuilt(dir)).toEqual([200, 200, 200]);
    expect(snapshot(dir)).toEqual({});
  });

  it('leaves the folder of an earlier start as it was', async () => {
    const dir = tempDir();
    const started = buildService({ dataDir: dir, appDist: join(dir, 'app') });
    // Loading alone would leave the folder empty, so the first start is what gives this test
    // something to preserve.
    await firstStart(started);
    await started.close();
    const before = snapshot(dir);
    // The start made its keys and package: the folder is not trivially empty.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining(['keys/sms-code.key', 'keys/pay-notify.key', 'app/', 'static/']),
    );
    await useBuilt(dir);
    expect(snapshot(dir)).toEqual(before);
  });

  it('seeds nothing: the demo data comes with the first start', async () => {
    const users = async (app: FastifyInstance) => Number(await sqlValue(app.db, 'SELECT COUNT(*) FROM users'));
    const built = builtService();
    await built.ready();
    // The count works on a built service, so its tables already exist; only the demo rows are
    // absent.
    expect(await users(built)).toBe(0);
    const started = builtService();
    await firstStart(started);
    expect(await users(started)).toBe(DEMO_USERS.length);
  });

  it('seeds the demo data once when two starts seed one database at the same time', async () => {
    // Postgres gets a test database that two pools can open; SQLite gets a file in a new temporary
    // folder.
    const target = TEST_ENGINE === 'postgres' ? await pgTestDatabase() : join(tempDir(), 'tovira.sqlite');
    const first = await openDatabase(target);
    // Two processes have a pool each; SQLite serves one process, on its one connection.
    const second = TEST_ENGINE === 'postgres' ? await openDatabase(target) : first;
    try {
      const settings = resolveSettings();
      // Both seedings start together, and neither may fail: Promise.all would reject and end the
      // test.
      await Promise.all([first, second].map((d) => seedDemoData(d.db, settings, () => 0)));
      const count = async (table: string) => Number(await sqlValue(first.db, `SELECT COUNT(*) FROM ${table}`));
      expect(await count('users')).toBe(DEMO_USERS.length);
      // One grant per user, and the balances are their grants.
      expect(await count('wallet_log')).toBe(DEMO_USERS.length);
      // A grant applied twice would double the balance, so each user's money is compared with the
      // seeded amount as well as the number of log rows.
      for (const user of DEMO_USERS) {
        expect(Number(await sqlValue(first.db, 'SELECT money_cents FROM users WHERE id = ?', user.id))).toBe(
          user.start_cents,
        );
      }
      expect(await count('system_notices')).toBe(SEEDED_NOTICES.length);
      expect(await count('order_messages')).toBe(2);
      // Goods are grouped in a map, so the expected total is the sum of the group sizes, not the
      // number of groups.
      expect(await count('goods')).toBe([...demoGoods().values()].reduce((n, g) => n + g.goods.length, 0));
      expect(await count('shops')).toBe(DEMO_SHOPS.length);
      expect(await count('follows')).toBe(DEMO_FOLLOWS[1]!.length);
    } finally {
      // On SQLite both names refer to one connection, which must be closed only once.
      if (second !== first) await second.close();
      await first.close();
    }
  });
});
