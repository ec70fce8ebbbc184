import type { Db } from '../db/connection.js';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../lib/auth.js';
import type { Clock } from '../types.js';
import { USER_COLUMNS, type UserRow } from './users.js';

export function createTokensRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const userFor = db.prepare<[{ hash: string; now: number }], UserRow>(
    `SELECT ${USER_COLUMNS} FROM login_tokens JOIN users ON users.id = login_tokens.user_id
     WHERE login_tokens.token_hash = @hash AND login_tokens.expires_at > @now`,
  );
  const revokeAll = db.prepare<[number]>('DELETE FROM login_tokens WHERE user_id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM login_tokens WHERE expires_at <= ?');

  return {
    /** A new login token for the user; only its hash is stored. */
    issue(userId: number): string {
      const { token, hash } = newToken();
      const now = clock();
      dropExpired.run(now);
      insert.run(hash, userId, now, now + TOKEN_LIFETIME_MS);
      return token;
    },
    userFor: (token: string): UserRow | undefined => userFor.get({ hash: hashToken(token), now: clock() }),
    revokeAll(userId: number): void {
      revokeAll.run(userId);
    },
  };
}
export type TokensRepository = ReturnType<typeof createTokensRepository>;
