// The payment password: set once, replaced after an SMS code to the account's number, and checked before every
// balance payment (installed as the payments core's balance guard). It is kept as a slow salted hash; five wrong
// tries lock balance payments for 15 minutes. A right password clears the wrong tries in the commit that pays:
// a payment that does not go through changes nothing but gives its own try back.
import type { Db } from '../db/connection.js';
import { fail } from '../lib/envelope.js';
import { HashLane, ownHashCaller, type PasswordHasher } from '../lib/passwords.js';
import type { Payments } from './payments.js';
import type { PassedCheck } from '../lib/payments.js';
import { SmsCodeType } from '../lib/sms.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';

export const PayPasswordMessage = {
  invalid: '请输入6位数字密码',
  alreadySet: '您已设置支付密码，请通过短信验证码修改',
  notYourNumber: '手机号与当前账号不一致',
  badCode: '验证码错误或已过期',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

/** The code the pay password page asks for with type "3", the type of the login codes. */
const PAY_PASSWORD_CODE_TYPE = SmsCodeType.login;

export function createPayPassword(deps: {
  db: Db;
  repos: Pick<Repositories, 'payPasswords' | 'smsCodes' | 'transaction'>;
  hasher: PasswordHasher;
  payments: Payments;
}) {
  const { repos, hasher } = deps;
  const { payPasswords, smsCodes } = repos;

  // One user's checks, each with the payment it lets through, take one place of the hash queue at a time in this
  // process (the lock itself is the database's, which every process sees).
  const checking = new Map<number, Promise<unknown>>();
  function oneAtATime<T>(userId: number, check: () => Promise<T>): Promise<T> {
    const run = (checking.get(userId) ?? Promise.resolve()).then(check);
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    checking.set(userId, done);
    void done.then(() => {
      if (checking.get(userId) === done) checking.delete(userId);
    });
    return run;
  }

  deps.payments.useBalanceGuard((user, payPass, pay) => oneAtATime(user.id, () => check(user, payPass, pay)));

  async function check(
    user: UserRow,
    payPass: string,
    pay: (passed: PassedCheck) => Promise<string | null>,
  ): Promise<string | null> {
    const hash = await payPasswords.hashOf(user.id);
    // Counted as wrong before the hash is checked, so tries racing each other (on any process) meet the lock
    // as serial ones would, rather than all passing it before any of them was counted.
    const tryId = await payPasswords.reserveTry(user.id);
    if (tryId === null) return PayPasswordMessage.locked;
    if (!hash) {
      await payPasswords.releaseTry(tryId);
      return PayPasswordMessage.notSet;
    }
    let matches: boolean;
    try {
      matches = await hasher.verify(payPass, hash, ownHashCaller(user.id, HashLane.payments));
    } catch (err) {
      await payPasswords.releaseTry(tryId);
      throw err;
    }
    if (matches) {
      let paid = false;
      try {
        const refused = await pay((r) => r.payPasswords.clearFailures(user.id));
        paid = refused === null;
        return refused;
      } finally {
        // The right password is never counted as wrong: unpaid, its own try is given back and the others stay.
        if (!paid) await payPasswords.releaseTry(tryId);
      }
    }
    return (await payPasswords.isLocked(user.id)) ? PayPasswordMessage.locked : PayPasswordMessage.wrong;
  }

  return {
    /** The first password; refused once one is set. */
    async setFirst(user: UserRow, password: string): Promise<void> {
      if (await payPasswords.hashOf(user.id)) throw fail(PayPasswordMessage.alreadySet);
      const hash = await hasher.hash(password, ownHashCaller(user.id));
      // A second request that raced this one finds the password set and changes nothing.
      if (!(await payPasswords.setFirst(user.id, hash))) throw fail(PayPasswordMessage.alreadySet);
    },

    /** A new password after a code sent to the account's own number, which it uses up. */
    async replace(user: UserRow, input: { mobile: string; password: string; code: string }): Promise<void> {
      if (input.mobile !== user.mobile) throw fail(PayPasswordMessage.notYourNumber);
      const codeId = await smsCodes.check(user.mobile, PAY_PASSWORD_CODE_TYPE, input.code);
      if (codeId === null) throw fail(PayPasswordMessage.badCode);
      const hash = await hasher.hash(input.password, ownHashCaller(user.id));
      await repos.transaction(async (r) => {
        if (!(await r.smsCodes.consume(codeId))) throw fail(PayPasswordMessage.badCode);
        await r.payPasswords.replace(user.id, hash);
      });
    },
  };
}

export type PayPassword = ReturnType<typeof createPayPassword>;
