import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/connection.js';
import { DEMO_ADDRESSES } from '../src/seed/addresses.js';
import { DEMO_RIDERS, seedDemoData } from '../src/seed/index.js';
import { ORDER_HISTORY } from '../src/seed/order-history.js';
import { DEMO_SHOPS } from '../src/seed/shops.js';
import { resolveSettings } from '../src/settings.js';
import { DEMO, makeService, tempDir } from './helpers.js';

describe('database file', () => {
  it('is opened in WAL mode, and a restart keeps accounts and seeds nothing twice', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'db', 'tovira.sqlite');
    const first = makeService({ dataDir: dir, dbFile });
    expect(first.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.post('common/sendSmsCode', { mobile: '13912345678', type: 1 });
    const code = first.sms.lastCode('13912345678');
    expect(
      (await first.post('user/registerByMobile', { mobile: '13912345678', password: 'secret12', code })).code,
    ).toBe(1);
    await first.app.close();

    const second = makeService({ dataDir: dir, dbFile, settings: { demoPassword: 'changed1' } });
    const count = (table: string) => second.app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect([count('users'), count('shops'), count('riders'), count('orders'), count('addresses')]).toEqual([
      3,
      DEMO_SHOPS.length,
      DEMO_RIDERS.length,
      1 + ORDER_HISTORY.length,
      DEMO_ADDRESSES.length,
    ]);
    // Existing demo users keep the password they were created with.
    expect((await second.post('user/loginByPwd', DEMO)).code).toBe(1);
    expect((await second.post('user/loginByPwd', { mobile: '13912345678', password: 'secret12' })).code).toBe(1);
  });
});

describe('migrate', () => {
  it('applies numbered files in order, once each', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '002_more.sql'), 'INSERT INTO log (step) VALUES (2);');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE log (step INTEGER); INSERT INTO log (step) VALUES (1);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    migrate(db, dir);
    migrate(db, dir);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual([1, 2]);
    writeFileSync(join(dir, '010_later.sql'), 'INSERT INTO log (step) VALUES (10);');
    migrate(db, dir);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual([1, 2, 10]);
  });

  it('leaves nothing of a failing file behind and refuses two files with one number', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x); CREATE TABLE a (x);');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/already exists/);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);

    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x);');
    writeFileSync(join(dir, '001_other.sql'), 'CREATE TABLE b (x);');
    expect(() => migrate(db, dir)).toThrow(/share the number 1/);
  });

  it('builds the shipped schema from nothing', () => {
    const db = openDatabase(':memory:');
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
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

  it('describes and indexes the shops of a database from before the listing fields', () => {
    const dir = tempDir();
    const migrations = join(import.meta.dirname, '../src/db/migrations');
    const db = new Database(':memory:');
    // The first schema only, with a shop as the first demo data wrote it.
    writeFileSync(join(dir, '001_initial.sql'), readFileSync(join(migrations, '001_initial.sql')));
    migrate(db, dir);
    db.prepare(
      "INSERT INTO shops (id, shop_name, latitude, longitude, logo) VALUES (2, '武林面馆', 30.2781, 120.1641, 'static/shop/2.png')",
    ).run();
    migrate(db, migrations);
    seedDemoData(db, resolveSettings(), () => 0);
    const shop = db.prepare('SELECT logo, banner, city, min_order_cents FROM shops WHERE id = 2').get();
    expect(shop).toEqual({
      logo: 'static/shop/logo/2.svg',
      banner: 'static/shop/banner/2.svg',
      city: '杭州',
      min_order_cents: expect.any(Number),
    });
    const indexed = db.prepare('SELECT COUNT(*) FROM shops_position').pluck().get();
    expect(indexed).toBe(DEMO_SHOPS.length);
    // Moving a shop moves its index entry.
    db.prepare('UPDATE shops SET latitude = 31, longitude = 121 WHERE id = 3').run();
    expect(db.prepare('SELECT min_lat, min_lng FROM shops_position WHERE id = 3').get()).toEqual({
      min_lat: expect.closeTo(31, 4),
      min_lng: expect.closeTo(121, 4),
    });
    db.prepare('DELETE FROM shops WHERE id = 3').run();
    expect(db.prepare('SELECT COUNT(*) FROM shops_position WHERE id = 3').pluck().get()).toBe(0);
    // The listed shops per city follow every change.
    const listed = () => db.prepare('SELECT city, listed FROM shop_city_counts WHERE listed > 0 ORDER BY city').all();
    expect(listed()).toEqual([{ city: '杭州', listed: DEMO_SHOPS.length - 1 }]);
    db.prepare("UPDATE shops SET city = '宁波' WHERE id = 4").run();
    db.prepare('UPDATE shops SET is_listed = 0 WHERE id = 5').run();
    expect(listed()).toEqual([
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
      .filter((f) => !f.startsWith('repositories/') && f !== 'db/connection.ts')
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
    const runs = Array.from(
      { length: 8 },
      () =>
        new Promise<string>((resolve, reject) => {
          const child = fork(script, [dir], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
          });
          let out = '';
          child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
          child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
        }),
    );
    const keys = await Promise.all(runs);
    expect(new Set(keys).size).toBe(1);
  }, 30_000);
});

describe('the hardening migration on a database from before it', () => {
  it('keeps uploads and lockouts, drops codes kept in the clear, and adds what the checks need', async () => {
    const { copyFileSync, mkdirSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { default: Database } = await import('better-sqlite3');
    const { migrate } = await import('../src/db/connection.js');
    const all = join(import.meta.dirname, '..', 'src', 'db', 'migrations');
    const before = join(tempDir(), 'before');
    mkdirSync(before);
    // Only the migrations older than it: later ones may build on what it adds.
    for (const name of readdirSync(all)) if (name < '080_') copyFileSync(join(all, name), join(before, name));

    const db = new Database(':memory:');
    migrate(db, before);
    db.exec(`INSERT INTO users (id, mobile, password_hash, nickname, created_at) VALUES (1, '13800000001', 'x', 'u', 0);
      INSERT INTO uploads (path, user_id, created_at) VALUES ('static/upload/${'a'.repeat(32)}.png', 1, 5);
      INSERT INTO login_attempts (mobile, attempted_at) VALUES ('13800000001', 7);
      INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES ('13800000001', 3, '123456', 1, 2);`);
    migrate(db, all);
    expect(db.prepare('SELECT path, user_id, bytes FROM uploads').all()).toEqual([
      { path: `static/upload/${'a'.repeat(32)}.png`, user_id: 1, bytes: 0 },
    ]);
    expect(db.prepare('SELECT mobile, address, attempted_at FROM login_attempts').all()).toEqual([
      { mobile: '13800000001', address: '', attempted_at: 7 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
    const columns = (table: string) =>
      db
        .prepare(`PRAGMA table_info(${table})`)
        .all()
        .map((c) => (c as { name: string }).name);
    expect(columns('sms_codes')).toContain('code_hash');
    expect(columns('sms_codes')).not.toContain('code');
    expect(columns('wechat_identities')).toContain('secret_hash');
    expect(columns('places')).toEqual(['id', 'province', 'city', 'district', 'latitude', 'longitude']);
    db.close();
  });
});
