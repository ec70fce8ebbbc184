import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// Past this many lines a second the rest are counted into the summary, so that a flood cannot fill the disk.
const MAX_LINES_PER_SECOND = 100;

/** One short line per request ("POST /api/user/loginByPwd 200 3.1ms"), without query, headers or body. */
async function requestLog(app: FastifyInstance) {
  let second = 0;
  let lines = 0;
  // Without a logger that writes them (a service built silent), the lines are not even made.
  const log = app.log as FastifyInstance['log'] & { isLevelEnabled?: (level: string) => boolean };
  const writes = log.isLevelEnabled?.('info') ?? log.level !== undefined;
  app.addHook('onResponse', (request, reply, done) => {
    if (request.refusedBy) app.refusals.count(`${request.refusedBy} limit`, request.ip);
    // Probes come every few seconds; only a failing one is worth a line.
    else if (!request.routeOptions.config.probe || reply.statusCode >= 400) line(request, reply);
    done();
  });

  function line(request: FastifyRequest, reply: FastifyReply) {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      lines = 0;
    }
    if (++lines > MAX_LINES_PER_SECOND) return app.refusals.count('request lines over the log budget', request.ip);
    if (!writes) return;
    const path = request.url.split('?', 1)[0] ?? '';
    request.log.info(
      `${request.method} ${path.slice(0, 120)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${request.ip}`,
    );
  }
}

export default fp(requestLog, { name: 'request-log' });
