// The refusals a flood meets, counted into the log's summary rather than logged one by one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LimitKindValue } from '../settings.js';
import { fail, ResultCode, ServiceError } from './envelope.js';

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when a limit refused the request, so the request log counts it instead of writing a line. */
    refusedBy?: string;
  }
}

/** Refuses the request (a failure envelope) when the client, or all clients together, used up `kind`. */
export async function limitRequest(app: FastifyInstance, request: FastifyRequest, kind: LimitKindValue): Promise<void> {
  if (await app.limits.take(kind, request.ip)) return;
  refuseAsTooMany(request, kind);
}

/** `kind` names the limit in the log's summary of refusals. */
export function refuseAsTooMany(request: FastifyRequest, kind: string): never {
  request.refusedBy = kind;
  throw fail(TOO_MANY_MSG);
}

/** The same refusal where no request is at hand (the domain): the error carries the limit's name to the log. */
export function tooMany(kind: string): ServiceError {
  return new ServiceError(TOO_MANY_MSG, ResultCode.failure, 400, kind);
}
