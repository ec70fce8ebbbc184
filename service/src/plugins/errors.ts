import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, ServiceError } from '../lib/envelope.js';
import { TOO_MANY_MSG } from '../lib/guards.js';
import { nestsDeeperThan } from '../lib/json-depth.js';
import { LimitKind } from '../settings.js';

const BAD_BODY_MSG = '请求格式错误';

const isApi = (request: FastifyRequest): boolean => /^\/+api\//.test(request.url);

// Refusals held back at once, past which they are answered straight away (each held one is a little memory).
const MAX_HELD = 2000;

/** Makes refused requests wait before their answer, so that a client flooding in a loop floods slowly. */
export function createHoldBack(delayMs: () => number) {
  let held = 0;
  return async function holdBack(): Promise<void> {
    const ms = delayMs();
    if (ms <= 0 || held >= MAX_HELD) return;
    held++;
    // Spread out, so that many flooders held together do not come back together.
    await new Promise((resolve) => setTimeout(resolve, ms * (0.5 + Math.random())));
    held--;
  };
}

/**
 * The one error handler: /api replies stay HTTP 200 with a failure envelope, other paths get a
 * status and a short JSON error. Internals (stack, SQL, causes) never leave the process. Refusals (a limit, a
 * lock, a body too large) are held back before their answer; the request budget per address is checked here too.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  const holdBack = createHoldBack(() => app.settings.limits.refusalDelayMs);

  async function refuseOverBudget(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    request.refusedBy = 'requests';
    await holdBack();
    if (isApi(request)) reply.code(200).send(failure(TOO_MANY_MSG));
    else reply.code(429).send({ error: TOO_MANY_MSG });
  }

  // Every request counts against its address's budget, checked before its body is read. A hook with a callback:
  // the buckets in memory answer at once, and only a shared store's answer is waited for.
  app.addHook('onRequest', (request, reply, done) => {
    // A balancer probing often must not use up the budget of the address it probes from.
    if (request.routeOptions.config.probe) return done();
    const taken = app.limits.take(LimitKind.requests, request.ip);
    if (taken === true) return done();
    // Answered here instead of going on: a hook that sends its reply does not call done.
    const refuse = () => refuseOverBudget(request, reply).catch(done);
    if (taken === false) return void refuse();
    taken.then((ok) => (ok ? done() : refuse()), done);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    let msg: string;
    let code = 0;
    let status: number;
    if (error instanceof ServiceError) {
      msg = error.message;
      code = error.code;
      status = error.status;
      if (error.refusedBy) request.refusedBy ??= error.refusedBy;
      // Told to come back (a full queue): held back like a refusal, so that a flood waits for its own answers.
      if (status === 503) request.refusedBy ??= 'busy';
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      msg = '请求内容过大';
      status = 413;
      request.refusedBy = 'body size';
    } else if (typeof error.statusCode === 'number' && error.statusCode < 500) {
      // Unparsable bodies, unsupported content types and the like.
      msg = BAD_BODY_MSG;
      status = error.statusCode;
    } else {
      request.log.error({ err: error }, 'request failed');
      msg = '服务器繁忙，请稍后重试';
      status = 500;
    }
    if (request.refusedBy) await holdBack();
    if (isApi(request)) return reply.code(200).send(failure(msg, code));
    return reply.code(status).send({ error: msg });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).send(failure('接口不存在'));
    return reply.code(404).send({ error: 'Not Found' });
  });
}

/** JSON bodies may be empty (the app's direct requests send none); forms go through formbody. */
export function registerBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    if (nestsDeeperThan(textBody)) {
      request.refusedBy = 'body depth';
      return done(new ServiceError(BAD_BODY_MSG, 0, 400), undefined);
    }
    return parseJson(request, textBody, done);
  });
}
