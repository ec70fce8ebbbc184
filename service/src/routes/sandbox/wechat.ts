// Stands in for WeChat's servers, so sign-in runs end to end without them. As on WeChat, signing in to an
// account takes its secret: the sign-in page asks for it, and the app only ever sees the result.
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../lib/envelope.js';
import { serveSandboxPage } from './page.js';
import { limitRequest } from '../../lib/guards.js';
import { LimitKind } from '../../settings.js';
import type { NewWechatIdentity } from '../../repositories/wechat.js';

export const DEFAULT_WECHAT_ACCOUNT = 'demo';
/** Signing in with this account yields an identity that the service refuses. */
export const BLOCKED_WECHAT_ACCOUNT = 'blocked';
/** Accounts whose secret is the setting SANDBOX_WECHAT_SECRET rather than one of their own. */
export const DEMO_WECHAT_ACCOUNTS: readonly string[] = [DEFAULT_WECHAT_ACCOUNT, BLOCKED_WECHAT_ACCOUNT];
export const WECHAT_AVATAR_PATH = 'static/avatar/wechat.png';

export const ACCOUNT_RULE = /^[\w-]{1,32}$/;
const WRONG_SECRET = '账号或密码错误';

const loginBody = z.object({
  account: z.string().trim().regex(ACCOUNT_RULE).optional(),
  secret: z.string().min(6).max(64),
});

function newIdentity(account: string, avatarUrl: string, secretHash: string | null): NewWechatIdentity {
  return {
    account,
    nickname: account === DEFAULT_WECHAT_ACCOUNT ? '微信用户' : `微信用户_${account}`,
    avatar_url: avatarUrl,
    gender: account === DEFAULT_WECHAT_ACCOUNT ? 1 : 0,
    blocked: account === BLOCKED_WECHAT_ACCOUNT,
    secret_hash: secretHash,
  };
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();

export default async function wechatSandbox(app: FastifyInstance) {
  const { wechat } = app.repos;
  const demoSecret = sha256(app.settings.wechatSandboxSecret);
  // Replies carry the path unless a public address is configured; the app puts its picture prefix before it.
  const avatarUrl = app.settings.publicUrl + WECHAT_AVATAR_PATH;

  const secretMatches = async (secret: string, stored: string | null) =>
    stored === null ? timingSafeEqual(sha256(secret), demoSecret) : app.hasher.verify(secret, stored);

  serveSandboxPage(app, 'wechat', 'authorize');

  app.post('/login', async (request) => {
    const parsed = loginBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ServiceError('请输入沙箱账号和密码（至少6位）', 0, 400);
    await limitRequest(app, request, LimitKind.logins);
    const account = parsed.data.account || DEFAULT_WECHAT_ACCOUNT;
    const { secret } = parsed.data;
    let identity = await wechat.byAccount(account);
    if (!identity) {
      // A new account keeps the secret it was opened with; the demo accounts take the setting.
      const demo = DEMO_WECHAT_ACCOUNTS.includes(account);
      if (demo && !(await secretMatches(secret, null))) throw new ServiceError(WRONG_SECRET, 0, 401);
      const secretHash = demo ? null : await app.hasher.hash(secret);
      identity = await wechat.create(newIdentity(account, avatarUrl, secretHash));
      // Another sign-in may have opened the same account first, with a secret of its own.
      if (identity.secret_hash !== secretHash && !(await secretMatches(secret, identity.secret_hash))) {
        throw new ServiceError(WRONG_SECRET, 0, 401);
      }
    } else if (!(await secretMatches(secret, identity.secret_hash))) {
      throw new ServiceError(WRONG_SECRET, 0, 401);
    }
    return {
      openId: identity.openid,
      nickName: identity.nickname,
      avatarUrl: identity.avatar_url,
      gender: identity.gender,
      access_token: await wechat.issueAccessToken(identity.openid),
    };
  });
}
