/*
 * Checks the data layer on SQLite and PostgreSQL: opening, migrating, seeding, transactions,
 * readiness, and that both engines end up with the same schema. Databases opened through open are
 * kept in opened and closed by afterEach, so a test that fails halfway leaves none of them open.
 * sqliteShape and postgresShape read each engine's own catalogue into the common TableShape, which
 * lets one toEqual compare a table across engines. Several tests run many pools, transactions or
 * child processes together, because migrations, first-start keys and kept counts have to hold when
 * work arrives at once.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlAll, sqlRun, sqlValue } from '../../test-support/sql.js';
import { engineOf, openDatabase, type Database as ServiceDatabase, type Db } from '../src/db/connection.js';
import { inTransaction } from '../src/db/transactions.js';
import { migrate, migrationFiles, SQLITE_MIGRATIONS } from '../src/db/migrate-sqlite.js';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/db/migrate-postgres.js';
import { DatabaseTooNew } from '../src/db/migrations.js';
import { databaseReady, latestMigration } from '../src/db/readiness.js';
import { DEMO_ADDRESSES } from '../src/seed/addresses.js';
import { SCHEMA_FILE, schemaSource } from '../scripts/gen-schema.js';
import { DEMO_RIDERS, seedDemoData } from '../src/seed/index.js';
import { ORDER_HISTORY } from '../src/seed/order-history.js';
import { DEMO_SHOPS } from '../src/seed/shops.js';
import { resolveSettings } from '../src/settings.js';
import {
  builtService,
  DEMO,
  lastingDatabase,
  makeService,
  pgTestDatabase,
  tempDir,
  type TestService,
} from './helpers.js';

/** Closed after the test. */
const opened: ServiceDatabase[] = [];
/**
 * Runs the migrations like a normal start unless opts.skipMigrations is set. A database is
 * registered once it has opened, so one that refused to open is not closed later.
 */
async function open(target: string, opts: Parameters<typeof openDatabase>[1] = {}) {
  const database = await openDatabase(target, opts);
  opened.push(database);
  return database;
}
afterEach(async () => {
  // Calling splice(0) empties the array while handing over what was in it, so the next test starts
  // with an empty list.
  for (const database of opened.splice(0)) await database.close();
});

/** A service on the database, restarted on it: accounts stay, and the demo data is not written twice. */
async function restartKeepsAccounts(
  target: { dbFile: string } | { databaseUrl: string },
  dir: string,
  checkFirst: (first: TestService) => void = () => undefined,
) {
  // The first start writes the demo data. A user is then registered by way of an SMS code, which
  // the test reads back from the service's sms sender.
  const first = await makeService({ dataDir: dir, ...target });
  checkFirst(first);
  await first.post('common/sendSmsCode', { mobile: '13912345678', type: 1 });
  const code = first.sms.lastCode('13912345678');
  expect((await first.post('user/registerByMobile', { mobile: '13912345678', password: 'secret12', code })).code).toBe(
    1,
  );
  // Closed before the second start, so what that one finds has to come from the database and not
  // from memory.
  await first.app.close();

  // The same database with another demoPassword: a seed that ran over existing users would change
  // their password, and the DEMO login below would fail.
  const second = await makeService({ dataDir: dir, ...target, settings: { demoPassword: 'changed1' } });
  const count = async (table: string) => Number(await sqlValue(second.app.db, `SELECT COUNT(*) FROM ${table}`));
  // The three users are the two demo accounts and the one registered above. A second seeding would
  // show as a higher count in one of these tables.
  expect([
    await count('users'),
    await count('shops'),
    await count('riders'),
    await count('orders'),
    await count('addresses'),
  ]).toEqual([3, DEMO_SHOPS.length, DEMO_RIDERS.length, 1 + ORDER_HISTORY.length, DEMO_ADDRESSES.length]);
  // Existing demo users keep the password they were created with.
  expect((await second.post('user/loginByPwd', DEMO)).code).toBe(1);
  expect((await second.post('user/loginByPwd', { mobile: '13912345678', password: 'secret12' })).code).toBe(1);
}

