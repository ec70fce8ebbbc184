/*
 * Builds the whole set of repositories over one database handle and adds a way to run work in a
 * transaction. Callers use the set directly for single statements, or call transaction and receive
 * a second set whose members all write through that transaction, so changes across several of them
 * commit or roll back together. The clock, the options and the set of revocation listeners are
 * shared by both.
 */
import type { Db } from '../db/connection.js';
import { inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';
import { createAddressesRepository } from './addresses.js';
import { createAfterSalesRepository } from './after-sales.js';
import { createArticlesRepository } from './articles.js';
import { createBannersRepository } from './banners.js';
import { createCartCheckoutRepository } from './cart-checkout.js';
import { createCartsRepository } from './carts.js';
import { createCouponsRepository } from './coupons.js';
import { createFeedbackRepository } from './feedback.js';
import { createFollowsRepository } from './follows.js';
import { createGoodsRepository } from './goods.js';
import { createLoginAttemptsRepository } from './login-attempts.js';
import { createMembershipRepository } from './membership.js';
import { createMessagesRepository } from './messages.js';
import { createOrdersRepository } from './orders.js';
import { createPlacesRepository } from './places.js';
import { createPaymentsRepository } from './payments.js';
import { createPayPasswordsRepository } from './pay-passwords.js';
import { createPayoutAccountsRepository } from './payout-accounts.js';
import { createReviewsRepository } from './reviews.js';
import { createRidersRepository } from './riders.js';
import { createSandboxPayRepository } from './sandbox-pay.js';
import { createShopTermsRepository } from './shop-terms.js';
import { createShopDetailsRepository } from './shop-details.js';
import { createShopsRepository } from './shops.js';
import { createPhoneChangesRepository } from './phone-changes.js';
import { createSmsCodesRepository } from './sms-codes.js';
import { createTokensRepository, type RevokedListener } from './tokens.js';
import { createUploadsRepository } from './uploads.js';
import { createUsersRepository } from './users.js';
import { createWalletRepository } from './wallet.js';
import { createWechatRepository } from './wechat.js';
import { createWithdrawalsRepository } from './withdrawals.js';

export interface RepositoryOptions {
  smsCodeKey: Buffer;
  /**
   * When left out, undefined is passed on and the tokens repository settles the limit.
   */
  maxTokensPerUser?: number;
  /** Who is told of revoked logins: one set for a service's repositories and those bound to its transactions. */
  revoked?: Set<RevokedListener>;
}

/**
 * Constructs each repository at once on the same handle. This runs again for every outermost
 * transaction, so the constructors should stay cheap and keep no state that must outlive one.
 */
function repositoriesOver(db: Db, clock: Clock, opts: RepositoryOptions) {
  return {
    users: createUsersRepository(db, clock),
    tokens: createTokensRepository(db, clock, { maxPerUser: opts.maxTokensPerUser, listeners: opts.revoked }),
    smsCodes: createSmsCodesRepository(db, clock, opts.smsCodeKey),
    loginAttempts: createLoginAttemptsRepository(db, clock),
    wechat: createWechatRepository(db, clock),
    orders: createOrdersRepository(db),
    articles: createArticlesRepository(db),
    places: createPlacesRepository(db),
    messages: createMessagesRepository(db),
    wallet: createWalletRepository(db, clock),
    payments: createPaymentsRepository(db, clock),
    sandboxPay: createSandboxPayRepository(db, clock),
    payoutAccounts: createPayoutAccountsRepository(db, clock),
    withdrawals: createWithdrawalsRepository(db, clock),
    uploads: createUploadsRepository(db, clock),
    shops: createShopsRepository(db),
    addresses: createAddressesRepository(db, clock),
    banners: createBannersRepository(db),
    membership: createMembershipRepository(db, clock),
    coupons: createCouponsRepository(db, clock),
    follows: createFollowsRepository(db, clock),
    feedback: createFeedbackRepository(db, clock),
    phoneChanges: createPhoneChangesRepository(db, clock),
    riders: createRidersRepository(db),
    payPasswords: createPayPasswordsRepository(db, clock),
    shopTerms: createShopTermsRepository(db),
    cartCheckout: createCartCheckoutRepository(db, clock),
    shopDetails: createShopDetailsRepository(db),
    goods: createGoodsRepository(db),
    carts: createCartsRepository(db, clock),
    reviews: createReviewsRepository(db),
    afterSales: createAfterSalesRepository(db),
  };
}

/**
 * The members follow from what repositoriesOver returns, so a repository added there appears here
 * too. As fn gets this same type, a helper taking Repositories works inside and outside a
 * transaction.
 */
export type Repositories = ReturnType<typeof repositoriesOver> & {
  /**
   * Runs fn in one transaction with the repositories bound to it; called inside one, it joins it. Keep slow
   * work (hashing, the network) outside: a SQLite transaction holds the one connection.
   */
  transaction<T>(fn: (r: Repositories) => Promise<T>): Promise<T>;
};

export function createRepositories(db: Db, clock: Clock, options: RepositoryOptions): Repositories {
  // The listener set is created once, here, and travels on in opts, so the nested call below finds
  // it and makes no new one. With a fresh set per transaction, a listener added outside would miss
  // logins revoked inside.
  const opts = { ...options, revoked: options.revoked ?? new Set<RevokedListener>() };
  const repos: Repositories = {
    ...repositoriesOver(db, clock, opts),
    // When db is already the running transaction, tx is that same handle and this very set is
    // reused; otherwise a new set is built over tx. Inside fn only the set passed in belongs to
    // the transaction: the outer one still works on db, so its writes would not roll back with the
    // rest.
    transaction: (fn) => inTransaction(db, (tx) => fn(tx === db ? repos : createRepositories(tx, clock, opts))),
  };
  return repos;
}
