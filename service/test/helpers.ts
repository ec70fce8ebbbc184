import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildService, type ServiceOptions } from '../src/app.js';
import type { Engine } from '../src/db/connection.js';
import { newPgDatabase } from './pg-run.js';
import type { Envelope } from '../src/lib/envelope.js';
import type { Scheduler } from '../src/lib/clock.js';
import { firstStart } from '../src/first-start.js';
import { createRecordingSmsGateway } from '../src/lib/sms.js';

export const DEMO = { mobile: '13800000001', password: 'tovira123' } as const;
export const MEMBER = { mobile: '13800000002', password: 'tovira123' } as const;

const cleanups: (() => Promise<void> | void)[] = [];
// Runs newest first, so a service is closed before the directory it was given is deleted.
// splice(0) empties the list, so nothing is released twice by a later test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-service-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The engine this run's services use: TEST_DATABASE=postgres gives each one a fresh PostgreSQL database. */
export const TEST_ENGINE: Engine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database for one test, dropped after it. */
export async function pgTestDatabase({ migrated = true } = {}): Promise<string> {
  const { url, drop } = await newPgDatabase({ migrated });
  cleanups.push(drop);
  return url;
}

/**
 * A database on the run's engine that outlives one service, for tests that restart a service on it: a SQLite
 * file in a temporary folder, or a PostgreSQL database; removed after the test.
 */
export async function lastingDatabase(): Promise<{ dbFile: string } | { databaseUrl: string }> {
  if (TEST_ENGINE === 'postgres') return { databaseUrl: await pgTestDatabase() };
  return { dbFile: join(tempDir(), 'tovira.sqlite') };
}

/**
 * On a run for PostgreSQL, the database of a service that names none of its own: made as the service starts,
 * dropped after it has closed. Undefined on SQLite (the service's in-memory database).
 */
function runDatabase(): (() => Promise<string>) | undefined {
  if (TEST_ENGINE !== 'postgres') return undefined;
  let drop: (() => Promise<void>) | null = null;
  // Registered before the service's close, so run after it.
  cleanups.push(() => drop?.());
  return async () => {
    const made = await newPgDatabase();
    drop = made.drop;
    return made.url;
  };
}

export interface TestService {
  app: FastifyInstance;
  sms: ReturnType<typeof createRecordingSmsGateway>;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** POSTs fields the way the app's request client does (JSON, with `data` null and `terminal` 1). */
  post<T = unknown>(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  loginToken(account?: { mobile: string; password: string }): Promise<string>;
}

/**
 * A fresh service on an in-memory database (a fresh PostgreSQL database when the run is for PostgreSQL and the
 * test names no database of its own), started (keys, demo data) and closed after the test. Bad settings throw
 * at once, as building does.
 */
export function makeService({
  extend,
  ...options
}: ServiceOptions & {
  /** Routes or hooks of the test's own, added before the service starts (a started one takes none). */
  extend?: (app: FastifyInstance) => void;
} = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl = options.databaseUrl ?? (options.dbFile === undefined ? runDatabase() : undefined);
  const sms = createRecordingSmsGateway();
  let now = Date.UTC(2025, 0, 6, 9, 0, 0);
  const app = buildService({
    dbFile: ':memory:',
    appDist: join(dataDir, 'no-app'),
    clock: () => now,
    sms,
    checkReplies: true,
    ...options,
    databaseUrl,
    // The local sandbox, as `npm start` runs it: sandbox routes mounted, limits loose.
    settings: { sandbox: true, ...options.settings },
    dataDir,
  });
  cleanups.push(() => app.close());
  extend?.(app);

  const post = async <T>(path: string, fields: Record<string, unknown> = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: token ? { 'user-token': token } : {},
      payload: { ...fields, data: null, terminal: 1 },
    });
    return envelope<T>(res);
  };

  return firstStart(app).then(() => ({
    app,
    sms,
    dataDir,
    advance(ms) {
      now += ms;
    },
    post,
    async loginToken(account = DEMO) {
      const reply = await post<{ userinfo: { user_token: string } }>('user/loginByPwd', account);
      if (reply.code !== 1) throw new Error(`login failed: ${reply.msg}`);
      return reply.data.userinfo.user_token;
    },
  }));
}

/** A service built and not started: no plugin loaded, nothing written, nothing seeded; closed after the test. */
export function builtService(options: ServiceOptions = {}): FastifyInstance {
  const databaseUrl = options.databaseUrl ?? (options.dbFile === undefined ? runDatabase() : undefined);
  const app = buildService({
    appDist: join(tempDir(), 'no-app'),
    ...options,
    databaseUrl,
    dataDir: options.dataDir ?? tempDir(),
  });
  cleanups.push(() => app.close());
  return app;
}

/** The reply's envelope; every /api reply is HTTP 200 JSON. */
export function envelope<T = unknown>(res: LightMyRequestResponse): Envelope<T> {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope<T>>();
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/** Timers that fire only when a test says so. */
export function manualScheduler() {
  const pending: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const scheduler: Scheduler = {
    // The stored object is also the handle, which is how clearTimeout can mark it without a
    // search.
    setTimeout(fn, ms) {
      const timer = { fn, ms, cancelled: false };
      pending.push(timer);
      return timer;
    },
    clearTimeout: (handle) => void ((handle as { cancelled: boolean }).cancelled = true),
  };
  // Keeps the order in which timers were set and ignores their delays: one set for 500 ms before
  // one for 100 ms comes first.
  const live = () => pending.filter((t) => !t.cancelled);
  const fireNext = () => {
    const timer = live()[0]!;
    // Marked as spent before the callback runs, so a callback that sets a new timer leaves only
    // that one live. With no live timer this line throws.
    timer.cancelled = true;
    timer.fn();
  };
  return { scheduler, live, fireNext };
}
