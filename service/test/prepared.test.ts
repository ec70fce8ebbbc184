/*
 * Checks queries that are built once and then run many times with different values. A small table
 * of four shops, on in-memory SQLite or a PostgreSQL test database, serves as the data, and
 * `byTrade` is the shared query most tests run. They cover fresh values on each call, use inside
 * and beside an open transaction, values misused while the query is being built, and lists of
 * varying length.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { itemsOf, prepared, preparedByShape } from '../src/db/prepared.js';
import { inTransaction } from '../src/db/transactions.js';
import { pgTestDatabase, TEST_ENGINE } from './helpers.js';

/**
 * Databases opened by a test are queued here and closed after it. `splice(0)` empties the list as
 * it is read, so none is closed a second time after the next test.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

async function database(): Promise<Db> {
  const opened = await openDatabase(TEST_ENGINE === 'postgres' ? await pgTestDatabase() : ':memory:');
  closing.push(() => opened.close());
  // The star values all differ, which makes the descending order of `byTrade` certain. Rows go in
  // one at a time, so ids follow the order of this list.
  for (const [name, trade, stars] of [
    ['甲店', '奶茶', 45],
    ['乙店', '咖啡', 30],
    ['丙店', '奶茶', 50],
    ['丁店', '面包', 40],
  ] as const) {
    await opened.db
      .insertInto('shops')
      .values({ shop_name: name, trade, latitude: 30, longitude: 120, stars_tenths: stars })
      .execute();
  }
  return opened.db;
}

// One statement for every call; the values differ, and a constant of the builder stays where it was.
const byTrade = prepared((db, { trade, minStars, limit }: { trade: string; minStars: number; limit: number }) =>
  db
    .selectFrom('shops')
    .select(['shop_name', sql<number>`${7}`.as('seven')])
    .where('trade', '=', trade)
    .where('stars_tenths', '>=', minStars)
    .where('is_listed', '=', 1)
    .orderBy('stars_tenths', 'desc')
    .limit(limit),
);

describe('prepared queries', () => {
  // The rows change one value at a time. With a minimum of 46, for example, 甲店 at 45 drops out and
  // 丙店 at 50 stays.
  it.each([
    { trade: '奶茶', minStars: 0, limit: 10, names: ['丙店', '甲店'] },
    { trade: '奶茶', minStars: 46, limit: 10, names: ['丙店'] },
    { trade: '奶茶', minStars: 0, limit: 1, names: ['丙店'] },
    { trade: '咖啡', minStars: 0, limit: 10, names: ['乙店'] },
    { trade: '没有', minStars: 0, limit: 10, names: [] },
  ])('answers each call with its own values: $trade, $minStars, $limit', async ({ names, ...values }) => {
    const db = await database();
    // Another call first, so that this one runs on the statement compiled for it.
    await byTrade.all(db, { trade: '面包', minStars: 0, limit: 5 });
    const rows = await byTrade.all(db, values);
    expect(rows.map((r) => r.shop_name)).toEqual(names);
    // The 7 is bound as a parameter with no declared type, so a driver may return it as text;
    // `Number` makes the check the same on both engines.
    expect(rows.every((r) => Number(r.seven) === 7)).toBe(true);
  });

  it('runs inside a transaction and sees what it wrote', async () => {
    const db = await database();
    await inTransaction(db, async (tx) => {
      await tx.updateTable('shops').set({ trade: '咖啡' }).where('shop_name', '=', '丁店').execute();
      const rows = await byTrade.all(tx, { trade: '咖啡', minStars: 0, limit: 10 });
      // 丁店 has 40 stars and 乙店 30, so the shop changed within the transaction comes first.
      expect(rows.map((r) => r.shop_name)).toEqual(['丁店', '乙店']);
    });
  });

  // On SQLite the read runs after the transaction has ended and so sees a commit. On PostgreSQL it
  // runs before the end, and sees the change in neither case.
  it.each([
    { ending: 'commits', seen: TEST_ENGINE === 'sqlite' },
    { ending: 'rolls back', seen: false },
  ])('never reads what an open transaction wrote from outside it; it $ending', async ({ ending, seen }) => {
    const db = await database();
    // Two promises fix the order of events: `wrote` tells the test that the update has been made,
    // and `held` keeps the transaction open until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const open = inTransaction(db, async (tx) => {
      await tx.updateTable('shops').set({ trade: '咖啡' }).where('shop_name', '=', '丁店').execute();
      written();
      await held;
      if (ending === 'rolls back') throw new Error('rolled back');
    });
    await wrote;
    // SQLite's one connection is the transaction's until it ends: the read waits its turn. PostgreSQL reads at once,
    // while the transaction is still open.
    const read = byTrade.all(db, { trade: '咖啡', minStars: 0, limit: 10 });
    // Awaiting the read here on SQLite would hang: the read waits for the transaction, and the
    // transaction waits for `release()` below.
    const whileOpen = TEST_ENGINE === 'postgres' ? await read : null;
    release();
    // The rollback case rejects on purpose, and that error is dropped so that the test can go on
    // to check the rows.
    await open.catch(() => undefined);
    const rows = whileOpen ?? (await read);
    expect(rows.map((r) => r.shop_name)).toEqual(seen ? ['丁店', '乙店'] : ['乙店']);
  });

  it('fails at once when a value is used by the code that builds the query', async () => {
    const db = await database();
    // `limit + 1` would be worked out once, while the query is built, and its result would then
    // serve later calls with other limits. The attempt must therefore be rejected, naming the
    // value concerned.
    const baked = prepared((db, { limit }: { limit: number }) =>
      db
        .selectFrom('shops')
        .select('id')
        .limit(limit + 1),
    );
    await expect(baked.all(db, { limit: 1 })).rejects.toThrow(/"limit" is a value of the query/);
    // Putting a value into a template string is the same mistake with text: the finished string
    // would become a constant of the query.
    const texted = prepared((db, { name }: { name: string }) =>
      db.selectFrom('shops').select('id').where('shop_name', '=', `${name}店`),
    );
    await expect(texted.first(db, { name: '甲' })).rejects.toThrow(/"name" is a value of the query/);
  });

  it('takes a list for "in" through one query per length', async () => {
    const db = await database();
    // A statement has a fixed number of placeholders, so the length of the list is passed as the
    // shape, apart from the values themselves.
    const named = preparedByShape((count: number, db, { names }: { names: string[] }) =>
      db.selectFrom('shops').select('shop_name').where('shop_name', 'in', itemsOf(names, count)).orderBy('id'),
    );
    const find = (names: string[]) => named(names.length).all(db, { names });
    // Rows come back by id and not in the order of the list: 丁店, 甲店 is asked for, and 甲店, 丁店 is
    // the answer.
    expect((await find(['丁店', '甲店'])).map((r) => r.shop_name)).toEqual(['甲店', '丁店']);
    expect((await find(['乙店'])).map((r) => r.shop_name)).toEqual(['乙店']);
    expect((await find(['丙店', '无店', '乙店'])).map((r) => r.shop_name)).toEqual(['乙店', '丙店']);
    // The same length must give the very same query object, which shows that it is kept and not
    // built again.
    expect(named(2)).toBe(named(2));
  });
});
