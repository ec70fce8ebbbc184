/*
 * Registers the endpoints for signing in and getting an account: by password, by SMS code, by
 * registration or password reset, and through WeChat. Each handler takes fields its schema has
 * already checked, then leaves the account work to app.accounts or app.passwordLogin. Refusals are
 * mostly thrown, so a step runs only if the ones before it passed. The handlers that take an SMS
 * code or look a number up count the request against the checks limit first, except for phone
 * binding, which passes the address to passwordLogin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { LoginMessage as MSG } from '../domain/accounts.js';
import { hashCallerAt } from '../domain/login.js';
import { apiRoute } from '../lib/api.js';
import { fail, failure, ok, ResultCode } from '../lib/envelope.js';
import { limitRequest } from '../lib/guards.js';
import { SmsCodeType } from '../lib/sms.js';
import { cleanNickname } from '../lib/nickname.js';
import { givenPassword, mobile, newPassword, optionalText, smsCode } from '../lib/validation.js';
import { LimitKind } from '../settings.js';

/**
 * An avatar worth keeping: a picture path of this server ("static/..."), given as such or as an address under the
 * service's own; an outside address is not kept (it would be fetched by every reader's phone, from anywhere).
 */
export function storableAvatar(url: string, publicUrl: string): string {
  // What is left after the cut must begin with "static/", so publicUrl has to end with its slash.
  // An empty publicUrl is skipped, because every string starts with it.
  const path = publicUrl !== '' && url.startsWith(publicUrl) ? url.slice(publicUrl.length) : url;
  // Only a whole ".." segment is refused: "static/a/../b.png" gives an empty string, while
  // "static/a..b.png" is kept.
  if (/^static\/[\w\-./]+$/.test(path) && !path.split('/').includes('..')) return path;
  return '';
}

/** WeChat's gender (0 unknown, 1 male, 2 female), or the app's "m"/"f". */
const sex = z
  .unknown()
  .optional()
  .transform((v): 0 | 1 | 2 => {
    // Strings are trimmed and lowercased first, so " M " reads as 1. Anything unrecognised falls
    // through to 0, so this field never makes the form fail.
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

const fromAddress = (request: FastifyRequest) => hashCallerAt(request.ip);

export default async function loginRoutes(app: FastifyInstance) {
  const { users } = app.repos;
  const { accounts, passwordLogin } = app;

  apiRoute(app, {
    path: 'user/validateMobile',
    methods: ['POST', 'GET'],
    input: z.object({ mobile }),
    async handler({ mobile: phone }, { request }) {
      // The result is not looked at, so going over the limit has to stop the handler by throwing,
      // before the number is looked up.
      await limitRequest(app, request, LimitKind.checks);
      const used = (await users.byMobile(phone)) !== undefined;
      return ok({ is_used: used ? 1 : 0 }, used ? MSG.numberUsed : MSG.numberFree);
    },
  });

  apiRoute(app, {
    path: 'user/loginByPwd',
    input: z.object({ mobile, password: givenPassword }),
    async handler({ mobile: phone, password }, { request }) {
      return ok({ userinfo: await passwordLogin.login(request.ip, phone, password) }, '登录成功');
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
      // Asked before the code is checked, so a number that already has an account gets this answer
      // whatever code was sent.
      if (await users.byMobile(phone)) throw fail(MSG.registered);
      // The id of the matched code is carried past the hashing to register, which receives it
      // together with the hash. Hashing comes after this check, so a wrong code costs no hash.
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
      // The code type differs from the one used for registering, so the two flows check their
      // codes under separate types.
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
      // An identity bound to nobody and one whose user row is not found both end as undefined, and
      // so get the same request to bind a phone.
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
      // The newcomer fields always hold usable values: a nickname that is empty after cleaning
      // becomes 用户 plus the last four digits, such as 用户5678, and an avatar that cannot be stored
      // becomes an empty string.
      const userToken = await passwordLogin.joinWechat(request.ip, {
        proof: input,
        mobile: input.mobile,
        code: input.code,
        password: input.pass,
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
