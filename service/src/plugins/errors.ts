import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { failure, ServiceError } from '../lib/envelope.js';

const isApi = (request: FastifyRequest): boolean => /^\/+api\//.test(request.url);

/**
 * The one error handler: /api replies stay HTTP 200 with a failure envelope, other paths get a
 * status and a short JSON error. Internals (stack, SQL, causes) never leave the process.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let msg: string;
    let code = 0;
    let status: number;
    if (error instanceof ServiceError) {
      msg = error.message;
      code = error.code;
      status = error.status;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      msg = '请求内容过大';
      status = 413;
    } else if (typeof error.statusCode === 'number' && error.statusCode < 500) {
      // Unparsable bodies, unsupported content types and the like.
      msg = '请求格式错误';
      status = error.statusCode;
    } else {
      request.log.error({ err: error }, 'request failed');
      msg = '服务器繁忙，请稍后重试';
      status = 500;
    }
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
    return parseJson(request, textBody, done);
  });
}
