// The push server's checks, answered from the service's repositories.
import type { Repositories } from '../repositories/index.js';
import type { AgentTokens } from './agent-tokens.js';
import { PartyKind } from './protocol.js';
import type { PushAuth } from './server.js';

const ORDER_ID = /^[1-9]\d{0,15}$/;
const orderNumber = (orderId: string) => (ORDER_ID.test(orderId) ? Number(orderId) : null);

/**
 * Users prove themselves with their login token. Riders and shops have no credentials in the database, so
 * their tokens come from `agents` (issued to the simulators); without it no rider or shop can connect.
 */
export function pushAuthFromRepos(
  repos: Pick<Repositories, 'tokens' | 'orders'>,
  opts: { agents?: AgentTokens } = {},
): Required<PushAuth> {
  const { tokens, orders } = repos;
  return {
    async verifyUser(token) {
      const session = await tokens.session(token);
      return session ? { id: session.userId, expiresAt: session.expiresAt } : null;
    },
    verifyRider: (token) => opts.agents?.verify(PartyKind.rider, token) ?? null,
    verifyShop: (token) => opts.agents?.verify(PartyKind.shop, token) ?? null,
    async ridersUserMayFollow(userId, riderIds) {
      const running = new Set(await orders.runningRiderIds(userId));
      return new Set(riderIds.filter((id) => running.has(id)));
    },
    // Notices (a new order, a refund) concern any of the user's orders at that shop, finished ones too.
    userMayNotifyShop: (userId, shopId) => orders.userHasShop(userId, shopId),
    async ridersOfOrders(orderIds) {
      const ids = orderIds.map(orderNumber).filter((id): id is number => id !== null);
      const found = await orders.partiesOfMany(ids);
      return new Map(
        orderIds.map((orderId) => {
          const id = orderNumber(orderId);
          return [orderId, id === null ? null : (found.get(id)?.rider_id ?? null)];
        }),
      );
    },
    async agentMayNotifyUser(agent, userId, orderId) {
      const id = orderNumber(orderId);
      const order = id === null ? undefined : await orders.parties(id);
      if (!order || order.user_id !== userId) return false;
      return agent.kind === PartyKind.rider ? order.rider_id === agent.id : order.shop_id === agent.id;
    },
    onRevoked: (listener) => tokens.onRevoked(listener),
  };
}
