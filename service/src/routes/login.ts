import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { LoginMessage as MSG } from '../domain/accounts.js';
import { apiRoute } from '../lib/api.js';
import { fail, failure, ok, ResultCode, ServiceError } from '../lib/envelope.js';
import { limitRequest, refuseAsTooMany } from '../lib/guards.js';
import { SmsCodeType } from '../lib/sms.js';
import { cleanNickname } from '../lib/nickname.js';
import { HashLane, type HashCaller } from '../lib/passwords.js';
import { BUSY_MSG } from '../lib/work-queue.js';
import { givenPassword, mobile, newPassword, optionalText, smsCode } from '../lib/validation.js';
import { LimitKind } from '../settings.js';

/**
 * An avatar worth keeping: a picture path of this server ("static/..."), given as such or as an address under the
 * service's own; an outside address is not kept (it would be fetched by every reader's phone, from anywhere).
 */
export function storableAvatar(url: string, publicUrl: string): string {
  const path = publicUrl !== '' && url.startsWith(publicUrl) ? url.slice(publicUrl.length) : url;
  if (/^static\/[\w\-./]+$/.test(path) && !path.split('/').includes('..')) return path;
  return '';
}

/** WeChat's gender (0 unknown, 1 male, 2 female), or the app's "m"/"f". */
const sex = z
  .unknown()
  .optional()
  .transform((v): 0 | 1 | 2 => {
    const value = typeof v === 'string' ? v.trim().toLowerCase() : v;
    if (value === 1 || value === '1' || value === 'm') return 1;
    if (value === 2 || value === '2' || value === 'f') return 2;
    return 0;
  });

// Checked by provenIdentity, so a missing proof reads as -1 on both WeChat endpoints.
const wechatProof = {
  openid: optionalText(MSG.wechatExpired, 64),
  type: optionalText(MSG.wechatUnsupported, 16),
  access_token: optionalText(MSG.wechatExpired, 128),
};

// Hashes for logins and sign-ups take turns by client address.
const fromAddress = (request: FastifyRequest): HashCaller => ({ lane: HashLane.accounts, key: request.ip });