describe('database file', () => {
  it('is opened in WAL mode, and a restart keeps accounts and seeds nothing twice', async () => {
    const dir = tempDir();
    // The db folder is not there yet, so the start has to make it.
    const dbFile = join(dir, 'db', 'tovira.sqlite');
    await restartKeepsAccounts({ dbFile }, dir, (first) =>
      expect(first.app.database.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal'),
    );
  });

  it("on the run's engine too, a restart keeps accounts and seeds nothing twice", async () => {
    // The target must outlive the first service's close, or the restart would find nothing to
    // keep.
    await restartKeepsAccounts(await lastingDatabase(), tempDir());
  });
});

describe('migrate', () => {
  it('applies numbered files in order, once each', () => {
    const dir = tempDir();
    // This file inserts into the table that 001 makes, so applying the two in the wrong order
    // fails. The notes.txt below has no number and must be passed over.
    writeFileSync(join(dir, '002_more.sql'), 'INSERT INTO log (step) VALUES (2);');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE log (step INTEGER); INSERT INTO log (step) VALUES (1);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    migrate(db, dir);
    // The repeat must apply nothing: running 001 again would fail, because the table log exists by
    // then.
    migrate(db, dir);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual([1, 2]);
    // A file added later is applied alone on the next run, and 10 sorts after 2 as a number.
    writeFileSync(join(dir, '010_later.sql'), 'INSERT INTO log (step) VALUES (10);');
    migrate(db, dir);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual([1, 2, 10]);
  });

  it('leaves nothing of a failing file behind and refuses two files with one number', () => {
    const dir = tempDir();
    // The first statement succeeds and the second fails, so the file breaks off halfway; the check
    // on sqlite_master shows that the first one was undone too.
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x); CREATE TABLE a (x);');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/already exists/);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);

    // The failed file now holds valid SQL, but a second file has the same number. The clash is in
    // the number 1, not in the names.
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x);');
    writeFileSync(join(dir, '001_other.sql'), 'CREATE TABLE b (x);');
    expect(() => migrate(db, dir)).toThrow(/share the number 1/);
  });

  it('on PostgreSQL, applies numbered files once, one process at a time, and all of a file or nothing', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE log (step INTEGER); INSERT INTO log (step) VALUES (1);');
    writeFileSync(join(dir, '002_more.sql'), 'INSERT INTO log (step) VALUES (2);');
    const url = await pgTestDatabase({ migrated: false });
    // Four pools act as four processes: they share no connection, so whatever makes them take
    // turns has to work through the database.
    const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url, max: 2 }));
    try {
      // Processes starting together: one of them applies each file.
      const applied = await Promise.all(pools.map((pool) => migratePostgres(pool, dir)));
      // Joins the four lists of applied files. Each name appears once in the result, so one pool
      // applied a file and the others found it done.
      expect(applied.flat()).toEqual(['001_first.sql', '002_more.sql']);
      const steps = async () => (await pools[0]!.query('SELECT step FROM log ORDER BY step')).rows.map((r) => r.step);
      expect(await steps()).toEqual([1, 2]);

      // The insert is valid, but the table log exists already, so the file fails at its second
      // statement. The row 3 must go with it.
      writeFileSync(join(dir, '003_bad.sql'), 'INSERT INTO log (step) VALUES (3); CREATE TABLE log (x INTEGER);');
      await expect(migratePostgres(pools[1]!, dir)).rejects.toThrow(/already exists/);
      expect(await steps()).toEqual([1, 2]);
      // The history still ends at 2, so 003 does not count as applied.
      expect((await pools[2]!.query('SELECT max(version) AS v FROM schema_migrations')).rows[0].v).toBe(2);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('builds the shipped schema from nothing', async () => {
    const database = await open(':memory:');
    const tables = database
      .sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // Asks for these tables at the least; further ones are allowed, so a new table needs no change
    // here.
    expect(tables).toEqual(
      expect.arrayContaining([
        'users',
        'login_tokens',
        'sms_codes',
        'login_attempts',
        'wechat_identities',
        'shops',
        'riders',
        'orders',
        'articles',
        'addresses',
        'banners',
        'shops_position',
      ]),
    );
  });

  it('describes and indexes the shops of a database from before the listing fields', async () => {
    const dir = tempDir();
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // The first schema only, with a shop as the first demo data wrote it.
    writeFileSync(join(dir, '001_initial.sql'), readFileSync(join(SQLITE_MIGRATIONS, '001_initial.sql')));
    // This folder holds one migration, so the old file stops at the first schema, with no listing
    // fields and no position index.
    migrate(old, dir);
    old
      .prepare(
        "INSERT INTO shops (id, shop_name, latitude, longitude, logo) VALUES (2, '武林面馆', 30.2781, 120.1641, 'static/shop/2.png')",
      )
      .run();
    old.close();
    const database = await open(file);
    const db = database.db;
    // Opening has brought the schema up to date. The seed now meets shop 2 already in the table,
    // with its old logo path, and must complete that row rather than add the shop again.
    await seedDemoData(db, resolveSettings(), () => 0);
    const shop = (await sqlAll(db, 'SELECT logo, banner, city, min_order_cents FROM shops WHERE id = 2'))[0];
    expect(shop).toEqual({
      logo: 'static/shop/logo/2.svg',
      banner: 'static/shop/banner/2.svg',
      city: '杭州',
      min_order_cents: expect.any(Number),
    });
    // As many entries as shops: the shop that was there before the index is in it too, and none is
    // in it twice.
    const indexed = await sqlValue(db, 'SELECT COUNT(*) FROM shops_position');
    expect(indexed).toBe(DEMO_SHOPS.length);
    // Moving a shop moves its index entry.
    await sqlRun(db, 'UPDATE shops SET latitude = 31, longitude = 121 WHERE id = 3');
    // Compared within 0.00005, the margin closeTo gives for four digits, and not as exact numbers.
    expect((await sqlAll(db, 'SELECT min_lat, min_lng FROM shops_position WHERE id = 3'))[0]).toEqual({
      min_lat: expect.closeTo(31, 4),
      min_lng: expect.closeTo(121, 4),
    });
    await sqlRun(db, 'DELETE FROM shops WHERE id = 3');
    expect(await sqlValue(db, 'SELECT COUNT(*) FROM shops_position WHERE id = 3')).toBe(0);
    // The listed shops per city follow every change.
    const listed = () => sqlAll(db, 'SELECT city, listed FROM shop_city_counts WHERE listed > 0 ORDER BY city');
    // One less than the demo shops, because shop 3 was deleted above. Next, shop 4 moves to 宁波 and
    // shop 5 is taken off the list, so 杭州 loses two more and 宁波 shows one.
    expect(await listed()).toEqual([{ city: '杭州', listed: DEMO_SHOPS.length - 1 }]);
    await sqlRun(db, "UPDATE shops SET city = '宁波' WHERE id = 4");
    await sqlRun(db, 'UPDATE shops SET is_listed = 0 WHERE id = 5');
    expect(await listed()).toEqual([
      { city: '宁波', listed: 1 },
      { city: '杭州', listed: DEMO_SHOPS.length - 3 },
    ]);
  });
});

