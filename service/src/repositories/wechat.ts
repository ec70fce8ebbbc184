import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { hashToken, newToken } from '../lib/auth.js';
import type { Clock } from '../lib/clock.js';

export interface WechatIdentityRow {
  openid: string;
  account: string;
  nickname: string;
  avatar_url: string;
  gender: number;
  blocked: number;
  user_id: number | null;
  created_at: number;
  /** The account's own secret (scrypt); null for the demo accounts, which take the sandbox's setting. */
  secret_hash: string | null;
}

export interface NewWechatIdentity {
  account: string;
  nickname: string;
  avatar_url: string;
  gender: number;
  blocked: boolean;
  secret_hash: string | null;
}

// WeChat's own access tokens last two hours.
export const WECHAT_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

export function createWechatRepository(db: Db, clock: Clock) {
  const byAccount = db.prepare<[string], WechatIdentityRow>('SELECT * FROM wechat_identities WHERE account = ?');
  const byOpenid = db.prepare<[string], WechatIdentityRow>('SELECT * FROM wechat_identities WHERE openid = ?');
  const byUser = db.prepare<[number], WechatIdentityRow>('SELECT * FROM wechat_identities WHERE user_id = ?');
  const insertIfNew = db.prepare(
    `INSERT OR IGNORE INTO wechat_identities (openid, account, nickname, avatar_url, gender, blocked, secret_hash, created_at)
     VALUES (@openid, @account, @nickname, @avatar_url, @gender, @blocked, @secret_hash, @created_at)`,
  );
  const insertToken = db.prepare<[string, string, number]>(
    'INSERT INTO wechat_access_tokens (token_hash, openid, expires_at) VALUES (?, ?, ?)',
  );
  const tokenOwner = db.prepare<[string, number], { openid: string }>(
    'SELECT openid FROM wechat_access_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM wechat_access_tokens WHERE expires_at <= ?');
  const bind = db.prepare<[number, string]>(
    'UPDATE wechat_identities SET user_id = ? WHERE openid = ? AND user_id IS NULL',
  );
  const unbindUser = db.prepare<[number]>('UPDATE wechat_identities SET user_id = NULL WHERE user_id = ?');

  return {
    byAccount: (account: string): WechatIdentityRow | undefined => byAccount.get(account),
    byOpenid: (openid: string): WechatIdentityRow | undefined => byOpenid.get(openid),
    byUserId: (userId: number): WechatIdentityRow | undefined => byUser.get(userId),
    /** Makes the account unless another request made it first; gives the account as stored. */
    create(identity: NewWechatIdentity): WechatIdentityRow {
      // Shaped like WeChat's open ids: 28 characters starting with "o".
      const openid = 'o' + randomBytes(20).toString('base64url').slice(0, 27);
      insertIfNew.run({ ...identity, openid, blocked: identity.blocked ? 1 : 0, created_at: clock() });
      const created = byAccount.get(identity.account);
      if (!created) throw new Error('identity vanished after insert');
      return created;
    },
    issueAccessToken(openid: string): string {
      const { token, hash } = newToken();
      const now = clock();
      dropExpired.run(now);
      insertToken.run(hash, openid, now + WECHAT_TOKEN_LIFETIME_MS);
      return token;
    },
    /** Whether the token is a live one issued for exactly this open id. */
    tokenMatches(openid: string, token: string): boolean {
      return tokenOwner.get(hashToken(token), clock())?.openid === openid;
    },
    /** Binds an unbound identity; false when it is already bound. */
    bind: (openid: string, userId: number): boolean => bind.run(userId, openid).changes === 1,
    /** Frees the WeChat identity of an account, so that signing in with it no longer reaches the account. */
    unbindUser: (userId: number): void => void unbindUser.run(userId),
  };
}
export type WechatRepository = ReturnType<typeof createWechatRepository>;
