// The real reference service in-process on a free port with a database of its own, and an app runtime whose
// platform fake talks to it over real HTTP (the web platform's own client). TEST_DATABASE=postgres gives each
// service a fresh PostgreSQL database instead of its SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../../../service/src/app';
import { firstStart } from '../../../service/src/first-start';
import { createRecordingSmsGateway } from '../../../service/src/lib/sms';
import { createWebHttp } from '@/platform/web/http';
import { createFileStore, type FileStore } from '@/platform/web/files';
import { isSandboxLogin, type SandboxLogin } from '@/platform/web/wechat-sandbox';
import { PlatformError, type PaymentApi } from '@/platform/types';
import { setup } from '../helpers';
import { apiCall, loginToken, type Reply } from '../../../test-support/fixtures';
import { newPgDatabase } from '../../../service/test/pg-run';

type ServiceOptions = Parameters<typeof buildService>[0];

const ON_POSTGRES = process.env.TEST_DATABASE === 'postgres';
export async function startService(opts: Partial<NonNullable<ServiceOptions>> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-it-'));
  const sms = createRecordingSmsGateway();
  const pg = ON_POSTGRES && !opts.databaseUrl ? await newPgDatabase() : null;
  // The local sandbox, as `npm start` runs it.
  const app = await buildService({
    dbFile: join(dir, 'tovira.sqlite'),
    dataDir: dir,
    logger: false,
    sms,
    checkReplies: true,
    ...opts,
    ...(pg ? { databaseUrl: pg.url } : {}),
    settings: { sandbox: true, ...opts.settings },
  });
  await firstStart(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    sms,
    origin,
    dir,
    async close() {
      await app.close();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startService>>;

/** Logs a seeded demo user in over the wire; gives its login token. */
export const demoLoginToken = (service: TestService, mobile: string, password?: string): Promise<string> =>
  loginToken(service.origin, mobile, password);

/** An app runtime on the fake platform, with real HTTP to the service. */
export function connectApp(service: TestService, opts: Parameters<typeof setup>[0] & { files?: FileStore } = {}) {
  const http = createWebHttp(opts.files ?? createFileStore(), fetch);
  return setup({ http, origin: { origin: service.origin, hostname: '127.0.0.1', protocol: 'http:' }, ...opts });
}

/** The demo accounts' sandbox secret, as the README gives it. */
export const WECHAT_SANDBOX_SECRET = 'wechat-demo';

/**
 * What the sandbox's sign-in page does when its user types the account's secret: signs in at the sandbox and
 * hands the result back. Accounts other than the demo ones are opened with the secret they first sign in with.
 */
export function sandboxSignIn(service: TestService, secret = WECHAT_SANDBOX_SECRET) {
  return async (pageUrl: string): Promise<SandboxLogin> => {
    const account = new URL(pageUrl).searchParams.get('account') ?? undefined;
    const res = await fetch(`${service.origin}/sandbox/wechat/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account, secret }),
    });
    const body: unknown = await res.json();
    if (!res.ok || !isSandboxLogin(body)) throw new Error(`sandbox refused: ${JSON.stringify(body)}`);
    return body;
  };
}

/** The user at the sandbox cashier: confirms each payment (or cancels it) as the cashier page would. */
export function cashierUser(service: TestService, answer: () => 'confirm' | 'cancel' = () => 'confirm'): PaymentApi {
  return {
    getProviders: async () => ['alipay', 'wxpay'],
    async pay({ provider, orderInfo }) {
      const order = orderInfo as { provider?: string; trade_no?: string } | null;
      if (!provider || order?.provider !== provider || !order.trade_no) throw new PlatformError('requestPayment:fail');
      if (answer() === 'cancel') throw new PlatformError('requestPayment:fail cancel');
      const res = await fetch(`${service.origin}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ trade_no: order.trade_no }),
      });
      if (res.status !== 200) throw new PlatformError(`requestPayment:fail ${res.status}`);
    },
  };
}

/** POSTs as the request client does, over real HTTP. */
export const call = <T = unknown>(s: TestService, token: string, path: string, fields: Record<string, unknown> = {}) =>
  apiCall<T>(s.origin, path, token, fields) as Promise<Reply<T> & { count?: number; pay?: { trade_no: string } }>;