describe('where SQL lives', () => {
  it('only the repositories (and the migration runner) prepare or run statements', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join, relative } = await import('node:path');
    const src = join(import.meta.dirname, '..', 'src');
    const files: string[] = [];
    // Goes down into every folder and collects the .ts files in the outer array.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (name.endsWith('.ts')) files.push(path);
      }
    };
    walk(src);
    const offenders = files
      .map((f) => relative(src, f))
      // db/: the data layer itself, which opens the databases and runs the migrations.
      .filter((f) => !f.startsWith('repositories/') && !f.startsWith('db/'))
      .filter((f) =>
        /\.(prepare|exec)\(\s*[`'"]|\bdb\.(prepare|exec|pragma)\(/.test(readFileSync(join(src, f), 'utf8')),
      );
    expect(offenders).toEqual([]);
  });
});

describe('keys made on first start', () => {
  it('are written whole: processes starting together read one key, never half of one', async () => {
    const { fork } = await import('node:child_process');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'tovira-keys-'));
    const script = join(import.meta.dirname, 'fixtures', 'make-keys.ts');
    // Eight processes get the same empty folder, so several of them may find no key there and set
    // about making it.
    const runs = Array.from(
      { length: 8 },
      () =>
        new Promise<string>((resolve, reject) => {
          // The script is TypeScript, so the child loads tsx first. The 'ipc' entry is required:
          // fork refuses a stdio list without it.
          const child = fork(script, [dir], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
          });
          // Both output streams go into one text: the key when the script succeeds, and the reason
          // for the error when it exits with another code than 0.
          let out = '';
          child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
          child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
        }),
    );
    const keys = await Promise.all(runs);
    // One distinct text among eight. A key read half-written, or a second key made by a slower
    // process, would make the set larger.
    expect(new Set(keys).size).toBe(1);
  }, 30_000);
});

describe('the hardening migration on a database from before it', () => {
  it('keeps uploads and lockouts, drops codes kept in the clear, and adds what the checks need', async () => {
    const { copyFileSync, mkdirSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { default: Database } = await import('better-sqlite3');
    const all = SQLITE_MIGRATIONS;
    const before = join(tempDir(), 'before');
    mkdirSync(before);
    // Only the migrations older than it: later ones may build on what it adds.
    for (const name of readdirSync(all)) if (name < '080_') copyFileSync(join(all, name), join(before, name));

    const db = new Database(':memory:');
    // Stops at the schema just before 080, in which the rows below can still be written.
    migrate(db, before);
    // Rows in their older form: an upload without a size, a login attempt without an address and
    // an SMS code as plain digits.
    db.exec(`INSERT INTO users (id, mobile, password_hash, nickname, created_at) VALUES (1, '13800000001', 'x', 'u', 0);
      INSERT INTO uploads (path, user_id, created_at) VALUES ('static/upload/${'a'.repeat(32)}.png', 1, 5);
      INSERT INTO login_attempts (mobile, attempted_at) VALUES ('13800000001', 7);
      INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES ('13800000001', 3, '123456', 1, 2);`);
    // The same database with the full folder: files already in its history are passed over, and
    // those from 080 on are applied to the rows above.
    migrate(db, all);
    // Path and owner are kept, and the new bytes column holds 0 for an upload whose size was not
    // recorded.
    expect(db.prepare('SELECT path, user_id, bytes FROM uploads').all()).toEqual([
      { path: `static/upload/${'a'.repeat(32)}.png`, user_id: 1, bytes: 0 },
    ]);
    // The time of the attempt stays 7, so attempts made before the upgrade still count afterwards.
    // The address, which was not known then, is empty.
    expect(db.prepare('SELECT mobile, address, attempted_at FROM login_attempts').all()).toEqual([
      { mobile: '13800000001', address: '', attempted_at: 7 },
    ]);
    // The stored code is dropped and not converted, and the column checks below show code_hash in
    // place of code.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
    const columns = (table: string) =>
      db
        .prepare(`PRAGMA table_info(${table})`)
        .all()
        .map((c) => (c as { name: string }).name);
    expect(columns('sms_codes')).toContain('code_hash');
    expect(columns('sms_codes')).not.toContain('code');
    expect(columns('wechat_identities')).toContain('secret_hash');
    // The exact list, in order: a column more or less in places fails here.
    expect(columns('places')).toEqual(['id', 'province', 'city', 'district', 'latitude', 'longitude']);
    db.close();
  });
});

/** The shape of a schema as both engines can tell it, per table. */
interface TableShape {
  /**
   * Three broad kinds are enough, because the engines name their types differently: INTEGER and
   * bigint both count as integer.
   */
  columns: Record<string, { kind: 'integer' | 'real' | 'text'; nullable: boolean; default: string | null }>;
  /** Column sets with a unique index or key (the primary key too), each as "a,b". */
  unique: string[];
  /** "column -> table.column on delete ..." */
  foreignKeys: string[];
  /** Indexes made by name: "name (columns) unique partial". */
  indexes: string[];
  /**
   * How many CHECK constraints the table has. Their texts are not compared, since each engine
   * keeps them in its own form.
   */
  checks: number;
}

// SQLite's search and position indexes are tables of their own; PostgreSQL indexes the shops and goods instead.
const SQLITE_INDEX_TABLES = /^(shops_text|goods_text|shops_position)(_|$)/;
/**
 * Left out when PostgreSQL's indexes are listed, as their SQLite counterparts are tables, which
 * SQLITE_INDEX_TABLES leaves out.
 */
const POSTGRES_SEARCH_INDEXES = ['shops_position', 'shops_text_name', 'shops_text_trade', 'goods_text_name'];
/**
 * Both shapes write their indexes with this, so equal indexes give equal text: "name (a, b) unique
 * partial", where the last two words appear when they apply.
 */
const indexText = (name: string, columns: string[], unique: boolean, partial: boolean) =>
  `${name} (${columns.join(', ')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;

/**
 * Looks for a part of the type's name: bigint and INTEGER contain INT, and "double precision"
 * contains DOUBLE. A name that matches neither pattern counts as text.
 */
const kindOf = (type: string): TableShape['columns'][string]['kind'] => {
  const t = type.toUpperCase();
  if (/INT/.test(t)) return 'integer';
  if (/REAL|DOUBLE|FLOA|NUMERIC/.test(t)) return 'real';
  return 'text';
};
// Defaults as text without the casts PostgreSQL writes ("''::text" is "''", "(0)" is "0"); a default that calls
// a function (the time now) is each engine's own expression.
const plainDefault = (value: string | null) => {
  if (value === null) return null;
  // Casts go first and one outer pair of brackets second, since a cast may follow the brackets:
  // "(0)::bigint" becomes "(0)" and then "0".
  const plain = value.replace(/::[a-z ]+/g, '').replace(/^\((.*)\)$/, '$1');
  // A word character directly before a bracket marks a function call, so now() becomes 'computed'.
  // Two defaults that both call a function are therefore equal here, whatever they call.
  return /\w\(/.test(plain) ? 'computed' : plain;
};
/**
 * PostgreSQL stores the delete rule of a foreign key as one letter; these are the words SQLite's
 * foreign_key_list uses for the same rules.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

// Keys that SQLite would make (an INTEGER PRIMARY KEY) but that every write gives: PostgreSQL makes none.
const GIVEN_KEYS = ['account_closures.user_id', 'phone_change_proofs.user_id', 'schema_migrations.version'];

async function sqliteShape(): Promise<Record<string, TableShape>> {
  const sqlite = (await open(':memory:')).sqlite!;
  const tables = sqlite
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .filter((t) => !SQLITE_INDEX_TABLES.test(t.name));
  const shape: Record<string, TableShape> = {};
  for (const { name, sql } of tables) {
    type Col = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
    const cols = sqlite.prepare<[], Col>(`PRAGMA table_info(${name})`).all();
    // In table_info pk is 0 for a column outside the primary key, and otherwise its place in the
    // key counted from 1.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A single INTEGER primary key is the rowid itself in SQLite. It can number itself, and it has
    // no index of its own, which is why madeId and the push to unique below depend on this.
    const rowid = pk.length === 1 && pk[0]!.type.toUpperCase() === 'INTEGER';
    const foreign = sqlite
      .prepare<[], { from: string; table: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${name})`)
      .all();
    // True for a key that SQLite numbers by itself, except those in GIVEN_KEYS, which have no
    // default on the PostgreSQL side either.
    const madeId = rowid && !GIVEN_KEYS.includes(`${name}.${pk[0]!.name}`);
    // Partial unique indexes are left out, because they do not make the columns unique across the
    // whole table. Those made by name still appear under indexes, marked as partial.
    const unique = sqlite
      .prepare<[], { name: string; unique: number; partial: number }>(`PRAGMA index_list(${name})`)
      .all()
      .filter((i) => i.unique === 1 && i.partial === 0)
      .map((i) =>
        sqlite
          .prepare<[], { name: string }>(`PRAGMA index_info(${JSON.stringify(i.name)})`)
          .all()
          .map((c) => c.name)
          .join(','),
      );
    // PostgreSQL has a unique index behind every primary key, while index_list does not mention a
    // rowid key, so it is added by hand to make the two lists agree.
    if (rowid) unique.push(pk[0]!.name);
    const foreignKeys = foreign.map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete}`);
    // JSON.stringify puts the index name in double quotes, which is how SQL quotes a name.
    const columnsOf = (index: string) =>
      sqlite
        .prepare<[], { name: string }>(`PRAGMA index_info(${JSON.stringify(index)})`)
        .all()
        .map((c) => c.name);
    // Origin 'c' means made by CREATE INDEX. Indexes behind a UNIQUE or PRIMARY KEY have another
    // origin and are covered by the unique list.
    const indexes = sqlite
      .prepare<[], { name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${name})`)
      .all()
      .filter((i) => i.origin === 'c')
      .map((i) => indexText(i.name, columnsOf(i.name), i.unique === 1, i.partial === 1));
    shape[name] = {
      columns: Object.fromEntries(
        cols.map((c) => [
          c.name,
          {
            kind: kindOf(c.type),
            // A primary key's columns hold no null on either engine.
            nullable: c.notnull === 0 && c.pk === 0,
            default: madeId && c.pk > 0 ? 'an id' : plainDefault(c.dflt_value),
          },
        ]),
      ),
      unique: [...new Set(unique)].sort(),
      foreignKeys: foreignKeys.sort(),
      indexes: indexes.sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  return shape;
}

async function postgresShape(url: string): Promise<Record<string, TableShape>> {
  // The caller passes a database that has its schema; with skipMigrations this function reads it
  // as it stands.
  const db = (await open(url, { skipMigrations: true })).db;
  type Col = { table_name: string; column_name: string; data_type: string; is_nullable: string };
  const cols = await sqlAll<Col & { column_default: string | null; is_identity: string }>(
    db,
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  // An index stores its columns as numbers in indkey. WITH ORDINALITY keeps their place, so
  // string_agg writes "a,b" in key order and not in table order. Primary keys are included, and
  // partial indexes are left out as on the SQLite side.
  const unique = await sqlAll<{ tbl: string; cols: string }>(
    db,
    `SELECT t.relname AS tbl, string_agg(a.attname, ',' ORDER BY k.n) AS cols
     FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = 'public'
     JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k (attnum, n) ON true
     JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
     WHERE i.indisunique AND i.indpred IS NULL
     GROUP BY t.relname, i.indexrelid`,
  );
  // Unnesting conkey and confkey together pairs each column with the one it refers to. A key over
  // two columns gives two rows, the same as foreign_key_list does.
  const foreign = await sqlAll<{ tbl: string; col: string; ref: string; ref_col: string; del: string }>(
    db,
    `SELECT t.relname AS tbl, a.attname AS col, r.relname AS ref, af.attname AS ref_col, c.confdeltype AS del
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_class r ON r.oid = c.confrelid
     JOIN LATERAL unnest(c.conkey, c.confkey) AS k (attnum, fattnum) ON true
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
     JOIN pg_attribute af ON af.attrelid = c.confrelid AND af.attnum = k.fattnum
     WHERE c.contype = 'f'`,
  );
  // Indexes of their own, not those behind a key constraint.
  const indexes = await sqlAll<{ tbl: string; name: string; cols: string; uniq: boolean; partial: boolean }>(
    db,
    `SELECT t.relname AS tbl, x.relname AS name, i.indisunique AS uniq, i.indpred IS NOT NULL AS partial,
       string_agg(a.attname, ',' ORDER BY k.n) AS cols
     FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_class x ON x.oid = i.indexrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = 'public'
     JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k (attnum, n) ON true
     LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
     WHERE NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)
     GROUP BY t.relname, x.relname, i.indisunique, i.indpred`,
  );
  // Tables without a CHECK have no row here, so the code below falls back to 0. COUNT(*) is a
  // 64-bit integer, which node-postgres returns as text; hence the Number there.
  const checks = await sqlAll<{ tbl: string; n: number }>(
    db,
    `SELECT t.relname AS tbl, COUNT(*) AS n FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     WHERE c.contype = 'c' GROUP BY t.relname`,
  );
  const shape: Record<string, TableShape> = {};
  for (const c of cols) {
    // The entry is built at the table's first column and reused for the others. An index over an
    // expression has no column to name: the LEFT JOIN leaves its cols null, which is read as one
    // empty name.
    const table = (shape[c.table_name] ??= {
      columns: {},
      unique: unique
        .filter((u) => u.tbl === c.table_name)
        .map((u) => u.cols)
        .sort(),
      foreignKeys: foreign
        .filter((f) => f.tbl === c.table_name)
        .map((f) => `${f.col} -> ${f.ref}.${f.ref_col} on delete ${ON_DELETE[f.del]}`)
        .sort(),
      indexes: indexes
        .filter((x) => x.tbl === c.table_name && !POSTGRES_SEARCH_INDEXES.includes(x.name))
        .map((x) => indexText(x.name, (x.cols ?? '').split(','), x.uniq, x.partial))
        .sort(),
      checks: Number(checks.find((k) => k.tbl === c.table_name)?.n ?? 0),
    });
    // An identity column gets the same words, 'an id', as a key that SQLite numbers by itself, so
    // the two ways to make ids compare as equal.
    table.columns[c.column_name] = {
      kind: kindOf(c.data_type),
      nullable: c.is_nullable === 'YES',
      default: c.is_identity === 'YES' ? 'an id' : plainDefault(c.column_default),
    };
  }
  return shape;
}

describe('the PostgreSQL schema', () => {
  it('has the tables SQLite has: columns, kinds, nullability, defaults, keys, references, indexes and checks', async () => {
    const [sqlite, postgres] = [await sqliteShape(), await postgresShape(await pgTestDatabase())];
    // The loop below goes through SQLite's tables, so a table that exists in PostgreSQL alone
    // would be missed without this comparison of names.
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
    for (const table of Object.keys(sqlite)) {
      // The second argument puts the table's name into the failure message.
      expect(postgres[table], table).toEqual(sqlite[table]);
    }
  });

  it('has its row types made from the migrations as they are (npm run gen:schema -w service)', () => {
    // Makes the text anew and compares it with the file on disk, so a migration that changes the
    // schema fails here until the file is generated again.
    expect(schemaSource().text).toBe(readFileSync(SCHEMA_FILE, 'utf8'));
  });

  it('is numbered as the SQLite history, and every later migration exists for both engines', () => {
    const sqlite = migrationFiles(SQLITE_MIGRATIONS);
    const postgres = migrationFiles(POSTGRES_MIGRATIONS);
    // PostgreSQL starts from one file that takes the place of the SQLite migrations up to its
    // number, which is why that number has to occur in the SQLite list.
    const baseline = postgres[0]!;
    expect(baseline.name).toMatch(/^\d+_baseline\.sql$/);
    expect(sqlite.map((f) => f.version)).toContain(baseline.version);
    // Compares numbers and not names: above the baseline both folders must hold the same versions,
    // while older ones exist for SQLite alone.
    const later = (files: typeof sqlite) => files.filter((f) => f.version > baseline.version).map((f) => f.version);
    expect(later(postgres)).toEqual(later(sqlite));
    expect(latestMigration('postgres')).toBe(latestMigration('sqlite'));
  });

  it('keeps the per-city, per-order-tab and keyword tables as the SQLite triggers do', async () => {
    // The same writes on both engines; the kept tables must end with the same rows.
    const writes: [string, ...unknown[]][] = [
      ["INSERT INTO users (id, mobile, password_hash, nickname, created_at) VALUES (1, '13800000001', 'x', 'u', 0)"],
      ["INSERT INTO users (id, mobile, password_hash, nickname, created_at) VALUES (2, '13800000002', 'x', 'v', 0)"],
      ...[
        [1, 'KFC Ab 面馆', '快餐', '杭州', 1],
        [2, 'Éclair Café', 'Bakery', '杭州', 1],
        [3, '西溪鲜果', '水果', '宁波', 0],
        [4, 'aa', 'AA', '宁波', 1],
      ].map(([id, name, trade, city, listed]): [string, ...unknown[]] => [
        'INSERT INTO shops (id, shop_name, trade, city, is_listed, latitude, longitude) VALUES (?, ?, ?, ?, ?, 30, 120)',
        id,
        name,
        trade,
        city,
        listed,
      ]),
      ["UPDATE shops SET city = '宁波' WHERE id = 1"],
      ['UPDATE shops SET is_listed = 1 WHERE id = 3'],
      ["UPDATE shops SET shop_name = 'Xy Z', trade = 'zz' WHERE id = 4"],
      ['DELETE FROM shops WHERE id = 2'],
      ...[
        [1, 1, 0, 3],
        [2, 1, 1, 2],
        [3, 1, 1, 2],
        [4, 2, 3, 3],
      ].map(([id, user, status, deliverType]): [string, ...unknown[]] => [
        'INSERT INTO orders (id, order_sn, user_id, shop_id, status, deliver_type, created_at) VALUES (?, ?, ?, 1, ?, ?, 0)',
        id,
        `SN${id}`,
        user,
        status,
        deliverType,
      ]),
      ['UPDATE orders SET status = 3 WHERE id = 2'],
      ['UPDATE orders SET deleted_at = 5 WHERE id = 3'],
      ['UPDATE orders SET status = 4 WHERE id = 3'],
      ['DELETE FROM orders WHERE id = 4'],
    ];
    // By the writes above 宁波 ends with three listed shops: 1 moved there, 3 was put on the list
    // and 4 was there from the start. 杭州 ends with none. The fixed sorting lets the rows of the
    // two engines be compared directly.
    const kept = async (db: ServiceDatabase['db']) => ({
      cities: await sqlAll(db, 'SELECT city, listed FROM shop_city_counts ORDER BY city'),
      tabs: await sqlAll(db, 'SELECT user_id, status, deliver_type, n FROM order_counts ORDER BY 1, 2, 3'),
      grams: await sqlAll(db, 'SELECT gram, shop_id FROM shop_grams ORDER BY gram, shop_id'),
    });
    const results = [];
    // The writes give every id themselves, so the rows of both engines can match exactly.
    for (const target of [':memory:', await pgTestDatabase()]) {
      const { db } = await open(target);
      for (const [text, ...values] of writes) await sqlRun(db, text, ...values);
      results.push(await kept(db));
    }
    const [sqlite, postgres] = results;
    // The name 'KFC Ab 面馆' must give the gram 'ab', in lower case. It is checked by itself because
    // two empty tables would also be equal.
    expect(sqlite!.grams).toContainEqual({ gram: 'ab', shop_id: 1 });
    expect(postgres).toEqual(sqlite);
  });

  it('keeps the counts through many moves at once in opposite directions, without deadlocks', async () => {
    // Thirty connections let many of the statements below really run side by side instead of
    // queueing for a few.
    const { db } = await open(await pgTestDatabase(), { poolSize: 30 });
    await sqlRun(
      db,
      "INSERT INTO users (id, mobile, password_hash, nickname, created_at) VALUES (1, '1', 'x', 'u', 0)",
    );
    const n = 200;
    for (let id = 1; id <= n; id++) {
      // Odd ids start in 杭州 with order status 2 and even ids in 宁波 with status 1, so each city and
      // each status begins with 100.
      const city = id % 2 ? '杭州' : '宁波';
      await sqlRun(
        db,
        'INSERT INTO shops (id, shop_name, city, latitude, longitude) VALUES (?, ?, ?, 0, 0)',
        id,
        `s${id}`,
        city,
      );
      await sqlRun(
        db,
        'INSERT INTO orders (id, order_sn, user_id, shop_id, status, created_at) VALUES (?, ?, 1, ?, ?, 0)',
        id,
        `SN${id}`,
        id,
        1 + (id % 2),
      );
    }
    // Every order and shop swaps to the other count, all at once, each in its own statement.
    const moves = Array.from({ length: n }, (_, i) => [
      sqlRun(db, 'UPDATE orders SET status = 3 - status WHERE id = ?', i + 1),
      sqlRun(db, "UPDATE shops SET city = CASE city WHEN '杭州' THEN '宁波' ELSE '杭州' END WHERE id = ?", i + 1),
    ]).flat();
    // Waits for all 400 statements and keeps the failures, so that a deadlock appears in the
    // comparison with its error text.
    const failed = (await Promise.allSettled(moves)).filter((r) => r.status === 'rejected');
    expect(failed).toEqual([]);
    // 3 - status turns 1 into 2 and 2 into 1, and the cities swap likewise, so all counts end at
    // 100 again. An update lost or applied twice would leave another number.
    expect(await sqlAll(db, 'SELECT status, n FROM order_counts ORDER BY status')).toEqual([
      { status: 1, n: n / 2 },
      { status: 2, n: n / 2 },
    ]);
    expect(await sqlAll(db, 'SELECT city, listed FROM shop_city_counts ORDER BY city')).toEqual([
      { city: '宁波', listed: n / 2 },
      { city: '杭州', listed: n / 2 },
    ]);
  });

  it.each(['sqlite', 'postgres'])(
    'on %s, gives a row without an id the next id after those written',
    async (engine) => {
      const { db } = await open(engine === 'sqlite' ? ':memory:' : await pgTestDatabase());
      // The name carries n, so sorting by name later gives the rows back in the order they were
      // written.
      const add = (id: number | null, n: number) =>
        id === null
          ? sqlRun(db, "INSERT INTO riders (name, mobile) VALUES (?, '1')", `r${n}`)
          : sqlRun(db, "INSERT INTO riders (id, name, mobile) VALUES (?, ?, '1')", id, `r${n}`);
      await add(5, 1);
      await add(null, 2);
      await add(3, 3);
      await add(null, 4);
      await sqlRun(db, "INSERT INTO riders (id, name, mobile) VALUES (10, 'r5', '1'), (8, 'r6', '1')");
      await add(null, 7);
      // Read along r1 to r7: 5 is given, 6 is made, 3 is given and does not draw the numbering
      // back, 7 is made, 10 and 8 are given in one insert, and 11 follows the larger of them.
      expect(await sqlAll(db, 'SELECT id, name FROM riders ORDER BY name')).toEqual(
        [5, 6, 3, 7, 10, 8, 11].map((id, i) => ({ id, name: `r${i + 1}` })),
      );
    },
  );
});

describe('commits that do not wait for the disk', () => {
  /** How the transaction's commit will reach the disk: SQLite's synchronous level, PostgreSQL's synchronous_commit. */
  const commitMode = async (tx: Db) =>
    engineOf(tx) === 'sqlite'
      ? String(await sqlValue(tx, 'PRAGMA synchronous'))
      : String(await sqlValue(tx, 'SHOW synchronous_commit'));

  it.each(['sqlite', 'postgres'])(
    'on %s, are only those asked for: racing durable transactions keep waiting for the disk, and the rows commit',
    async (engine) => {
      // A file and not ':memory:', which has no disk to wait for.
      const file = engine === 'sqlite' ? join(tempDir(), 'tovira.sqlite') : await pgTestDatabase();
      // The throwaway PostgreSQL server commits without waiting, for speed; this database waits, as in production.
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: file });
        await client.connect();
        // A setting made with ALTER DATABASE holds for sessions begun later, so it is made through
        // a separate client before the pool below is opened.
        await client.query(`ALTER DATABASE "${new URL(file).pathname.slice(1)}" SET synchronous_commit = on`);
        await client.end();
      }
      const { db } = await open(file);
      // The mode of a transaction that asks for nothing special, which the durable ones among the
      // racers must have as well.
      const durableMode = await inTransaction(db, commitMode);
      // Even numbers ask for a light commit and odd ones for a durable one, all 40 at once. A mode
      // that leaked from one transaction into another would show up in the recorded values.
      const seen = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          inTransaction(
            db,
            async (tx) => {
              const mode = await commitMode(tx);
              // Something else's turn in between, as a request's await gives it.
              await new Promise((r) => setImmediate(r));
              await sqlRun(tx, "INSERT INTO riders (name, mobile) VALUES (?, '1')", `r${i}`);
              return { light: i % 2 === 0, mode };
            },
            { durable: i % 2 !== 0 },
          ),
        ),
      );
      expect(durableMode).toBe(engine === 'sqlite' ? '2' : 'on');
      for (const { light, mode } of seen) expect(mode).toBe(light ? (engine === 'sqlite' ? '1' : 'off') : durableMode);
      // Outside them, the connection is as it was.
      expect(await commitMode(db)).toBe(durableMode);
      expect(await sqlValue(db, "SELECT count(*) FROM riders WHERE name LIKE 'r%'")).toBe(40);
    },
  );
});

