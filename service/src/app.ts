import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/connection.js';
import { createCheckout } from './lib/checkout.js';
import { createCoupons } from './lib/coupons.js';
import { createFileStore } from './lib/file-store.js';
import { createLogSummary } from './lib/log-summary.js';
import { createMessages } from './lib/messages.js';
import { startOrderExpiry } from './lib/order-expiry.js';
import { createOrderFlow } from './lib/order-flow.js';
import { createHashQueue, createPasswordHasher } from './lib/passwords.js';
import { loadPayNotifyKey } from './lib/pay-notice.js';
import { createSandboxGateway } from './lib/pay-gateway.js';
import { createPayments } from './lib/payments.js';
import { createPayReconciler } from './lib/pay-reconcile.js';
import { createClientLimits } from './lib/rate-limit.js';
import { ensureSecretKey } from './lib/secret-key.js';
import { createLogSmsGateway, type SmsGateway } from './lib/sms.js';
import { ensureUpdateKeys } from './lib/update-keys.js';
import { writeUpdatePackage } from './lib/update-package.js';
import { DEFAULT_APP_DIST, DEFAULT_DATA_DIR, REPO_ROOT, SHIPPED_STATIC_DIR } from './paths.js';
import { openTileArchive } from './lib/tile-archive.js';
import tileRoutes from './routes/tiles.js';
import { registerBodyParsers, registerErrorHandling } from './plugins/errors.js';
import requestLog from './plugins/request-log.js';
import securityHeaders from './plugins/security-headers.js';
import staticFiles from './plugins/static.js';
import { createRepositories } from './repositories/index.js';
import accountSettingsRoutes from './routes/account-settings.js';
import addressRoutes from './routes/addresses.js';
import checkoutRoutes from './routes/checkout.js';
import articleRoutes from './routes/article.js';
import commonRoutes from './routes/common.js';
import couponRoutes from './routes/coupons.js';
import followRoutes from './routes/follows.js';
import geoRoutes from './routes/geo.js';
import goodsRoutes from './routes/goods.js';
import loginRoutes from './routes/login.js';
import membershipRoutes from './routes/membership.js';
import msgRoutes from './routes/msg.js';
import orderRoutes from './routes/order.js';
import payRoutes from './routes/pay.js';
import payPasswordRoutes from './routes/pay-password.js';
import payoutAccountRoutes from './routes/payout-accounts.js';
import sandboxRoutes, { SANDBOX_PREFIX } from './routes/sandbox/index.js';
import profileRoutes from './routes/profile.js';
import shopPageRoutes from './routes/shop-page.js';
import shopRoutes from './routes/shop.js';
import uploadRoutes from './routes/upload.js';
import userRoutes from './routes/user.js';
import walletRoutes from './routes/wallet.js';
import { seedDemoData } from './seed/index.js';
import { resolveSettings, type SettingsInput } from './settings.js';
import { startOrderSimulator, timingsAt } from './sim/order-sim.js';
import { PAYOUT_KIND_NAMES } from './repositories/payout-accounts.js';
import { realScheduler, startWithdrawOffice } from './sim/withdraw-office.js';
import type { Clock, Scheduler } from './types.js';
import './types.js';

export interface ServiceOptions {
  /** SQLite file; ':memory:' for a throw-away database. Default ':memory:'. */
  dbFile?: string;
  /** Where generated files live: keys/, static/ (update packages, uploads). Default data/ of the repository. */
  dataDir?: string;
  /** The built app served at "/". Default app/dist of the repository. */
  appDist?: string;
  clock?: Clock;
  sms?: SmsGateway;
  /** false: silent; true: Fastify's own logger on standard output; or the process's logger. */
  logger?: boolean | FastifyBaseLogger;
  settings?: SettingsInput;
  /** Check every code-1 reply against its contract; tests turn it on. */
  checkReplies?: boolean;
  /** Timers of the background work (the withdrawal back office, closing unpaid orders, the simulated shops and
   *  riders); tests pass their own. */
  scheduler?: Scheduler;
  /** Timers of the payment reconciliation (on start, then every minute); tests pass their own. */
  reconcileScheduler?: Scheduler;
}

function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

const UPDATE_NOTES = '骑手位置实时刷新，支付页面加载更快，修复若干问题。';

