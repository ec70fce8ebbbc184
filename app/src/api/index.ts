// The server's endpoints by domain, over the typed request client, with the one failure policy every page
// follows: when the request itself fails, a debug line and the page's busy text (or nothing, for a page that
// stays quiet), and the call gives `undefined`; a reply, refused or not, is the page's to read. `refused`
// shows a refusal's `msg`.
import type { ContractPath, RequestOf } from '@tovira/contract';
import { endpoints, type EndpointPath, type Endpoints } from '@/common/endpoints';
import type { BusyText } from '@/common/messages';
import { isOk, type Fields, type ReplyOf } from '@/common/request';
import type { Runtime } from '@/common/runtime';

type Domain = keyof Endpoints;

/** Asked for as a form by GET; every other endpoint is posted. */
const GETS: ReadonlySet<string> = new Set([endpoints.huiyuan.saveUserLevelOrder]);

/** One endpoint: its fields as the contract declares them; `undefined` when the request failed. */
type Operation<P extends ContractPath> =
  RequestOf<P> extends Record<string, never>
    ? (fields?: RequestOf<P>) => Promise<ReplyOf<P> | undefined>
    : (fields: RequestOf<P>) => Promise<ReplyOf<P> | undefined>;

type DomainApi<D extends Domain> = {
  [K in keyof Endpoints[D] as Endpoints[D][K] extends ContractPath ? K : never]: Endpoints[D][K] extends ContractPath
    ? Operation<Endpoints[D][K]>
    : never;
};

export type Api = { [D in Domain]: DomainApi<D> } & {
  /** The text this page shows for a failed request; null: nothing. */
  readonly busy: BusyText | null;
  /** True after showing the reply's `msg` when the server refused. */
  refused(reply: { code?: unknown; msg?: string }): boolean;
};

/** `busy`: the page's text for a failed request, or null to show nothing. */
export function createApi(rt: Runtime, busy: BusyText | null): Api {
  const domain = (name: Domain) => {
    const calls: Record<string, (fields?: object) => Promise<unknown>> = {};
    for (const [key, path] of Object.entries(endpoints[name])) {
      calls[key] = async (fields?: object) => {
        try {
          const send = GETS.has(path) ? rt.api.get : rt.api.post;
          return await send(path as EndpointPath, fields as Fields | undefined);
        } catch (err) {
          console.debug(`[${name}] ${key} failed`, err);
          rt.fns.msg(busy);
          return undefined;
        }
      };
    }
    return calls;
  };
  const domains = Object.fromEntries((Object.keys(endpoints) as Domain[]).map((d) => [d, domain(d)]));
  return {
    ...(domains as { [D in Domain]: DomainApi<D> }),
    busy,
    refused(reply) {
      if (isOk(reply)) return false;
      rt.fns.msg(reply.msg);
      return true;
    },
  };
}
