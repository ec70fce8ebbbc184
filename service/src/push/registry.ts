// The open connections and how to find them: by tag (once bound), by token, by user, by the rider they follow,
// and each rider's last position.
import type { WebSocket } from 'ws';
import { PartyKind, type Party, type Site } from './protocol.js';
import type { RateState } from './limiter.js';

export interface Connection {
  id: string;
  party: Party;
  tag: string;
  token: string;
  ws: WebSocket;
  bound: boolean;
  follows: Set<number>;
  expiresAt: number | null;
  rate: RateState;
  /** The handling of its messages still waiting for a check; null when none waits. */
  turn: Promise<void> | null;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

export function createRegistry() {
  const all = new Set<Connection>();
  const byTag = new Map<string, Set<Connection>>();
  const byToken = new Map<string, Connection[]>();
  const byUser = new Map<number, Set<Connection>>();
  const followers = new Map<number, Set<Connection>>();
  const lastSite = new Map<number, Site>();

  function unfollow(conn: Connection, riderId: number) {
    conn.follows.delete(riderId);
    removeFrom(followers, riderId, conn);
  }

  return {
    all: (): ReadonlySet<Connection> => all,
    has: (conn: Connection) => all.has(conn),
    /** The connections of this token, oldest first. */
    ofToken: (token: string): readonly Connection[] => byToken.get(token) ?? [],
    ofUser: (userId: number): Iterable<Connection> => byUser.get(userId) ?? [],
    /** Those bound to the tag. */
    tagged: (tag: string): Iterable<Connection> => byTag.get(tag) ?? [],
    followersOf: (riderId: number): Iterable<Connection> => followers.get(riderId) ?? [],
    lastSite: (riderId: number) => lastSite.get(riderId),
    setSite(riderId: number, site: Site) {
      lastSite.set(riderId, site);
    },

    add(conn: Connection) {
      byToken.set(conn.token, [...(byToken.get(conn.token) ?? []), conn]);
      all.add(conn);
      if (conn.party.kind === PartyKind.user) addTo(byUser, conn.party.id, conn);
    },

    /** Makes the connection addressable by its tag. */
    bind(conn: Connection) {
      if (conn.bound) return;
      conn.bound = true;
      addTo(byTag, conn.tag, conn);
    },

    /** False when it followed the rider already. */
    follow(conn: Connection, riderId: number): boolean {
      if (conn.follows.has(riderId)) return false;
      conn.follows.add(riderId);
      addTo(followers, riderId, conn);
      return true;
    },
    unfollow,

    /** Forgets the connection everywhere; false when it was forgotten already. */
    drop(conn: Connection): boolean {
      if (!all.delete(conn)) return false;
      removeFrom(byTag, conn.tag, conn);
      const sameToken = byToken.get(conn.token)?.filter((c) => c !== conn) ?? [];
      if (sameToken.length) byToken.set(conn.token, sameToken);
      else byToken.delete(conn.token);
      if (conn.party.kind === PartyKind.user) removeFrom(byUser, conn.party.id, conn);
      for (const riderId of [...conn.follows]) unfollow(conn, riderId);
      return true;
    },
  };
}

export type Registry = ReturnType<typeof createRegistry>;
