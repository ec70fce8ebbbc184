import type { Db } from './db/connection.js';
import type { FileStore } from './lib/file-store.js';
import type { LogSummary } from './lib/log-summary.js';
import type { PasswordHasher } from './lib/passwords.js';
import type { ClientLimits } from './lib/rate-limit.js';
import type { SmsGateway } from './lib/sms.js';
import type { Repositories } from './repositories/index.js';
import type { Settings } from './settings.js';

/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

export interface ServicePaths {
  dataDir: string;
  appDist: string;
  /** Folders served under /static/, searched in order (generated files first). */
  staticDirs: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    settings: Settings;
    clock: Clock;
    sms: SmsGateway;
    paths: ServicePaths;
    /** The push server's port once it listens; the app page is told it. */
    pushPort: number | null;
    /** Rate limits per client address and over all clients. */
    limits: ClientLimits;
    /** Password hashing through a bounded queue. */
    hasher: PasswordHasher;
    /** Files written under /static/. */
    files: FileStore;
    /** Counted log lines for repeated refusals. */
    refusals: LogSummary;
  }
}