describe('a database newer than this release', () => {
  it.each(['sqlite', 'postgres'])('on %s, is refused: the service does not start on it', async (engine) => {
    const target = engine === 'sqlite' ? join(tempDir(), 'newer.sqlite') : await pgTestDatabase();
    // Opened without the helper, because the test closes this one itself before the target is
    // opened again.
    const first = await openDatabase(target);
    // A row in the history is enough to make the database count as newer; its tables stay those of
    // this release.
    await sqlRun(first.db, "INSERT INTO schema_migrations (version, name) VALUES (9999, '9999_later.sql')");
    await first.close();

    await expect(openDatabase(target)).rejects.toThrow(DatabaseTooNew);
    const app = builtService(engine === 'sqlite' ? { dbFile: target } : { databaseUrl: target });
    // Building the app succeeds, and the refusal comes when it gets ready. The message names the
    // migration that was found.
    await expect(app.ready()).rejects.toThrow(/migration 9999, newer than this release/);
    // Nothing of the newer schema was touched.
    const look = await open(target, { skipMigrations: true });
    // With skipMigrations the opening does not throw, and databaseReady gives the newer version as
    // its reason instead of an error.
    expect(await databaseReady(look)).toEqual({
      ok: false,
      reason: `database at migration 9999, newer than this release (${latestMigration(look.engine)})`,
    });
  });
});

