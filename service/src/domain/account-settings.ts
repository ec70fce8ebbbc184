// The logged-in account's credentials: moving it to another phone number, a new login password after an SMS code,
// and closing it. Each change is one transaction with the codes it uses up and the logins it ends.
import { TextMax } from '@tovira/contract/limits';
import type { Db } from '../db/connection.js';
import { isUniqueViolation } from '../db/transactions.js';
import { fail, LOGIN_REQUIRED_MSG, ResultCode } from '../lib/envelope.js';
import { SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';

export const AccountMessage = {
  badCode: '验证码错误或已过期',
  notYourNumber: '手机号与当前账号不一致',
  proveCurrent: '请先验证当前手机号',
  sameNumber: '新手机号不能与当前手机号相同',
  numberTaken: '该手机号已被其他账号使用',
  reasonEmpty: '请输入注销原因',
  reasonLong: `注销原因不能超过${TextMax.closureReason}字`,
  hasMoney: '您的钱包还有余额，请提现后再注销账号',
  hasOrders: '您还有未完成的订单，请完成后再注销账号',
} as const;
const MSG = AccountMessage;

/** The account was closed while the request ran: its logins ended with it. */
const closedMeanwhile = () => fail(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);

export function createAccountSettings(deps: {
  db: Db;
  repos: Pick<
    Repositories,
    'users' | 'tokens' | 'smsCodes' | 'phoneChanges' | 'orders' | 'wechat' | 'payments' | 'transaction'
  >;
}) {
  const { repos } = deps;
  const { users, smsCodes, phoneChanges } = repos;

  /** The id of the matching live SMS code, or a refusal. */
  const checkCode = async (phone: string, type: SmsCodeTypeValue, code: string): Promise<number> => {
    const id = await smsCodes.check(phone, type, code);
    if (id === null) throw fail(MSG.badCode);
    return id;
  };

  return {
    /** The first step of a number change: a code sent to the account's own number. */
    async proveCurrentMobile(user: UserRow, mobile: string, code: string): Promise<void> {
      // Only the account's own number proves anything.
      if (mobile !== user.mobile) throw fail(MSG.notYourNumber);
      // Accepted, not used up: leaving the field twice checks it twice; the change uses it.
      const codeId = await checkCode(user.mobile, SmsCodeType.currentMobile, code);
      await phoneChanges.prove(user.id, user.mobile, codeId);
    },

    /** The account moves to `mobile`, proven by its code and the earlier proof of the current number. */
    async changeMobile(user: UserRow, mobile: string, code: string): Promise<void> {
      const proof = await phoneChanges.liveProof(user.id);
      if (!proof || proof.mobile !== user.mobile) throw fail(MSG.proveCurrent);
      if (mobile === user.mobile) throw fail(MSG.sameNumber);
      if (await users.byMobile(mobile)) throw fail(MSG.numberTaken);
      const newCodeId = await checkCode(mobile, SmsCodeType.newMobile, code);
      try {
        await repos.transaction(async (r) => {
          if (!(await r.smsCodes.consume(proof.code_id))) throw fail(MSG.proveCurrent);
          if (!(await r.smsCodes.consume(newCodeId))) throw fail(MSG.badCode);
          if (!(await r.users.setMobile(user.id, mobile))) throw closedMeanwhile();
          await r.phoneChanges.forget(user.id);
        });
      } catch (err) {
        // Another account took the number since it was checked.
        if (isUniqueViolation(err)) throw fail(MSG.numberTaken);
        throw err;
      }
      // The logins stay: the account is the same, only its number moved.
    },

    /** A code of the current number, checked before the (slow) hashing; gives its id for `resetPassword`. */
    checkResetCode: (user: UserRow, code: string): Promise<number> =>
      checkCode(user.mobile, SmsCodeType.currentMobile, code),

    /** The new password, with the code used up; every other login of the account ends. */
    async resetPassword(user: UserRow, codeId: number, passwordHash: string, keepToken: string): Promise<void> {
      await repos.transaction(async (r) => {
        if (!(await r.smsCodes.consume(codeId))) throw fail(MSG.badCode);
        await r.users.setPassword(user.id, passwordHash);
        // Whoever knew the old password is logged out elsewhere; this phone stays logged in.
        await r.tokens.revokeAllExcept(user.id, keepToken);
      });
    },

    /** Closes the account when it holds no money and no unfinished order. */
    async close(user: UserRow, reason: string): Promise<void> {
      await repos.transaction(async (r) => {
        // Read again inside the transaction, its row locked: a payment or an order may have landed since the
        // login was checked, and none lands on it until the closure is done.
        const current = await r.users.byIdForUpdate(user.id);
        if (!current || current.closed_at !== null) throw closedMeanwhile();
        if (current.money_cents > 0) throw fail(MSG.hasMoney);
        if ((await r.orders.unfinishedCount(user.id)) > 0) throw fail(MSG.hasOrders);
        if (!(await r.users.close(current, reason))) throw closedMeanwhile();
        // A recharge or a membership still to be paid would land on a closed account: its money goes back instead.
        await r.payments.closeUnpaidOf(user.id);
        await r.wechat.unbindUser(user.id);
        await r.phoneChanges.forget(user.id);
        await r.tokens.revokeAll(user.id);
      });
    },
  };
}

export type AccountSettings = ReturnType<typeof createAccountSettings>;
