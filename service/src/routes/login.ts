import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, failure, ok, ResultCode, ServiceError } from '../lib/envelope.js';
import { limitRequest, refuseAsTooMany } from '../lib/guards.js';
import { SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import { cleanNickname } from '../lib/nickname.js';
import { HashLane, type HashCaller } from '../lib/passwords.js';
import { userRecord } from '../lib/user-record.js';
import { BUSY_MSG } from '../lib/work-queue.js';
import { givenPassword, mobile, newPassword, optionalText, smsCode } from '../lib/validation.js';
import type { UserRow } from '../repositories/users.js';
import { LimitKind } from '../settings.js';

const MSG = {
  wrongCredentials: '账号或密码错误',
  lockedOut: '密码错误次数过多，请15分钟后再试',
  slowedDown: (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`,
  badCode: '验证码错误或已过期',
  unregistered: '手机号未注册，请先注册',
  registered: '手机号已注册，请登录',
  // The phone change shows the check's own words when the new number's field is left.
  numberUsed: '该手机号已注册',
  numberFree: '该手机号未注册',
  wechatExpired: '微信授权已失效，请重新登录',
  wechatBlocked: '该微信账号已被禁用',
  wechatUnsupported: '不支持的登录方式',
  wechatBound: '该微信已绑定手机号，请直接登录',
  mobileHasWechat: '该手机号已绑定其他微信',
  wrongJoinPassword: '密码错误，请输入该手机号账号的登录密码',
} as const;

const ThirdPartyType = { wechat: 'wechat' } as const;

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
  const { users, tokens, smsCodes, loginAttempts, wechat } = app.repos;

  const loggedIn = (user: UserRow) => ({ ...userRecord(user), user_token: tokens.issue(user.id) });

  /**
   * Checks a password against the number's account. The try is recorded before the (slow, queued) hash and
   * taken back when the password is right, so parallel guesses meet the lock as serial ones would.
   */
  const checkPassword = async (request: FastifyRequest, phone: string, password: string, stored: string | null) => {
    const turn = app.limits.takeOrSpare(LimitKind.logins, request.ip, () => loginAttempts.mayTryOverLimit(request.ip));
    if (!turn.ok) refuseAsTooMany(request, LimitKind.logins);
    // A try that would only be told to come back records nothing (each record is a durable write).
    if (!app.hasher.accepts(fromAddress(request))) throw new ServiceError(BUSY_MSG, 0, 503);
    const reservation = loginAttempts.reserve(phone, request.ip);
    if (!reservation.ok) {
      request.refusedBy = 'password lock';
      if (reservation.lockedOut) throw fail(MSG.lockedOut);
      throw fail(MSG.slowedDown(Math.max(1, Math.ceil(reservation.waitMs / 1000))));
    }
    let matches: boolean;
    try {
      matches = await app.hasher.verify(password, stored, fromAddress(request));
    } catch (err) {
      loginAttempts.release(reservation.id);
      throw err;
    }
    if (matches) loginAttempts.succeeded(reservation.id, phone, request.ip);
    // Over the overall limit only a right password gets through; a wrong one meets the limit.
    else if (turn.spared) refuseAsTooMany(request, LimitKind.logins);
    return matches;
  };

  /** The id of the matching live SMS code, or a refusal. */
  const checkCode = (phone: string, type: SmsCodeTypeValue, code: string): number => {
    const id = smsCodes.check(phone, type, code);
    if (id === null) throw fail(MSG.badCode);
    return id;
  };
  const consumeCode = (id: number): void => {
    if (!smsCodes.consume(id)) throw fail(MSG.badCode);
  };

  /** The WeChat identity the sandbox access token proves; an open id alone proves nothing. */
  const provenIdentity = (input: { openid: string; type: string; access_token: string }) => {
    if (input.type !== ThirdPartyType.wechat) throw fail(MSG.wechatUnsupported, ResultCode.refused);
    if (!input.openid || !input.access_token || !wechat.tokenMatches(input.openid, input.access_token)) {
      throw fail(MSG.wechatExpired, ResultCode.refused);
    }
    const identity = wechat.byOpenid(input.openid);
    if (!identity) throw fail(MSG.wechatExpired, ResultCode.refused);
    if (identity.blocked) throw fail(MSG.wechatBlocked, ResultCode.refused);
    return identity;
  };

  apiRoute(app, {
    path: 'user/validateMobile',
    methods: ['POST', 'GET'],
    input: z.object({ mobile }),
    handler({ mobile: phone }, { request }) {
      limitRequest(app, request, LimitKind.checks);
      const used = users.byMobile(phone) !== undefined;
      return ok({ is_used: used ? 1 : 0 }, used ? MSG.numberUsed : MSG.numberFree);
    },
  });

  apiRoute(app, {
    path: 'user/loginByPwd',
    input: z.object({ mobile, password: givenPassword }),
    async handler({ mobile: phone, password }, { request }) {
      const user = users.byMobile(phone);
      const matches = await checkPassword(request, phone, password, user?.password_hash ?? null);
      if (!user || !matches) throw fail(MSG.wrongCredentials);
      return ok({ userinfo: loggedIn(user) }, '登录成功');
    },
  });

  apiRoute(app, {
    path: 'user/loginBySms',
    input: z.object({ mobile, code: smsCode }),
    handler({ mobile: phone, code }, { request }) {
      limitRequest(app, request, LimitKind.checks);
      const user = users.byMobile(phone);
      if (!user) throw fail(MSG.unregistered);
      const codeId = checkCode(phone, SmsCodeType.login, code);
      const userinfo = app.db.transaction(() => {
        consumeCode(codeId);
        return loggedIn(user);
      })();
      return ok({ userinfo }, '登录成功');
    },
  });

  apiRoute(app, {
    path: 'user/registerByMobile',
    input: z.object({ mobile, code: smsCode, password: newPassword }),
    async handler({ mobile: phone, code, password }, { request }) {
      limitRequest(app, request, LimitKind.checks);
      if (users.byMobile(phone)) throw fail(MSG.registered);
      const codeId = checkCode(phone, SmsCodeType.register, code);
      const passwordHash = await app.hasher.hash(password, fromAddress(request));
      const userinfo = app.db.transaction(() => {
        // Checked again: another registration may have finished while the password was hashed.
        if (users.byMobile(phone)) throw fail(MSG.registered);
        consumeCode(codeId);
        const user = users.create({
          mobile: phone,
          password_hash: passwordHash,
          nickname: `用户${phone.slice(-4)}`,
        });
        return loggedIn(user);
      })();
      return ok({ userinfo }, '注册成功');
    },
  });

  apiRoute(app, {
    path: 'user/resetPasswordPer',
    input: z.object({ mobile, code: smsCode, password: newPassword }),
    async handler({ mobile: phone, code, password }, { request }) {
      limitRequest(app, request, LimitKind.checks);
      const user = users.byMobile(phone);
      if (!user) throw fail(MSG.unregistered);
      const codeId = checkCode(phone, SmsCodeType.currentMobile, code);
      const passwordHash = await app.hasher.hash(password, fromAddress(request));
      app.db.transaction(() => {
        consumeCode(codeId);
        users.setPassword(user.id, passwordHash);
        // Whoever knew the old password is logged out everywhere.
        tokens.revokeAll(user.id);
        loginAttempts.clear(phone);
      })();
      return ok({}, '密码重置成功');
    },
  });

  apiRoute(app, {
    path: 'user/third',
    // Code 0 tells the app to open phone binding, so every refusal here is -1.
    inputFailureCode: ResultCode.refused,
    input: z.object(wechatProof),
    handler(input) {
      const identity = provenIdentity(input);
      const user = identity.user_id === null ? undefined : users.byId(identity.user_id);
      if (!user) return failure('请绑定手机号');
      return ok({ userinfo: loggedIn(user) }, '登录成功');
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
      const identity = provenIdentity(input);
      limitRequest(app, request, LimitKind.checks);
      if (identity.user_id !== null) throw fail(MSG.wechatBound);
      const existing = users.byMobile(input.mobile);
      if (existing && wechat.byUserId(existing.id)) throw fail(MSG.mobileHasWechat);
      const codeId = checkCode(input.mobile, SmsCodeType.register, input.code);

      // Joining an account takes its password, so a code alone cannot take the account over.
      if (existing && !(await checkPassword(request, input.mobile, input.pass, existing.password_hash))) {
        throw fail(MSG.wrongJoinPassword);
      }
      const passwordHash = existing ? existing.password_hash : await app.hasher.hash(input.pass, fromAddress(request));

      const userToken = app.db.transaction(() => {
        const current = users.byMobile(input.mobile);
        // Someone registered the number while the password was being checked or hashed.
        if (current?.id !== existing?.id) throw fail(MSG.registered);
        consumeCode(codeId);
        const user =
          current ??
          users.create({
            mobile: input.mobile,
            password_hash: passwordHash,
            nickname: cleanNickname(input.nickname) || `用户${input.mobile.slice(-4)}`,
            head_img: storableAvatar(input.head_img_url, app.settings.publicUrl),
            sex: input.sex,
          });
        if (!wechat.bind(identity.openid, user.id)) throw fail(MSG.wechatBound);
        return tokens.issue(user.id);
      })();
      return ok({ user_token: userToken }, '绑定成功');
    },
  });
}
