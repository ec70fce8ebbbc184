import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected } from '../db/transactions.js';
import { hashToken, newToken } from '../lib/auth.js';
import type { Clock } from '../lib/clock.js';

/** `secret_hash`: the account's own secret (scrypt); null for the demo accounts, which take the sandbox's setting. */
export type WechatIdentityRow = Omit<Row<'wechat_identities'>, 'openid'> & { openid: string };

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
  const identities = () => db.selectFrom('wechat_identities').selectAll();
  const byAccount = (account: string) =>
    identities().where('account', '=', account).executeTakeFirst() as Promise<WechatIdentityRow | undefined>;

  return {
    byAccount,
    byOpenid: (openid: string) =>
      identities().where('openid', '=', openid).executeTakeFirst() as Promise<WechatIdentityRow | undefined>,
    byUserId: (userId: number) =>
      identities().where('user_id', '=', userId).executeTakeFirst() as Promise<WechatIdentityRow | undefined>,
    /** Makes the account unless another request made it first; gives the account as stored. */
    async create(identity: NewWechatIdentity): Promise<WechatIdentityRow> {
      // Shaped like WeChat's open ids: 28 characters starting with "o".
      const openid = 'o' + randomBytes(20).toString('base64url').slice(0, 27);
      await db
        .insertInto('wechat_identities')
        .values({ ...identity, openid, blocked: identity.blocked ? 1 : 0, created_at: clock() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const created = await byAccount(identity.account);
      if (!created) throw new Error('identity vanished after insert');
      return created;
    },
    async issueAccessToken(openid: string): Promise<string> {
      const { token, hash } = newToken();
      const now = clock();
      await db.deleteFrom('wechat_access_tokens').where('expires_at', '<=', now).execute();
      await db
        .insertInto('wechat_access_tokens')
        .values({ token_hash: hash, openid, expires_at: now + WECHAT_TOKEN_LIFETIME_MS })
        .execute();
      return token;
    },
    /** Whether the token is a live one issued for exactly this open id. */
    async tokenMatches(openid: string, token: string): Promise<boolean> {
      const row = await db
        .selectFrom('wechat_access_tokens')
        .select('openid')
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', clock())
        .executeTakeFirst();
      return row?.openid === openid;
    },
    /** Binds an unbound identity; false when it is already bound. */
    async bind(openid: string, userId: number): Promise<boolean> {
      const result = await db
        .updateTable('wechat_identities')
        .set({ user_id: userId })
        .where('openid', '=', openid)
        .where('user_id', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /** Frees the WeChat identity of an account, so that signing in with it no longer reaches the account. */
    async unbindUser(userId: number): Promise<void> {
      await db.updateTable('wechat_identities').set({ user_id: null }).where('user_id', '=', userId).execute();
    },
  };
}
export type WechatRepository = ReturnType<typeof createWechatRepository>;
