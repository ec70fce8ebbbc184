import type { Db } from '../db/connection.js';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../lib/auth.js';
import type { Clock } from '../lib/clock.js';
import { USER_COLUMNS, type UserRow } from './users.js';

/** Told the user whose tokens some change revoked (logout, password reset or change, closure, the cap). */
export type RevokedListener = (userId: number) => void;

export function createTokensRepository(db: Db, clock: Clock, opts: { maxPerUser?: number } = {}) {
  const maxPerUser = opts.maxPerUser ?? 10;
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const userFor = db.prepare<[{ hash: string; now: number }], UserRow>(
    `SELECT ${USER_COLUMNS} FROM login_tokens JOIN users ON users.id = login_tokens.user_id
     WHERE login_tokens.token_hash = @hash AND login_tokens.expires_at > @now`,
  );
  const sessionOf = db.prepare<[string, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM login_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const revokeAll = db.prepare<[number]>('DELETE FROM login_tokens WHERE user_id = ?');
  const revokeOne = db.prepare<[string], { user_id: number }>(
    'DELETE FROM login_tokens WHERE token_hash = ? RETURNING user_id',
  );
  // Keeps the newest `maxPerUser`; rowid breaks ties between tokens of the same millisecond.
  const dropOldest = db.prepare<[number, number, number]>(
    `DELETE FROM login_tokens WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM login_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const revokeOthers = db.prepare<[number, string]>('DELETE FROM login_tokens WHERE user_id = ? AND token_hash <> ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM login_tokens WHERE expires_at <= ?');
  const listeners = new Set<RevokedListener>();
  const told = (userId: number) => {
    for (const listener of listeners) listener(userId);
  };

  const issue = db.transaction((userId: number, hash: string) => {
    const now = clock();
    dropExpired.run(now);
    insert.run(hash, userId, now, now + TOKEN_LIFETIME_MS);
    return dropOldest.run(userId, userId, maxPerUser).changes;
  });

  return {
    /** A new login token for the user; only its hash is stored. Past the cap the oldest are dropped. */
    issue(userId: number): string {
      const { token, hash } = newToken();
      if (issue(userId, hash) > 0) queueMicrotask(() => told(userId));
      return token;
    },
    userFor: (token: string): UserRow | undefined => userFor.get({ hash: hashToken(token), now: clock() }),
    /** The user of a live token and when it expires. */
    session(token: string): { userId: number; expiresAt: number } | undefined {
      const row = sessionOf.get(hashToken(token), clock());
      return row ? { userId: row.user_id, expiresAt: row.expires_at } : undefined;
    },
    /** Ends one token (logout); unknown tokens are ignored. */
    revoke(token: string): void {
      const row = revokeOne.get(hashToken(token));
      if (row) queueMicrotask(() => told(row.user_id));
    },
    revokeAll(userId: number): void {
      // Told after the surrounding transaction, if any, has committed.
      if (revokeAll.run(userId).changes > 0) queueMicrotask(() => told(userId));
    },
    /** Called after each revocation; returns the unsubscribe. */
    onRevoked(listener: RevokedListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Ends every login of the user but the one that `token` is. */
    revokeAllExcept(userId: number, token: string): void {
      if (revokeOthers.run(userId, hashToken(token)).changes > 0) queueMicrotask(() => told(userId));
    },
  };
}
export type TokensRepository = ReturnType<typeof createTokensRepository>;
