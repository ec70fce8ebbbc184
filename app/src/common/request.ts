// The request client: every page's server calls go through get and post.
import type { ContractPath, DataOf, ExtraOf, RequestOf } from '@tovira/contract';
import type { Platform } from '@/platform/types';
import type { AppConfig } from './config';
import type { AppPlatform } from './app-platform';
import type { EndpointPath } from './endpoints';
import { pageUrl, type RouteName } from '@/routes';
import { FORM, TIMEOUT_MS, directRequestOf } from './direct-request';

const LOGIN_ROUTE: RouteName = 'pages/public/login';

/** The body of every reply. Some endpoints put further fields beside the three. */
export interface Envelope<T = unknown> {
  code: number | string | boolean;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

export type Fields = Record<string, unknown>;

/** The envelope of a declared endpoint: its `data` and the fields beside it as the service promises them. */
export type ReplyOf<P extends ContractPath> = Envelope<DataOf<P>> & Partial<ExtraOf<P>>;

/** Only the catalogue's paths: an invented or mistyped one is a type error. */
type Call = {
  /** A declared endpoint: fields and reply typed by its contract. */
  <P extends ContractPath & EndpointPath>(path: P, fields?: RequestOf<P>): Promise<ReplyOf<P>>;
  /** An endpoint of the catalogue sent fields its contract does not declare: its reply is read as unknown. */
  (path: EndpointPath, fields?: Fields): Promise<Envelope>;
};

export interface RequestClient {
  get: Call;
  post: Call;
}

export { TIMEOUT_MS } from './direct-request';
const JSON_TYPE = 'application/json; charset=UTF-8';

/** The loose success test that pages use: the text "1" counts. */
export const isOk = (env: { code?: unknown } | null | undefined): boolean => env != null && env.code == 1;

export function hasCode(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body && (body as Envelope).code != null;
}

export function createRequestClient(deps: {
  platform: AppPlatform;
  config: AppConfig;
  getToken: () => string;
  /** Runs after storage is erased on -201, so that the app no longer counts itself logged in. */
  onExpired?: () => void;
}): RequestClient {
  const { platform, config } = deps;
  const never = new Promise<never>(() => {});

  async function call<T>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<Envelope<T>> {
    const res = await platform.http.request({
      url: config.BASE_URL + path,
      method,
      header: { 'Content-Type': method === 'GET' ? FORM : JSON_TYPE, 'USER-TOKEN': deps.getToken() },
      // The two added fields win over a caller's field of the same name.
      data: { ...fields, data: null, terminal: 1 },
      timeout: TIMEOUT_MS,
    });
    const body = res.data;
    if (!hasCode(body)) throw res;
    if (Number(body.code) === -201) {
      platform.storage.clear();
      deps.onExpired?.();
      // A loading indicator the caller put up would otherwise stay over the login page.
      platform.ui.hideLoading();
      // Requests that fail together (a page loading several things) open one login page: a second one above
      // it would come back to a login page after the user has logged in.
      if (!platform.nav.entries.some((e) => e.route === LOGIN_ROUTE)) platform.nav.navigateTo(pageUrl(LOGIN_ROUTE));
      return never;
    }
    return body as Envelope<T>;
  }

  return {
    get: ((path: string, fields?: Fields) => call('GET', path, fields)) as Call,
    post: ((path: string, fields?: Fields) => call('POST', path, fields)) as Call,
  };
}

/** A call straight to the platform's HTTP: token from storage, no added fields, no -201 rule. */
export async function directRequest<P extends ContractPath>(
  platform: Platform,
  config: AppConfig,
  method: 'GET' | 'POST',
  path: P,
  query?: RequestOf<P>,
): Promise<ReplyOf<P>> {
  const res = await platform.http.request(
    directRequestOf(config, method, path, query as Fields | undefined, platform.storage.get('USER_TOKEN')),
  );
  if (!hasCode(res.data)) throw res;
  return res.data as ReplyOf<P>;
}
