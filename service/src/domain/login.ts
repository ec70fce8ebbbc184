// Signing in with the number's password, and joining a WeChat sign-in to a number, which takes the password of
// the number's account. The check rations the caller's address: its turn within the login limits (past the overall limit, only an
// address that has not failed lately gets through, and only with the right password), a place in the hash queue,
// and the number's lockout. The try is recorded before the (slow, queued) hash and taken back when the password is
// right, so parallel guesses meet the lock as serial ones would.
import { fail, ResultCode, ServiceError } from '../lib/envelope.js';
import { tooMany } from '../lib/guards.js';
import { HashLane, type HashCaller, type PasswordHasher } from '../lib/passwords.js';
import type { ClientLimits } from '../lib/rate-limit.js';
import { BUSY_MSG } from '../lib/work-queue.js';
import type { Repositories } from '../repositories/index.js';
import { LimitKind } from '../settings.js';
import { SmsCodeType } from '../lib/sms.js';
import { LoginMessage as MSG, type Accounts, type WechatNewcomer } from './accounts.js';

/** Hashes for logins and sign-ups take turns by client address. */
export const hashCallerAt = (address: string): HashCaller => ({ lane: HashLane.accounts, key: address });

export function createPasswordLogin(deps: {
  repos: Pick<Repositories, 'users' | 'loginAttempts' | 'wechat'>;
  limits: ClientLimits;
  hasher: PasswordHasher;
  accounts: Pick<Accounts, 'loggedIn' | 'provenIdentity' | 'checkCode' | 'bindWechat'>;
}) {
  const { repos, limits, hasher, accounts } = deps;
  const { loginAttempts } = repos;

  /** Whether `password` is the number's (`stored` its hash, or none), tried from `address`; else a refusal. */
  const checkPassword = async (address: string, phone: string, password: string, stored: string | null) => {
    const turn = await limits.takeOrSpare(LimitKind.logins, address, () => loginAttempts.mayTryOverLimit(address));
    if (!turn.ok) throw tooMany(LimitKind.logins);
    // A try that would only be told to come back records nothing (each record is a write).
    if (!hasher.accepts(hashCallerAt(address))) throw new ServiceError(BUSY_MSG, ResultCode.failure, 503);
    const reservation = await loginAttempts.reserve(phone, address);
    if (!reservation.ok) {
      const seconds = Math.max(1, Math.ceil(reservation.waitMs / 1000));
      const msg = reservation.lockedOut ? MSG.lockedOut : MSG.slowedDown(seconds);
      throw new ServiceError(msg, ResultCode.failure, 400, 'password lock');
    }
    let matches: boolean;
    try {
      matches = await hasher.verify(password, stored, hashCallerAt(address));
    } catch (err) {
      await loginAttempts.release(reservation.id);
      throw err;
    }
    if (matches) await loginAttempts.succeeded(reservation.id, phone, address);
    // Over the overall limit only a right password gets through; a wrong one meets the limit.
    else if (turn.spared) throw tooMany(LimitKind.logins);
    return matches;
  };

  return {
    checkPassword,

    /** Signs in with the number's password, tried from `address`: the logged-in user's record with its token. */
    async login(address: string, phone: string, password: string) {
      const user = await repos.users.byMobile(phone);
      const matches = await checkPassword(address, phone, password, user?.password_hash ?? null);
      if (!user || !matches) throw fail(MSG.wrongCredentials);
      return accounts.loggedIn(user);
    },

    /**
     * Joins a proven WeChat sign-in to the number (a register code of it), from `address`: to the number's account,
     * whose password it takes (so a code alone cannot take an account over), or to a new one with `password`.
     * The login token.
     */
    async joinWechat(
      address: string,
      input: {
        proof: { openid: string; type: string; access_token: string };
        mobile: string;
        code: string;
        password: string;
        newcomer: WechatNewcomer;
      },
    ): Promise<string> {
      const identity = await accounts.provenIdentity(input.proof);
      if (!(await limits.take(LimitKind.checks, address))) throw tooMany(LimitKind.checks);
      if (identity.user_id !== null) throw fail(MSG.wechatBound);
      const existing = await repos.users.byMobile(input.mobile);
      if (existing && (await repos.wechat.byUserId(existing.id))) throw fail(MSG.mobileHasWechat);
      const codeId = await accounts.checkCode(input.mobile, SmsCodeType.register, input.code);
      if (existing && !(await checkPassword(address, input.mobile, input.password, existing.password_hash))) {
        throw fail(MSG.wrongJoinPassword);
      }
      const passwordHash = existing ? existing.password_hash : await hasher.hash(input.password, hashCallerAt(address));
      return accounts.bindWechat({
        identity,
        mobile: input.mobile,
        codeId,
        existing,
        passwordHash,
        newcomer: input.newcomer,
      });
    },
  };
}
export type PasswordLogin = ReturnType<typeof createPasswordLogin>;
