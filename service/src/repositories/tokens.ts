import { sql } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import { affected, afterCommit, inTransaction } from '../db/transactions.js';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../lib/auth.js';
import type { Clock } from '../lib/clock.js';
import { selectUsers, type UserRow } from './users.js';

const userOfToken = prepared((db, { hash, now }: { hash: string; now: number }) =>
  selectUsers(db, now).where('users.id', '=', (eb) =>
    eb
      .selectFrom('login_tokens')
      .select('login_tokens.user_id')
      .where('login_tokens.token_hash', '=', hash)
      .where('login_tokens.expires_at', '>', now),
  ),
);

/** Told the user whose tokens some change revoked (logout, password reset or change, closure, the cap). */
export type RevokedListener = (userId: number) => void;

export function createTokensRepository(
  db: Db,
  clock: Clock,
  opts: { maxPerUser?: number; listeners?: Set<RevokedListener> } = {},
) {
  const maxPerUser = opts.maxPerUser ?? 10;
  // Shared with the repositories bound to a transaction, which tell the same listeners.
  const listeners = opts.listeners ?? new Set<RevokedListener>();
  // Told once the change is committed, so that whoever reads the tokens again sees it.
  const told = (on: Db, userId: number) =>
    afterCommit(on, () => {
      for (const listener of listeners) listener(userId);
    });

  /** Keeps the user's newest `maxPerUser` tokens; the rows it dropped. */
  const dropOldest = async (tx: Db, userId: number): Promise<number> => {
    // Tokens of the same millisecond go by the order they were written in: the row's own order on SQLite, the
    // inserting transaction's id on PostgreSQL.
    const written = engineOf(tx) === 'sqlite' ? sql<number>`rowid` : sql<number>`xmin::text::bigint`;
    const kept = tx
      .selectFrom('login_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(written, 'desc')
      .orderBy('token_hash')
      .limit(maxPerUser);
    const result = await tx
      .deleteFrom('login_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .executeTakeFirst();
    return affected(result);
  };

  return {
    /** A new login token for the user; only its hash is stored. Past the cap the oldest are dropped. */
    async issue(userId: number): Promise<string> {
      const { token, hash } = newToken();
      await inTransaction(db, async (tx) => {
        const now = clock();
        await tx.deleteFrom('login_tokens').where('expires_at', '<=', now).execute();
        await tx
          .insertInto('login_tokens')
          .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
          .execute();
        if ((await dropOldest(tx, userId)) > 0) told(tx, userId);
      });
      return token;
    },
    userFor: (token: string): Promise<UserRow | undefined> =>
      userOfToken.first(db, { hash: hashToken(token), now: clock() }),
    /** The user of a live token and when it expires. */
    async session(token: string): Promise<{ userId: number; expiresAt: number } | undefined> {
      const row = await db
        .selectFrom('login_tokens')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', clock())
        .executeTakeFirst();
      return row ? { userId: row.user_id, expiresAt: row.expires_at } : undefined;
    },
    /** Ends one token (logout); unknown tokens are ignored. */
    async revoke(token: string): Promise<void> {
      const row = await db
        .deleteFrom('login_tokens')
        .where('token_hash', '=', hashToken(token))
        .returning('user_id')
        .executeTakeFirst();
      if (row) told(db, row.user_id);
    },
    async revokeAll(userId: number): Promise<void> {
      // Told after the surrounding transaction, if any, has committed.
      const result = await db.deleteFrom('login_tokens').where('user_id', '=', userId).executeTakeFirst();
      if (affected(result) > 0) told(db, userId);
    },
    /** Called after each revocation; returns the unsubscribe. */
    onRevoked(listener: RevokedListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Ends every login of the user but the one that `token` is. */
    async revokeAllExcept(userId: number, token: string): Promise<void> {
      const result = await db
        .deleteFrom('login_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hashToken(token))
        .executeTakeFirst();
      if (affected(result) > 0) told(db, userId);
    },
  };
}
export type TokensRepository = ReturnType<typeof createTokensRepository>;
