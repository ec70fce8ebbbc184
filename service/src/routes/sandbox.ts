/*
 * Answers a WeChat sign-in with an identity and an access token. The posted account name is
 * validated, defaulted if absent, then looked up in the wechat repository or created there, and
 * the token is issued for that identity's openid.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ServiceError } from '../lib/envelope.js';
import type { NewWechatIdentity } from '../repositories/wechat.js';

// Stands in for WeChat's servers, so sign-in runs end to end without them.

export const DEFAULT_WECHAT_ACCOUNT = 'demo';
/** Signing in with this account yields an identity that the service refuses. */
export const BLOCKED_WECHAT_ACCOUNT = 'blocked';

/**
 * Only a missing account falls back to the default; an empty or blank one fails the pattern after
 * trimming.
 */
const loginBody = z.object({
  account: z
    .string()
    .trim()
    .regex(/^[\w-]{1,32}$/)
    .optional(),
});

function newIdentity(account: string, avatarUrl: string): NewWechatIdentity {
  return {
    account,
    nickname: account === DEFAULT_WECHAT_ACCOUNT ? '微信用户' : `微信用户_${account}`,
    avatar_url: avatarUrl,
    gender: account === DEFAULT_WECHAT_ACCOUNT ? 1 : 0,
    blocked: account === BLOCKED_WECHAT_ACCOUNT,
  };
}

export default async function sandboxRoutes(app: FastifyInstance) {
  const { wechat } = app.repos;

  app.post('/sandbox/wechat/login', async (request) => {
    // A request without a body is read as an empty object and so signs in to the default account.
    const parsed = loginBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ServiceError('沙箱账号格式不正确', 0, 400);
    const account = parsed.data.account || DEFAULT_WECHAT_ACCOUNT;
    const avatarUrl = `${request.protocol}://${request.host}/static/avatar/wechat.png`;
    // The avatar address and other defaults matter only on creation; a known account keeps its
    // stored values.
    const identity = wechat.byAccount(account) ?? wechat.create(newIdentity(account, avatarUrl));
    return {
      openId: identity.openid,
      nickName: identity.nickname,
      avatarUrl: identity.avatar_url,
      gender: identity.gender,
      access_token: wechat.issueAccessToken(identity.openid),
    };
  });
}
