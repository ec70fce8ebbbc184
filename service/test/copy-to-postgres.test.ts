// Moving a marketplace from its SQLite file to PostgreSQL: every row over, the books still right, and the service
// going on from there (new rows after the copied ids).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqlAll, sqlValue } from '../../test-support/sql.js';
import { copySqliteToPostgres } from '../src/db/copy.js';
import { openDatabase } from '../src/db/connection.js';
import { DEMO, makeService, pgTestDatabase, TEST_ENGINE, tempDir } from './helpers.js';

const RELEASE = join(import.meta.dirname, 'fixtures/release-1.22.sqlite');

describe.skipIf(TEST_ENGINE !== 'postgres')('copying a SQLite marketplace into PostgreSQL', () => {
  it('copies every row, keeps the books right, and the service goes on from there', async () => {
    const file = join(tempDir(), 'tovira.sqlite');
    copyFileSync(RELEASE, file);
    const url = await pgTestDatabase({ migrated: false });
    const copied = await copySqliteToPostgres(file, url);

    const sqlite = await openDatabase(file);
    const pg = await openDatabase(url);
    try {
      for (const { table, rows } of copied) {
        expect([table, Number(await sqlValue(sqlite.db, `SELECT COUNT(*) FROM "${table}"`))]).toEqual([table, rows]);
        expect([table, Number(await sqlValue(pg.db, `SELECT COUNT(*) FROM "${table}"`))]).toEqual([table, rows]);
      }
      expect(copied.find((t) => t.table === 'users')?.rows).toBeGreaterThan(0);
      // The counts the engines keep from other tables came out the same (a count of nothing is no row).
      for (const [derived, count] of [
        ['order_counts', 'n'],
        ['shop_city_counts', 'listed'],
      ] as const) {
        const rowsOf = async (db: typeof sqlite.db) =>
          (await sqlAll(db, `SELECT * FROM ${derived} WHERE ${count} > 0`)).map((r) => JSON.stringify(r)).sort();
        expect(await rowsOf(pg.db)).toEqual(await rowsOf(sqlite.db));
      }
    } finally {
      await sqlite.close();
      await pg.close();
    }

    const s = await makeService({ databaseUrl: url });
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    const token = await s.loginToken(DEMO);
    // A new row takes an id after the copied ones.
    const maxId = Number(await sqlValue(s.app.db, 'SELECT MAX(id) FROM addresses'));
    const added = await s.post<{ address_id: number }>(
      'user/addAddress',
      {
        link_man: '测试',
        link_phone: '13800000009',
        landmark: '西湖',
        address_info: '1号',
        latitude: 30.27,
        longitude: 120.16,
      },
      token,
    );
    expect(added).toMatchObject({ code: 1 });
    expect(added.data.address_id).toBeGreaterThan(maxId);
  });

  it('refuses a PostgreSQL database that has users already', async () => {
    const file = join(tempDir(), 'tovira.sqlite');
    copyFileSync(RELEASE, file);
    const url = await pgTestDatabase({ migrated: false });
    await copySqliteToPostgres(file, url);
    await expect(copySqliteToPostgres(file, url)).rejects.toThrow(/has users already/);
  });
});
