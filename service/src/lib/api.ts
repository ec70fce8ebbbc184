import { Access, contractFor, type Contract, type ContractPath, type EndpointContract } from '@tovira/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { UserRow } from '../repositories/users.js';
import { requestToken } from './auth.js';
import { fail, failure, LOGIN_REQUIRED_MSG, ResultCode, type Envelope } from './envelope.js';
import { parseInput } from './validation.js';

/** The code of a reply that failed the contract check (tests only). */
export const CONTRACT_BROKEN = 500;

export type ApiMethod = 'GET' | 'POST';

export interface ApiContext<User extends UserRow | null> {
  request: FastifyRequest;
  user: User;
}

/** The handler of an endpoint that needs a login gets its user; the others may get none. */
type UserFor<P extends ContractPath> = Contract[P]['access'] extends typeof Access.login ? UserRow : UserRow | null;

type Handler<S extends z.ZodType, User extends UserRow | null> = (
  input: z.output<S>,
  ctx: ApiContext<User>,
) => Envelope | Promise<Envelope>;

export interface ApiRoute<P extends ContractPath, S extends z.ZodType> {
  /** As in the endpoint catalogue, relative to /api/: "user/getUserInfo". Its contract says who may call it. */
  path: P;
  /** POST by default; read-only endpoints that pages call directly also take GET. */
  methods?: ApiMethod[];
  input: S;
  /** Bytes a body may have, where an endpoint takes more than the server's default (a picture as Base64). */
  bodyLimit?: number;
  /**
   * The same rules as `input`, written out by hand for an endpoint too hot for the schema's cost: the fields read,
   * or the message of the first refusal. A test proves it answers as `input` does.
   */
  check?: (fields: Record<string, unknown>) => z.output<S> | string;
  /** The envelope code for refused input (WeChat sign-in uses -1, since 0 there means "bind a phone"). */
  inputFailureCode?: number;
  handler: Handler<S, UserFor<P>>;
}

/** The request's fields: query parameters, then the body's (JSON or form; an empty body has none). */
function requestFields(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body: unknown = request.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body)) throw fail('请求格式错误');
  return { ...query, ...(body as Record<string, unknown>) };
}

function checked<T>(result: T | string, code: number | undefined): T {
  if (typeof result === 'string') throw fail(result, code);
  return result;
}

/**
 * The one rule for logins: a public endpoint never looks at the token; a quiet one answers a caller without any
 * token itself (user null) but a token that is no longer valid with -201; a login endpoint answers -201 without
 * a valid login. The login is checked before the fields, so a lost login always reads as -201.
 */
export async function resolveCaller(
  app: FastifyInstance,
  access: EndpointContract['access'],
  request: FastifyRequest,
): Promise<{ user: UserRow | null } | { refused: Envelope<null> }> {
  if (access === Access.public) return { user: null };
  const token = requestToken(request.headers);
  const user = (token && (await app.repos.tokens.userFor(token))) || null;
  if (user) return { user };
  if (access === Access.quiet && token === null) return { user: null };
  return { refused: failure(LOGIN_REQUIRED_MSG, ResultCode.loginRequired) };
}

/** Where a code-1 reply differs from what its contract promises the app, or null. */
export function contractMismatch(entry: EndpointContract, reply: Envelope): string | null {
  if (Number(reply.code) !== ResultCode.success) return null;
  const problems: string[] = [];
  const data = entry.data.safeParse(reply.data);
  if (!data.success) problems.push(...data.error.issues.map((i) => `data.${i.path.join('.')}: ${i.message}`));
  const extra = entry.extra.safeParse(reply);
  if (!extra.success) problems.push(...extra.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`));
  return problems.length ? problems.join('; ') : null;
}

export function apiRoute<P extends ContractPath, S extends z.ZodType>(app: FastifyInstance, def: ApiRoute<P, S>): void {
  const entry = contractFor(def.path);
  if (!entry) throw new Error(`No contract for ${def.path}: declare its reply in the contract first`);
  app.route({
    method: def.methods ?? ['POST'],
    url: `/api/${def.path}`,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    async handler(request) {
      const caller = await resolveCaller(app, entry.access, request);
      if ('refused' in caller) return caller.refused;
      const fields = requestFields(request);
      const input = def.check
        ? checked(def.check(fields), def.inputFailureCode)
        : parseInput(def.input, fields, def.inputFailureCode);
      const reply = await (def.handler as Handler<S, UserRow | null>)(input, { request, user: caller.user });
      if (!app.checkReplies) return reply;
      const mismatch = contractMismatch(entry, reply);
      // Tests run with the check on, so a reply that drifts from what the pages read fails there, loudly.
      if (!mismatch) return reply;
      request.log.error({ path: def.path, mismatch }, 'reply breaks its contract');
      return failure(`Reply of ${def.path} breaks its contract: ${mismatch}`, CONTRACT_BROKEN);
    },
  });
}
