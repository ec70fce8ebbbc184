import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { UserRow } from '../repositories/users.js';
import { requestToken } from './auth.js';
import { fail, failure, LOGIN_REQUIRED_MSG, ResultCode, type Envelope } from './envelope.js';
import { parseInput } from './validation.js';

export type ApiMethod = 'GET' | 'POST';

export interface ApiContext<User extends UserRow | null> {
  request: FastifyRequest;
  user: User;
}

type Handler<S extends z.ZodType, User extends UserRow | null> = (
  input: z.output<S>,
  ctx: ApiContext<User>,
) => Envelope | Promise<Envelope>;

interface ApiRouteBase<S extends z.ZodType> {
  /** As in the endpoint catalogue, relative to /api/: "user/getUserInfo". */
  path: string;
  /** POST by default; read-only endpoints that pages call directly also take GET. */
  methods?: ApiMethod[];
  input: S;
  /** The envelope code for refused input (WeChat sign-in uses -1, since 0 there means "bind a phone"). */
  inputFailureCode?: number;
}

/** The request's fields: query parameters, then the body's (JSON or form; an empty body has none). */
function requestFields(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body: unknown = request.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body)) throw fail('请求格式错误');
  return { ...query, ...(body as Record<string, unknown>) };
}

export function apiRoute<S extends z.ZodType>(
  app: FastifyInstance,
  def: ApiRouteBase<S> & { auth: true; handler: Handler<S, UserRow> },
): void;
export function apiRoute<S extends z.ZodType>(
  app: FastifyInstance,
  def: ApiRouteBase<S> & { auth?: false; handler: Handler<S, UserRow | null> },
): void;
export function apiRoute<S extends z.ZodType>(
  app: FastifyInstance,
  def: ApiRouteBase<S> & { auth?: boolean; handler: Handler<S, UserRow> | Handler<S, UserRow | null> },
): void {
  app.route({
    method: def.methods ?? ['POST'],
    url: `/api/${def.path}`,
    async handler(request) {
      const token = requestToken(request.headers);
      const user = (token && app.repos.tokens.userFor(token)) || null;
      // The login is checked before the fields, so a lost login always reads as -201.
      if (def.auth && !user) return failure(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);
      const input = parseInput(def.input, requestFields(request), def.inputFailureCode);
      return (def.handler as Handler<S, UserRow | null>)(input, { request, user });
    },
  });
}
