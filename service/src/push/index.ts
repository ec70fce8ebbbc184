// The push server as the service starts it: checks from the database, log lines through Fastify's logger.
import type { FastifyInstance } from 'fastify';
import type { Companion } from '../server.js';
import { createAgentLink } from '../sim/agent-link.js';
import type { AgentTokens } from './agent-tokens.js';
import { pushAuthFromRepos } from './db-auth.js';
import { startPushServer, type PushServer } from './server.js';

export { createAgentTokens, type AgentTokens } from './agent-tokens.js';
export { pushAuthFromRepos } from './db-auth.js';
export {
  startPushServer,
  type PushAuth,
  type PushLogEntry,
  type PushServer,
  type PushServerOptions,
  type PushStats,
  type UserSession,
} from './server.js';
export {
  CLOSE_FLOODING,
  CLOSE_NOT_READING,
  CLOSE_REPLACED,
  CLOSE_STOPPING,
  CLOSE_UNAUTHORIZED,
  TOKEN_PARAM,
} from './protocol.js';

export const DEFAULT_PUSH_PORT = 2019;

/** For startService's `push` option: `startService({ push: pushCompanion({ port: 2019 }) })`. */
export function pushCompanion(opts: { port?: number; host?: string; agents?: AgentTokens } = {}) {
  return async (app: FastifyInstance): Promise<Companion & PushServer> => {
    const server = await startPushServer({
      port: opts.port ?? DEFAULT_PUSH_PORT,
      host: opts.host,
      ...pushAuthFromRepos(app.repos, { agents: opts.agents }),
      clock: app.clock,
      log: (entry) => app.log.warn(entry, `push: ${entry.event}`),
      fanout: app.fanout,
    });
    app.log.info(`push server listening on port ${server.port}`);
    // The simulated riders and shops speak with the tokens issued to them.
    if (opts.agents && app.orderSim) {
      const host = !opts.host || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
      app.orderSim.usePush(createAgentLink({ url: `ws://${host}:${server.port}`, agents: opts.agents, log: app.log }));
    }
    return server;
  };
}
