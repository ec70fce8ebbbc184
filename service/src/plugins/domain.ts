// The business rules over the repositories: messages, the payments core, coupons, the order steps and checkout.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createCheckout, type Checkout } from '../lib/checkout.js';
import { createCoupons, type Coupons } from '../lib/coupons.js';
import { createMessages, type Messages } from '../lib/messages.js';
import { createOrderFlow, type OrderFlow } from '../lib/order-flow.js';
import { createPayments, type Payments } from '../lib/payments.js';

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
  app.decorate(
    'checkout',
    createCheckout({ db, orders: repos.orders, payments: repos.payments, coupons: app.coupons, clock }),
  );
}

export default fp(domain, { name: 'domain', dependencies: ['database', 'sandbox'] });
