// Login tokens of riders and shops, kept in memory: the database has no credentials for them, and the
// simulators that act as riders and shops run in the service's own process.
import { hashToken, newToken } from '../lib/auth.js';
import { PartyKind, type PartyKindValue } from './protocol.js';

type AgentKind = Exclude<PartyKindValue, typeof PartyKind.user>;

export function createAgentTokens() {
  // Only hashes, as for users' tokens.
  const byHash = new Map<string, { kind: AgentKind; id: number }>();
  return {
    issue(kind: AgentKind, id: number): string {
      const { token, hash } = newToken();
      byHash.set(hash, { kind, id });
      return token;
    },
    verify(kind: AgentKind, token: string): number | null {
      const found = byHash.get(hashToken(token));
      return found?.kind === kind ? found.id : null;
    },
    revoke(kind: AgentKind, id: number): void {
      for (const [hash, agent] of byHash) if (agent.kind === kind && agent.id === id) byHash.delete(hash);
    },
  };
}
export type AgentTokens = ReturnType<typeof createAgentTokens>;
