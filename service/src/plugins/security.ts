// Guards against abusive clients and the secrets checks rest on: rate limits, password hashing through a bounded
// queue, counted refusal lines, the SMS gateway and the merchant key that payment notices are signed with.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLogSummary, type LogSummary } from '../lib/log-summary.js';
import { createHashQueue, createPasswordHasher, type PasswordHasher } from '../lib/passwords.js';
import { readPayNotifyKey } from '../lib/pay-notice.js';
import { createClientLimits, type ClientLimits } from '../lib/rate-limit.js';
import { createLogSmsGateway, type SmsGateway } from '../lib/sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Rate limits per client address and over all clients. */
    limits: ClientLimits;
    /** Password hashing through a bounded queue. */
    hasher: PasswordHasher;
    /** Counted log lines for repeated refusals. */
    refusals: LogSummary;
    sms: SmsGateway;
    /** The merchant key that payment notices are signed with. */
    payNotifyKey: Buffer;
  }
}

async function security(app: FastifyInstance, opts: { sms?: SmsGateway }) {
  const { settings, clock } = app;
  app.decorate('limits', createClientLimits(settings.limits, clock));
  // The hash queue stays this process's own, with several processes too: it shares out this process's CPU threads.
  app.decorate(
    'hasher',
    createPasswordHasher(createHashQueue({ concurrency: settings.hashConcurrency, limit: settings.hashQueueLimit })),
  );
  app.decorate('refusals', createLogSummary(app.log));
  app.decorate('sms', opts.sms ?? createLogSmsGateway(app.log));
  // The setting, else the key the first start made; a service built without either signs for itself alone.
  const payNotifyKey = settings.payNotifySecret
    ? Buffer.from(settings.payNotifySecret, 'utf8')
    : (readPayNotifyKey(app.paths.dataDir) ?? randomBytes(32));
  app.decorate('payNotifyKey', payNotifyKey);
  app.addHook('onClose', async () => app.refusals.flush());
}

export default fp(security, { name: 'security' });
