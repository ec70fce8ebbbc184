// Accounts and their logins: signing in with an SMS code, registering, resetting a forgotten password, and
// joining a WeChat sign-in to a phone number. Each is one transaction that uses up its code with what it changes,
// and checks again what may have changed while the password was hashed. (The password check with its lockout
// is login.ts's.)
import type { Db } from '../db/connection.js';
import { isUniqueViolation } from '../db/transactions.js';
import { fail, ResultCode } from '../lib/envelope.js';
import { SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import { userRecord } from '../lib/user-record.js';
import type { Repositories } from '../repositories/index.js';
import type { NewUser, UserRow } from '../repositories/users.js';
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
  repos: Pick<Repositories, 'users' | 'tokens' | 'smsCodes' | 'loginAttempts' | 'wechat' | 'transaction'>;
}) {
  const { repos } = deps;
  const { users, wechat } = repos;

  const loggedInWith = async (r: Pick<Repositories, 'tokens'>, user: UserRow) => ({
    ...userRecord(user),
    user_token: await r.tokens.issue(user.id),
  });
  const loggedIn = (user: UserRow) => loggedInWith(repos, user);

  /** The id of the matching live SMS code, or a refusal. */
  const checkCode = async (phone: string, type: SmsCodeTypeValue, code: string): Promise<number> => {
    const id = await repos.smsCodes.check(phone, type, code);
    if (id === null) throw fail(MSG.badCode);
    return id;
  };
  const consumeCode = async (r: Pick<Repositories, 'smsCodes'>, id: number): Promise<void> => {
    if (!(await r.smsCodes.consume(id))) throw fail(MSG.badCode);
  };

  return {
    loggedIn,
    checkCode,

    /** The WeChat identity the sandbox access token proves; an open id alone proves nothing. */
    async provenIdentity(input: { openid: string; type: string; access_token: string }): Promise<WechatIdentityRow> {
      if (input.type !== ThirdPartyType.wechat) throw fail(MSG.wechatUnsupported, ResultCode.refused);
      if (!input.openid || !input.access_token || !(await wechat.tokenMatches(input.openid, input.access_token))) {
        throw fail(MSG.wechatExpired, ResultCode.refused);
      }
      const identity = await wechat.byOpenid(input.openid);
      if (!identity) throw fail(MSG.wechatExpired, ResultCode.refused);
      if (identity.blocked) throw fail(MSG.wechatBlocked, ResultCode.refused);
      return identity;
    },

    /** Signs in with a login code, which it uses up. */
    async loginBySms(phone: string, code: string) {
      const user = await users.byMobile(phone);
      if (!user) throw fail(MSG.unregistered);
      const codeId = await checkCode(phone, SmsCodeType.login, code);
      return repos.transaction(async (r) => {
        await consumeCode(r, codeId);
        return loggedInWith(r, user);
      });
    },

    /** A new account for a number proven by `codeId`, signed in. */
    register(phone: string, codeId: number, passwordHash: string) {
      return repos.transaction(async (r) => {
        // Checked again: another registration may have finished while the password was hashed (and the number
        // is unique, for one that finishes at the same time elsewhere).
        if (await r.users.byMobile(phone)) throw fail(MSG.registered);
        await consumeCode(r, codeId);
        const user = await createUser(r, {
          mobile: phone,
          password_hash: passwordHash,
          nickname: `用户${phone.slice(-4)}`,
        });
        return loggedInWith(r, user);
      });
    },

    /** A forgotten password replaced after a code of the number: every login of the account ends. */
    async resetPassword(user: UserRow, codeId: number, passwordHash: string): Promise<void> {
      await repos.transaction(async (r) => {
        await consumeCode(r, codeId);
        await r.users.setPassword(user.id, passwordHash);
        // Whoever knew the old password is logged out everywhere.
        await r.tokens.revokeAll(user.id);
        await r.loginAttempts.clear(user.mobile);
      });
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
    }): Promise<string> {
      const { identity, existing } = input;
      return repos.transaction(async (r) => {
        const current = await r.users.byMobile(input.mobile);
        // Someone registered the number while the password was being checked or hashed.
        if (current?.id !== existing?.id) throw fail(MSG.registered);
        await consumeCode(r, input.codeId);
        const user =
          current ??
          (await createUser(r, { mobile: input.mobile, password_hash: input.passwordHash, ...input.newcomer }));
        if (!(await r.wechat.bind(identity.openid, user.id))) throw fail(MSG.wechatBound);
        return r.tokens.issue(user.id);
      });
    },
  };
}

/** A new account; a number that another request registered meanwhile is refused as registered. */
async function createUser(r: Pick<Repositories, 'users'>, user: NewUser): Promise<UserRow> {
  try {
    return await r.users.create(user);
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(MSG.registered);
    throw err;
  }
}

export type Accounts = ReturnType<typeof createAccounts>;
