// Accounts and their logins: signing in with an SMS code, registering, resetting a forgotten password, and
// joining a WeChat sign-in to a phone number. Each is one transaction that uses up its code with what it changes,
// and checks again what may have changed while the password was hashed. (The password check with its lockout
// is the login route's, since it rations the caller's address.)
import type { Db } from '../db/connection.js';
import { fail, ResultCode } from '../lib/envelope.js';
import { SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import { userRecord } from '../lib/user-record.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import type { WechatIdentityRow } from '../repositories/wechat.js';

export const LoginMessage = {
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
const MSG = LoginMessage;

const ThirdPartyType = { wechat: 'wechat' } as const;

/** A new account's own fields when a WeChat sign-in makes one. */
export interface WechatNewcomer {
  nickname: string;
  head_img: string;
  sex: 0 | 1 | 2;
}

export function createAccounts(deps: {
  db: Db;
  repos: Pick<Repositories, 'users' | 'tokens' | 'smsCodes' | 'loginAttempts' | 'wechat'>;
}) {
  const { db } = deps;
  const { users, tokens, smsCodes, loginAttempts, wechat } = deps.repos;

  const loggedIn = (user: UserRow) => ({ ...userRecord(user), user_token: tokens.issue(user.id) });

  /** The id of the matching live SMS code, or a refusal. */
  const checkCode = (phone: string, type: SmsCodeTypeValue, code: string): number => {
    const id = smsCodes.check(phone, type, code);
    if (id === null) throw fail(MSG.badCode);
    return id;
  };
  const consumeCode = (id: number): void => {
    if (!smsCodes.consume(id)) throw fail(MSG.badCode);
  };

  return {
    loggedIn,
    checkCode,

    /** The WeChat identity the sandbox access token proves; an open id alone proves nothing. */
    provenIdentity(input: { openid: string; type: string; access_token: string }): WechatIdentityRow {
      if (input.type !== ThirdPartyType.wechat) throw fail(MSG.wechatUnsupported, ResultCode.refused);
      if (!input.openid || !input.access_token || !wechat.tokenMatches(input.openid, input.access_token)) {
        throw fail(MSG.wechatExpired, ResultCode.refused);
      }
      const identity = wechat.byOpenid(input.openid);
      if (!identity) throw fail(MSG.wechatExpired, ResultCode.refused);
      if (identity.blocked) throw fail(MSG.wechatBlocked, ResultCode.refused);
      return identity;
    },

    /** Signs in with a login code, which it uses up. */
    loginBySms(phone: string, code: string) {
      const user = users.byMobile(phone);
      if (!user) throw fail(MSG.unregistered);
      const codeId = checkCode(phone, SmsCodeType.login, code);
      return db.transaction(() => {
        consumeCode(codeId);
        return loggedIn(user);
      })();
    },

    /** A new account for a number proven by `codeId`, signed in. */
    register(phone: string, codeId: number, passwordHash: string) {
      return db.transaction(() => {
        // Checked again: another registration may have finished while the password was hashed.
        if (users.byMobile(phone)) throw fail(MSG.registered);
        consumeCode(codeId);
        const user = users.create({ mobile: phone, password_hash: passwordHash, nickname: `用户${phone.slice(-4)}` });
        return loggedIn(user);
      })();
    },

    /** A forgotten password replaced after a code of the number: every login of the account ends. */
    resetPassword(user: UserRow, codeId: number, passwordHash: string): void {
      db.transaction(() => {
        consumeCode(codeId);
        users.setPassword(user.id, passwordHash);
        // Whoever knew the old password is logged out everywhere.
        tokens.revokeAll(user.id);
        loginAttempts.clear(user.mobile);
      })();
    },

    /**
     * Joins the WeChat identity to the number's account (`existing`, whose password was checked), or to a new
     * one; gives the login token.
     */
    bindWechat(input: {
      identity: WechatIdentityRow;
      mobile: string;
      codeId: number;
      existing: UserRow | undefined;
      passwordHash: string;
      newcomer: WechatNewcomer;
    }): string {
      const { identity, existing } = input;
      return db.transaction(() => {
        const current = users.byMobile(input.mobile);
        // Someone registered the number while the password was being checked or hashed.
        if (current?.id !== existing?.id) throw fail(MSG.registered);
        consumeCode(input.codeId);
        const user =
          current ?? users.create({ mobile: input.mobile, password_hash: input.passwordHash, ...input.newcomer });
        if (!wechat.bind(identity.openid, user.id)) throw fail(MSG.wechatBound);
        return tokens.issue(user.id);
      })();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
