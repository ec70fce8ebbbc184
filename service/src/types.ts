import type { Db } from './db/connection.js';
import type { Messages } from './lib/messages.js';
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
    /** Writes the user's messages; called by the events that cause them. */
    messages: Messages;
    settings: Settings;
    clock: Clock;
    sms: SmsGateway;
    paths: ServicePaths;
    /** The push server's port once it listens; the app page is told it. */
    pushPort: number | null;
    /** Code-1 replies are checked against their contract (tests). */
    checkReplies: boolean;
  }
}
