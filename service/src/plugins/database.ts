// The database (schema brought up to date on opening) and the repositories over it, the only SQL.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isPostgresUrl, openDatabase, type Database, type Db } from '../db/connection.js';
import { databaseReady } from '../db/readiness.js';
import { readSecretKey } from '../lib/secret-key.js';
import { createRepositories, type Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer over the service's database. */
    db: Db;
    /** The database itself: its engine, and what only that engine has. */
    database: Database;
    repos: Repositories;
  }
}

export const SMS_CODE_KEY = 'sms-code';

/** `url`: a postgres:// URL, or else the SQLite file; or a function giving one. */
async function database(app: FastifyInstance, opts: { url: string | (() => Promise<string>); poolSize?: number }) {
  const { dataDir } = app.paths;
  const url = typeof opts.url === 'function' ? await opts.url() : opts.url;
  const opened = await openDatabase(url, {
    ownFolder: !isPostgresUrl(url) && resolve(url, '..') === dataDir,
    warn: (message) => app.log.warn(message),
    poolSize: opts.poolSize,
  });
  app.decorate('database', opened);
  app.decorate('db', opened.db);
  app.decorate(
    'repos',
    createRepositories(opened.db, app.clock, {
      // Made by the first start; a service built without one keeps its codes for its own lifetime only.
      smsCodeKey: readSecretKey(dataDir, SMS_CODE_KEY) ?? randomBytes(32),
      maxTokensPerUser: app.settings.maxTokensPerUser,
    }),
  );
  // A balancer sends requests only while the database answers and its schema is this release's.
  app.readiness.add('database', async () => {
    const ready = await databaseReady(opened);
    if (!ready.ok) throw new Error(ready.reason);
  });
  // Registered first, so closed last: everything else stops before the database goes.
  app.addHook('onClose', async () => opened.close());
}

export default fp(database, { name: 'database' });
