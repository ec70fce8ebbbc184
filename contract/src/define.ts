// How an endpoint is declared: its path, who may call it, and the reply fields that pages read.
import { z } from 'zod';

/**
 * Who may call an endpoint. A -201 makes the app erase its storage and open the login page, so it is only
 * answered where a login is needed or where a login that was given is no longer valid.
 */
export const Access = {
  /** Answered for anyone; a token is not looked at, so a stale one never reads as -201. */
  public: 'public',
  /** Read by pages a logged-out user may open: without any token a quiet refusal or an empty record;
   *  with a token that is no longer valid, -201. */
  quiet: 'quiet',
  /** Needs a valid login: -201 without one. */
  login: 'login',
} as const;
export type AccessMode = (typeof Access)[keyof typeof Access];

export interface EndpointContract<
  P extends string = string,
  A extends AccessMode = AccessMode,
  Req = unknown,
  D extends z.ZodType = z.ZodType,
  X extends z.ZodType = z.ZodType,
> {
  path: P;
  access: A;
  /** `data` of a code-1 reply. */
  data: D;
  /** Fields some endpoints put beside `code`, `msg` and `data` (checked on code-1 replies). */
  extra: X;
  /** The fields the app sends; a type only. */
  readonly request?: Req;
}

/** Declares an endpoint. `Req` is the type of the fields the app sends. */
export function endpoint<Req extends object = Record<string, never>>() {
  return <
    P extends string,
    A extends AccessMode,
    D extends z.ZodType,
    X extends z.ZodType = z.ZodObject<Record<string, never>>,
  >(def: {
    path: P;
    access: A;
    data: D;
    extra?: X;
  }): EndpointContract<P, A, Req, D, X> => ({
    path: def.path,
    access: def.access,
    data: def.data,
    extra: (def.extra ?? z.object({})) as X,
  });
}

/** Keys a list of declarations by path, refusing a path declared twice. */
export function byPath<const E extends readonly EndpointContract[]>(
  ...groups: E
): { [K in E[number] as K['path']]: K } {
  const table: Record<string, EndpointContract> = {};
  for (const entry of groups) {
    if (table[entry.path]) throw new Error(`Endpoint ${entry.path} is declared twice`);
    table[entry.path] = entry;
  }
  return table as { [K in E[number] as K['path']]: K };
}
