// Every route plugin, in the order a user meets them: the shell and its content, signing in and the account,
// then the marketplace from shops to orders, then money. The sandbox's stand-ins come last, in the sandbox mode.
import type { FastifyInstance } from 'fastify';
import accountSettingsRoutes from './account-settings.js';
import addressRoutes from './addresses.js';
import articleRoutes from './article.js';
import checkoutRoutes from './checkout.js';
import commonRoutes from './common.js';
import couponRoutes from './coupons.js';
import followRoutes from './follows.js';
import geoRoutes from './geo.js';
import goodsRoutes from './goods.js';
import loginRoutes from './login.js';
import membershipRoutes from './membership.js';
import msgRoutes from './msg.js';
import orderRoutes from './order.js';
import payPasswordRoutes from './pay-password.js';
import payRoutes from './pay.js';
import payoutAccountRoutes from './payout-accounts.js';
import profileRoutes from './profile.js';
import sandboxRoutes, { SANDBOX_PREFIX } from './sandbox/index.js';
import shopPageRoutes from './shop-page.js';
import shopRoutes from './shop.js';
import tileRoutes from './tiles.js';
import uploadRoutes from './upload.js';
import userRoutes from './user.js';
import walletRoutes from './wallet.js';

export const ROUTES = [
  // the shell, its content and the map
  commonRoutes,
  articleRoutes,
  geoRoutes,
  uploadRoutes,
  // signing in and the account
  loginRoutes,
  userRoutes,
  profileRoutes,
  accountSettingsRoutes,
  payPasswordRoutes,
  addressRoutes,
  followRoutes,
  msgRoutes,
  // the marketplace
  shopRoutes,
  shopPageRoutes,
  goodsRoutes,
  checkoutRoutes,
  orderRoutes,
  couponRoutes,
  // money
  payRoutes,
  walletRoutes,
  payoutAccountRoutes,
  membershipRoutes,
] as const;

export default async function routes(app: FastifyInstance) {
  for (const route of ROUTES) await app.register(route);
  // The map's tiles, when an archive of them is set.
  if (app.tiles) await app.register(tileRoutes);
  if (app.settings.sandbox) await app.register(sandboxRoutes, { prefix: SANDBOX_PREFIX });
}