/** The service as a Fastify instance, not listening; `inject` calls it directly. */
export function buildService(options: ServiceOptions = {}): FastifyInstance {
  const settings = resolveSettings(options.settings);
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const appDist = resolve(options.appDist ?? DEFAULT_APP_DIST);
  const clock = options.clock ?? Date.now;
  const generatedStatic = join(dataDir, 'static');
  mkdirSync(generatedStatic, { recursive: true });

  const logger = options.logger ?? false;
  const app = Fastify({
    ...(typeof logger === 'object' ? { loggerInstance: logger } : { logger }),
    // One compact line per request comes from plugins/request-log.ts.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // The app's image base URL ends with "/" and paths may start with one: "//static/..." must work.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Rewritten too, since the static files plugin reads the raw URL.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  });

  const dbFile = options.dbFile ?? ':memory:';
  const db = openDatabase(dbFile, {
    ownFolder: resolve(dbFile, '..') === dataDir,
    warn: (message) => app.log.warn(message),
  });
  app.decorate('db', db);
  const repos = createRepositories(db, clock, {
    smsCodeKey: ensureSecretKey(dataDir, 'sms-code'),
    maxTokensPerUser: settings.maxTokensPerUser,
  });
  app.decorate('repos', repos);
  app.decorate('messages', createMessages(repos.messages, clock));
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('sms', options.sms ?? createLogSmsGateway(app.log));
  app.decorate('paths', { dataDir, appDist, staticDirs: [generatedStatic, SHIPPED_STATIC_DIR] });
  app.decorate('pushPort', null as number | null);
  // Opened at once, so that a wrong file stops the start with its reason instead of failing every map.
  app.decorate('tiles', settings.tileArchive ? openTileArchive(resolve(REPO_ROOT, settings.tileArchive)) : null);
  app.decorate('limits', createClientLimits(settings.limits, clock));
  app.decorate(
    'hasher',
    createPasswordHasher(createHashQueue({ concurrency: settings.hashConcurrency, limit: settings.hashQueueLimit })),
  );
  app.decorate('files', createFileStore(generatedStatic));
  app.decorate('refusals', createLogSummary(app.log));
  app.decorate('checkReplies', options.checkReplies ?? false);
  app.decorate('payments', createPayments({ db, repos: app.repos, clock, log: app.log }));
  app.decorate('payGateway', createSandboxGateway(app.repos.sandboxPay, clock));
  app.decorate('coupons', createCoupons({ db, coupons: app.repos.coupons }));
  app.decorate('payNotifyKey', loadPayNotifyKey(dataDir, settings.payNotifySecret));
  const scheduler = options.scheduler ?? realScheduler;
  app.decorate(
    'payReconciler',
    createPayReconciler({
      payments: app.payments,
      records: app.repos.payments,
      gateway: app.payGateway,
      clock,
      scheduler: options.reconcileScheduler ?? realScheduler,
      log: app.log,
    }),
  );
  app.decorate(
    'withdrawOffice',
    startWithdrawOffice({
      withdrawals: app.repos.withdrawals,
      clock,
      scheduler,
      log: app.log,
      onPaid: (w) =>
        app.messages.withdrawalPaid(w.user_id, {
          amountCents: w.amount_cents,
          accountName: PAYOUT_KIND_NAMES[w.account_kind],
        }),
    }),
  );
  app.decorate(
    'orderFlow',
    createOrderFlow({
      db,
      repos: app.repos,
      payments: app.payments,
      payGateway: app.payGateway,
      coupons: app.coupons,
      messages: app.messages,
      clock,
      log: app.log,
    }),
  );
  app.decorate(
    'checkout',
    createCheckout({ db, orders: app.repos.orders, payments: app.repos.payments, coupons: app.coupons, clock }),
  );
  app.decorate(
    'orderExpiry',
    startOrderExpiry({ flow: app.orderFlow, orders: app.repos.orders, clock, scheduler, log: app.log }),
  );
  app.decorate(
    'orderSim',
    settings.simulateOrders
      ? startOrderSimulator({
          flow: app.orderFlow,
          repos: app.repos,
          clock,
          scheduler,
          log: app.log,
          timings: timingsAt(settings.simPace),
        })
      : null,
  );
  // The payment purposes are registered by the routes, so reconciliation starts once they are in.
  app.addHook('onReady', async () => app.payReconciler.start());
  app.addHook('onClose', async () => {
    app.tiles?.close();
    app.orderExpiry.stop();
    app.payReconciler.stop();
    await app.orderSim?.stop();
    app.withdrawOffice.stop();
    app.refusals.flush();
    db.close();
  });

  seedDemoData(db, settings, clock);
  // Started before the seed: on a first start the seeded running order's ride begins only now.
  app.orderSim?.poke();
  // Also leaves keys/update-signing-key.pub.pem beside the private key, for whoever embeds it.
  ensureUpdateKeys(dataDir);
  writeUpdatePackage({
    dataDir,
    packagePath: settings.updatePackage,
    version: settings.updateVersion,
    notes: UPDATE_NOTES,
  });

  // Stand-ins for outside services exist only in the sandbox mode, wherever a route is declared.
  if (!settings.sandbox) {
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(SANDBOX_PREFIX)) {
        throw new Error(`${route.url}: sandbox routes belong in routes/sandbox/, mounted only when SANDBOX is on`);
      }
    });
  }

  registerErrorHandling(app);
  registerBodyParsers(app);
  app.register(requestLog);
  app.register(securityHeaders);
  app.register(formbody, { bodyLimit: settings.bodyLimit });
  app.register(staticFiles);
  app.register(userRoutes);
  app.register(orderRoutes);
  app.register(loginRoutes);
  app.register(commonRoutes);
  app.register(articleRoutes);
  app.register(msgRoutes);
  app.register(walletRoutes);
  app.register(payoutAccountRoutes);
  app.register(payRoutes);
  app.register(membershipRoutes);
  app.register(couponRoutes);
  if (settings.sandbox) app.register(sandboxRoutes, { prefix: SANDBOX_PREFIX });
  app.register(geoRoutes);
  if (app.tiles) app.register(tileRoutes);
  app.register(uploadRoutes);
  app.register(shopRoutes);
  app.register(profileRoutes);
  app.register(followRoutes);
  app.register(accountSettingsRoutes);
  app.register(addressRoutes);
  app.register(payPasswordRoutes);
  app.register(checkoutRoutes);
  app.register(shopPageRoutes);
  app.register(goodsRoutes);
  return app;
}
