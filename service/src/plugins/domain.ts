// The business rules over the repositories, each module owning its transactions: messages, the payments core,
// coupons, the order steps, checkout, membership, the payment password, accounts with the password login, and the
// account's credentials. Built in
// this order: a later one registers with an earlier one (the stock return with the order steps, the "paid" step of
// a level order and the balance guard with the payments core).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createAccountSettings, type AccountSettings } from '../domain/account-settings.js';
import { createAccounts, type Accounts } from '../domain/accounts.js';
import { createCheckout, type Checkout } from '../domain/checkout.js';
import { createFeedback, type Feedback } from '../domain/feedback.js';
import { createPasswordLogin, type PasswordLogin } from '../domain/login.js';
import { createCoupons, type Coupons } from '../domain/coupons.js';
import { createMessages, type Messages } from '../domain/messages.js';
import { createMembership, type Membership } from '../domain/membership.js';
import { createOrderFlow, type OrderFlow } from '../domain/order-flow.js';
import { createPayPassword, type PayPassword } from '../domain/pay-password.js';
import { createPictures, type Pictures } from '../domain/pictures.js';
import { createSmsCodes, type SmsCodes } from '../domain/sms-codes.js';
import { createWallet, type Wallet } from '../domain/wallet.js';
import { createPayments, type Payments } from '../domain/payments.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes the user's messages; called by the events that cause them. */
    messages: Messages;
    /** The payments core: purposes, paying a record once. */
    payments: Payments;
    /** The coupons of orders: the best one, taken by one order, given back (the checkout calls it). */
    coupons: Coupons;
    /** An order's steps with their effects: paid, closed unpaid, accepted, taken, completed. */
    orderFlow: OrderFlow;
    /** Pricing and making orders. */
    checkout: Checkout;
    /** The levels' offers and level orders. */
    membership: Membership;
    /** The payment password, and the check before balance payments. */
    payPassword: PayPassword;
    /** Signing in with a code, registering, resetting a password, joining a WeChat sign-in. */
    accounts: Accounts;
    /** Signing in with the password, and the password check with its lockout. */
    passwordLogin: PasswordLogin;
    /** Changing the account's number or password, closing it. */
    accountSettings: AccountSettings;
    /** Sending SMS codes. */
    smsCodes: SmsCodes;
    /** Recharges and withdrawals. */
    wallet: Wallet;
    /** Users' feedback. */
    feedback: Feedback;
    /** Storing users' pictures: uploads and avatars, within the day's bytes. */
    pictures: Pictures;
  }
}

async function domain(app: FastifyInstance) {
  const { db, repos, clock, log } = app;
  app.decorate('messages', createMessages(repos.messages, clock));
  app.decorate('payments', createPayments({ db, repos, clock, log }));
  app.decorate('coupons', createCoupons({ db, coupons: repos.coupons }));
  app.decorate(
    'orderFlow',
    createOrderFlow({
      db,
      repos,
      payments: app.payments,
      payGateway: app.payGateway,
      coupons: app.coupons,
      messages: app.messages,
      clock,
      log,
    }),
  );
  app.decorate('checkout', createCheckout({ db, repos, coupons: app.coupons, orderFlow: app.orderFlow, clock }));
  app.decorate('membership', createMembership({ db, repos, payments: app.payments, messages: app.messages, clock }));
  app.decorate('payPassword', createPayPassword({ db, repos, hasher: app.hasher, payments: app.payments }));
  app.decorate('accounts', createAccounts({ db, repos }));
  app.decorate(
    'passwordLogin',
    createPasswordLogin({ repos, limits: app.limits, hasher: app.hasher, accounts: app.accounts }),
  );
  app.decorate('accountSettings', createAccountSettings({ db, repos }));
  app.decorate('wallet', createWallet({ db, repos, payments: app.payments, settings: app.settings, clock }));
  app.decorate('feedback', createFeedback({ db, repos, clock }));
  app.decorate('pictures', createPictures({ repos, files: app.files, limits: app.settings.limits }));
  app.decorate('smsCodes', createSmsCodes({ db, repos, sms: app.sms, clock, log }));
}

export default fp(domain, { name: 'domain', dependencies: ['database', 'security', 'files', 'sandbox'] });
