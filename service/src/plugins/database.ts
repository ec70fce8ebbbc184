// The database (schema brought up to date on opening) and the repositories over it, the only SQL.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/connection.js';
import { readSecretKey } from '../lib/secret-key.js';
import { createRepositories, type Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

export const SMS_CODE_KEY = 'sms-code';

async function database(app: FastifyInstance, opts: { dbFile: string }) {
  const { dataDir } = app.paths;
  const db = openDatabase(opts.dbFile, {
    ownFolder: resolve(opts.dbFile, '..') === dataDir,
    warn: (message) => app.log.warn(message),
  });
  app.decorate('db', db);
  app.decorate(
    'repos',
    createRepositories(db, app.clock, {
      // Made by the first start; a service built without one keeps its codes for its own lifetime only.
      smsCodeKey: readSecretKey(dataDir, SMS_CODE_KEY) ?? randomBytes(32),
      maxTokensPerUser: app.settings.maxTokensPerUser,
    }),
  );
  // Registered first, so closed last: everything else stops before the database goes.
  app.addHook('onClose', async () => db.close());
}

export default fp(database, { name: 'database' });
