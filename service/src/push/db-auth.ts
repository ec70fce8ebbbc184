// The push server's checks, answered from the service's tables.
import type { Db } from '../db/connection.js';
import { createOrdersRepository } from '../repositories/orders.js';
import { createTokensRepository } from '../repositories/tokens.js';
import type { Clock } from '../types.js';
import type { AgentTokens } from './agent-tokens.js';
import { PartyKind } from './protocol.js';
import type { PushAuth } from './server.js';

const ORDER_ID = /^[1-9]\d{0,15}$/;
const orderNumber = (orderId: string) => (ORDER_ID.test(orderId) ? Number(orderId) : null);

/**
 * Users prove themselves with their login token. Riders and shops have no credentials in the database, so
 * their tokens come from `agents` (issued to the simulators); without it no rider or shop can connect.
 */
export function pushAuthFromDb(db: Db, opts: { clock?: Clock; agents?: AgentTokens } = {}): Required<PushAuth> {
  const tokens = createTokensRepository(db, opts.clock ?? Date.now);
  const orders = createOrdersRepository(db);
  const userHasShop = db
    .prepare<[number, number], number>('SELECT 1 FROM orders WHERE user_id = ? AND shop_id = ? LIMIT 1')
    .pluck();
  const riderOf = db.prepare<[number], number | null>('SELECT rider_id FROM orders WHERE id = ?').pluck();
  const partiesOf = db.prepare<[number], { user_id: number; shop_id: number; rider_id: number | null }>(
    'SELECT user_id, shop_id, rider_id FROM orders WHERE id = ?',
  );

  return {
    verifyUser: (token) => tokens.userFor(token)?.id ?? null,
    verifyRider: (token) => opts.agents?.verify(PartyKind.rider, token) ?? null,
    verifyShop: (token) => opts.agents?.verify(PartyKind.shop, token) ?? null,
    userMayFollowRider: (userId, riderId) => orders.runningRiderIds(userId).includes(riderId),
    // Notices (a new order, a refund) concern any of the user's orders at that shop, finished ones too.
    userMayNotifyShop: (userId, shopId) => userHasShop.get(userId, shopId) !== undefined,
    orderRiderOf(orderId) {
      const id = orderNumber(orderId);
      return id === null ? null : (riderOf.get(id) ?? null);
    },
    agentMayNotifyUser(agent, userId, orderId) {
      const id = orderNumber(orderId);
      const order = id === null ? undefined : partiesOf.get(id);
      if (!order || order.user_id !== userId) return false;
      return agent.kind === PartyKind.rider ? order.rider_id === agent.id : order.shop_id === agent.id;
    },
  };
}
