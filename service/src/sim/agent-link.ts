// The simulated riders and shops on the push server: each connects with a token of its own the first time it
// has something to say, and keeps its connection; what it says before it is connected waits for it.
import type { FastifyBaseLogger } from 'fastify';
import type { AgentTokens } from '../push/agent-tokens.js';
import { connectPush, type PushClient } from './push-client.js';
import type { AgentLink } from './order-sim.js';

type AgentKind = 'rider' | 'shop';

export function createAgentLink(deps: { url: string; agents: AgentTokens; log: FastifyBaseLogger }): AgentLink {
  const clients = new Map<string, Promise<PushClient | null>>();
  let closed = false;

  function clientOf(kind: AgentKind, id: number): Promise<PushClient | null> {
    const key = kind + String(id);
    let client = clients.get(key);
    if (!client) {
      client = connectPush(kind, { url: deps.url, token: deps.agents.issue(kind, id) }).catch((err: unknown) => {
        deps.log.warn({ err, agent: key }, 'simulated agent could not connect');
        clients.delete(key);
        return null;
      });
      clients.set(key, client);
    }
    return client;
  }

  const whenConnected = (kind: AgentKind, id: number, say: (c: PushClient) => void) => {
    if (closed) return;
    void clientOf(kind, id).then((c) => {
      if (c && !closed) say(c);
    });
  };

  return {
    tellUser(from, userId, action, orderId) {
      whenConnected(from.kind, from.id, (c) => c.send('user' + String(userId), action, orderId));
    },
    reportPosition(riderId, latitude, longitude) {
      whenConnected('rider', riderId, (c) => c.sendPosition(latitude, longitude));
    },
    async close() {
      closed = true;
      const all = await Promise.all(clients.values());
      clients.clear();
      await Promise.all(all.map((c) => c?.close()));
    },
  };
}
