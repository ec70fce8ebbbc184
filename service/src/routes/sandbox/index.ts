// Stand-ins for outside services (WeChat sign-in, the payment cashier, the share sheets), so that every flow runs end to end
// on one machine. Mounted under /sandbox/ only when the SANDBOX setting is on: each new stand-in registers here.
import type { FastifyInstance } from 'fastify';
import paySandbox from './pay.js';
import shareSandbox from './share.js';
import wechatSandbox from './wechat.js';

export const SANDBOX_PREFIX = '/sandbox';

export default async function sandboxRoutes(app: FastifyInstance) {
  await app.register(wechatSandbox, { prefix: '/wechat' });
  await app.register(paySandbox, { prefix: '/pay' });
  await app.register(shareSandbox, { prefix: '/share' });
}