export default async function loginRoutes(app: FastifyInstance) {
  const { users, loginAttempts, wechat } = app.repos;
  const { accounts } = app;

  /**
   * Checks a password against the number's account. The try is recorded before the (slow, queued) hash and
   * taken back when the password is right, so parallel guesses meet the lock as serial ones would.
   */
  const checkPassword = async (request: FastifyRequest, phone: string, password: string, stored: string | null) => {
    const turn = await app.limits.takeOrSpare(LimitKind.logins, request.ip, () =>
      loginAttempts.mayTryOverLimit(request.ip),
    );
    if (!turn.ok) refuseAsTooMany(request, LimitKind.logins);
    // A try that would only be told to come back records nothing (each record is a durable write).
    if (!app.hasher.accepts(fromAddress(request))) throw new ServiceError(BUSY_MSG, 0, 503);
    const reservation = await loginAttempts.reserve(phone, request.ip);
    if (!reservation.ok) {
      request.refusedBy = 'password lock';
      if (reservation.lockedOut) throw fail(MSG.lockedOut);
      throw fail(MSG.slowedDown(Math.max(1, Math.ceil(reservation.waitMs / 1000))));
    }
    let matches: boolean;
    try {
      matches = await app.hasher.verify(password, stored, fromAddress(request));
    } catch (err) {
      await loginAttempts.release(reservation.id);
      throw err;
    }
    if (matches) await loginAttempts.succeeded(reservation.id, phone, request.ip);
    // Over the overall limit only a right password gets through; a wrong one meets the limit.
    else if (turn.spared) refuseAsTooMany(request, LimitKind.logins);
    return matches;
  };

  apiRoute(app, {
    path: 'user/validateMobile',
    methods: ['POST', 'GET'],
    input: z.object({ mobile }),
    async handler({ mobile: phone }, { request }) {
      await limitRequest(app, request, LimitKind.checks);
      const used = (await users.byMobile(phone)) !== undefined;
      return ok({ is_used: used ? 1 : 0 }, used ? MSG.numberUsed : MSG.numberFree);
    },
  });

  apiRoute(app, {
    path: 'user/loginByPwd',
    input: z.object({ mobile, password: givenPassword }),
    async handler({ mobile: phone, password }, { request }) {
      const user = await users.byMobile(phone);
      const matches = await checkPassword(request, phone, password, user?.password_hash ?? null);
      if (!user || !matches) throw fail(MSG.wrongCredentials);
      return ok({ userinfo: await accounts.loggedIn(user) }, '登录成功');
    },
  });

  apiRoute(app, {
    path: 'user/loginBySms',
    input: z.object({ mobile, code: smsCode }),
    async handler({ mobile: phone, code }, { request }) {
      await limitRequest(app, request, LimitKind.checks);
      return ok({ userinfo: await accounts.loginBySms(phone, code) }, '登录成功');
    },
  });

  apiRoute(app, {
    path: 'user/registerByMobile',
    input: z.object({ mobile, code: smsCode, password: newPassword }),
    async handler({ mobile: phone, code, password }, { request }) {
      await limitRequest(app, request, LimitKind.checks);
      if (await users.byMobile(phone)) throw fail(MSG.registered);
      const codeId = await accounts.checkCode(phone, SmsCodeType.register, code);
      const passwordHash = await app.hasher.hash(password, fromAddress(request));
      return ok({ userinfo: await accounts.register(phone, codeId, passwordHash) }, '注册成功');
    },
  });

  apiRoute(app, {
    path: 'user/resetPasswordPer',
    input: z.object({ mobile, code: smsCode, password: newPassword }),
    async handler({ mobile: phone, code, password }, { request }) {
      await limitRequest(app, request, LimitKind.checks);
      const user = await users.byMobile(phone);
      if (!user) throw fail(MSG.unregistered);
      const codeId = await accounts.checkCode(phone, SmsCodeType.currentMobile, code);
      const passwordHash = await app.hasher.hash(password, fromAddress(request));
      await accounts.resetPassword(user, codeId, passwordHash);
      return ok({}, '密码重置成功');
    },
  });

  apiRoute(app, {
    path: 'user/third',
    // Code 0 tells the app to open phone binding, so every refusal here is -1.
    inputFailureCode: ResultCode.refused,
    input: z.object(wechatProof),
    async handler(input) {
      const identity = await accounts.provenIdentity(input);
      const user = identity.user_id === null ? undefined : await users.byId(identity.user_id);
      if (!user) return failure('请绑定手机号');
      return ok({ userinfo: await accounts.loggedIn(user) }, '登录成功');
    },
  });

  apiRoute(app, {
    path: 'user/thirdBindPhone',
    input: z.object({
      ...wechatProof,
      mobile,
      code: smsCode,
      pass: newPassword,
      nickname: optionalText('昵称格式不正确', 64),
      head_img_url: optionalText('头像地址格式不正确', 512),
      sex,
    }),
    async handler(input, { request }) {
      const identity = await accounts.provenIdentity(input);
      await limitRequest(app, request, LimitKind.checks);
      if (identity.user_id !== null) throw fail(MSG.wechatBound);
      const existing = await users.byMobile(input.mobile);
      if (existing && (await wechat.byUserId(existing.id))) throw fail(MSG.mobileHasWechat);
      const codeId = await accounts.checkCode(input.mobile, SmsCodeType.register, input.code);

      // Joining an account takes its password, so a code alone cannot take the account over.
      if (existing && !(await checkPassword(request, input.mobile, input.pass, existing.password_hash))) {
        throw fail(MSG.wrongJoinPassword);
      }
      const passwordHash = existing ? existing.password_hash : await app.hasher.hash(input.pass, fromAddress(request));

      const userToken = await accounts.bindWechat({
        identity,
        mobile: input.mobile,
        codeId,
        existing,
        passwordHash,
        newcomer: {
          nickname: cleanNickname(input.nickname) || `用户${input.mobile.slice(-4)}`,
          head_img: storableAvatar(input.head_img_url, app.settings.publicUrl),
          sex: input.sex,
        },
      });
      return ok({ user_token: userToken }, '绑定成功');
    },
  });
}