describe('the database setting', () => {
  it('takes a postgres:// URL only: anything else would be a SQLite file of that name', () => {
    // Thrown by builtService itself, before ready is called. A foreign scheme and a plain file
    // name are both refused with a message that names the accepted form.
    expect(() => builtService({ databaseUrl: 'mysql://localhost/tovira' })).toThrow(/postgres:\/\//);
    expect(() => builtService({ databaseUrl: 'tovira.sqlite' })).toThrow(/postgres:\/\//);
  });
});

describe('readiness', () => {
  it.each(['sqlite', 'postgres'])('on %s, is ready once migrated, and says why not before', async (engine) => {
    const target = engine === 'sqlite' ? join(tempDir(), 'ready.sqlite') : await pgTestDatabase({ migrated: false });
    const latest = latestMigration(engine as 'sqlite' | 'postgres');
    const bare = await open(target, { skipMigrations: true });
    // A database with no migration applied reads as version 0 and not as a failure.
    expect(await databaseReady(bare)).toEqual({
      ok: false,
      reason: `database at migration 0, this release needs ${latest}`,
    });
    // Opening the same target without skipMigrations applies the migrations, after which nothing
    // is left to report.
    expect(await databaseReady(await open(target))).toEqual({ ok: true, reason: '' });
  });

  it('is not ready when the database does not answer', async () => {
    const url = new URL(await pgTestDatabase());
    // A port nothing listens on.
    const gone = await open(`postgres://postgres@127.0.0.1:1/${url.pathname.slice(1)}`, { skipMigrations: true });
    // Opening gave no error although nothing answers there, so the failure first shows here. It
    // comes back as a result and not as an exception, and timeoutMs limits the wait.
    const ready = await databaseReady(gone, { timeoutMs: 1000 });
    expect(ready.ok).toBe(false);
    expect(ready.reason).toMatch(/^database unreachable: /);
  });
});

describe('the migrate command', () => {
  const run = promisify(execFile);
  // Both settings are overwritten before env is applied, so values in the environment of the test
  // run cannot reach the command.
  const migrateCommand = (env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'migrate.ts')], {
      env: { ...process.env, DATABASE_URL: '', DB_FILE: '', ...env },
    });

  it('applies the migrations to DB_FILE, or DATABASE_URL, and says what it did', async () => {
    const file = join(tempDir(), 'fresh.sqlite');
    // Taken from the folder, so a new SQLite migration needs no change in this test.
    const sqliteCount = migrationFiles(SQLITE_MIGRATIONS).length;
    const latest = latestMigration('sqlite');
    expect((await migrateCommand({ DB_FILE: file })).stdout).toMatch(
      new RegExp(`applied ${sqliteCount} migration\\(s\\) \\(001_initial\\.sql, .*\\), from 0 to ${latest}`),
    );
    // A second run on the same file finds everything in the history and says so, without failing.
    expect((await migrateCommand({ DB_FILE: file })).stdout).toContain(
      `already at migration ${latest}, nothing to apply`,
    );

    const url = await pgTestDatabase({ migrated: false });
    const baseline = migrationFiles(POSTGRES_MIGRATIONS)[0]!.name;
    // The PostgreSQL files are written out, a count of 2 and the name of the second, so a new
    // migration means changing this pattern.
    expect((await migrateCommand({ DATABASE_URL: url })).stdout).toMatch(
      new RegExp(`applied 2 migration\\(s\\) \\(${baseline}, 108_shop_search_totals\\.sql\\)`),
    );
    // Opened with skipMigrations, or opening would do the command's work and hide a command that
    // had applied nothing.
    expect(await databaseReady(await open(url, { skipMigrations: true }))).toEqual({ ok: true, reason: '' });
  });

  it('fails on a database newer than this release', async () => {
    const file = join(tempDir(), 'newer.sqlite');
    const db = await open(file);
    await sqlRun(db.db, "INSERT INTO schema_migrations (version, name) VALUES (9999, '9999_later.sql')");
    // The promisified execFile rejects when the command exits with a code other than 0, and its
    // error carries that code and the stderr text.
    await expect(migrateCommand({ DB_FILE: file })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('newer than this release'),
    });
  });
});

describe('a database file of release 1.22', () => {
  // Made by that release's first start (demo data), then a paid order, a cart line and a registered user.
  const RELEASE_FILE = join(import.meta.dirname, 'fixtures', 'release-1.22.sqlite');

  it('opens and upgrades without losing a row, and the service runs on it', async () => {
    const dir = tempDir();
    const file = join(dir, 'tovira.sqlite');
    // The upgrade writes to the file, so the test works on a copy and the fixture stays at its old
    // schema.
    copyFileSync(RELEASE_FILE, file);
    const before = new Database(file, { readonly: true });
    const tables = before
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((t) => t.name)
      .filter((name) => !SQLITE_INDEX_TABLES.test(name));
    // In the order of the release's columns (later ones are added after them).
    const width = (table: string) => before.prepare(`SELECT * FROM ${table} LIMIT 0`).columns().length;
    // The number of columns per table before the upgrade, noted while the old file is open because
    // later migrations may widen a table.
    const widths = Object.fromEntries(tables.map((t) => [t, width(t)]));
    // Sorts by every old column in turn: a table that had three gets ORDER BY 1, 2, 3. The
    // upgraded table is sorted by the same columns, so added ones cannot change the order.
    const rows = (db: Database.Database, table: string) =>
      db
        .prepare(
          `SELECT * FROM ${table} ORDER BY ${Array.from({ length: widths[table]! }, (_, i) => i + 1).join(', ')}`,
        )
        .all();
    const old = Object.fromEntries(tables.map((t) => [t, rows(before, t)]));
    before.close();
    expect(old.orders!.length).toBeGreaterThan(1);
    expect(old.users).toHaveLength(3);

    const upgraded = await open(file);
    for (const table of tables) {
      const now = rows(upgraded.sqlite!, table);
      // Later migrations may add columns; what was there stays as it was. The history gains the later migrations.
      const later = table === 'schema_migrations' ? [{ version: 108, name: '108_shop_search_totals.sql' }] : [];
      // The number of rows has to match exactly, while a row needs to contain its old fields only.
      // Added columns pass; a lost, changed or extra row fails.
      expect(now, table).toEqual([...old[table]!, ...later].map((row) => expect.objectContaining(row)));
    }
    // The upgraded file has the schema a new one gets.
    const fresh = await sqliteShape();
    const tablesNow = upgraded
      .sqlite!.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((t) => t.name)
      .filter((name) => !name.startsWith('sqlite_') && !SQLITE_INDEX_TABLES.test(name));
    // Compares the table names with those of a database built from nothing, so the upgrade may
    // neither miss a table nor leave an old one behind.
    expect(tablesNow).toEqual(Object.keys(fresh).sort());
    await upgraded.close();
    // The upgraded database is closed already, so afterEach must not close it a second time.
    opened.length = 0;

    const s = await makeService({ dataDir: dir, dbFile: file });
    expect(Number(await sqlValue(s.app.db, 'SELECT COUNT(*) FROM users'))).toBe(3);
    const token = await s.loginToken();
    const list = await s.post<{ order_list: unknown[] }>(
      'order/getOrderList',
      { start: 0, amount: 50, status: 0 },
      token,
    );
    expect(list.code).toBe(1);
    expect(list.data.order_list.length).toBeGreaterThan(0);
    // This account was registered under release 1.22, so its stored password must still be
    // accepted after the upgrade.
    expect((await s.post('user/loginByPwd', { mobile: '13912345678', password: 'secret12' })).code).toBe(1);
  });
});
