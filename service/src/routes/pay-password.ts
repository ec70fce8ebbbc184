// The payment password: set once, replaced after an SMS code to the account's number, and checked before every
// balance payment. It is kept as a slow salted hash; five wrong tries lock balance payments for 15 minutes.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { HashLane } from '../lib/passwords.js';
import { SmsCodeType } from '../lib/sms.js';
import { mobile, smsCode } from '../lib/validation.js';

export const PayPasswordMessage = {
  invalid: '请输入6位数字密码',
  alreadySet: '您已设置支付密码，请通过短信验证码修改',
  notYourNumber: '手机号与当前账号不一致',
  badCode: '验证码错误或已过期',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

/** Exactly six decimal digits. */
export const payPassword = z.string({ error: PayPasswordMessage.invalid }).regex(/^\d{6}$/, PayPasswordMessage.invalid);

/** The code the pay password page asks for with type "3", the type of the login codes. */
const PAY_PASSWORD_CODE_TYPE = SmsCodeType.login;

export default async function payPasswordRoutes(app: FastifyInstance) {
  const { payPasswords, smsCodes } = app.repos;

  // One user's checks run one after another: tries racing each other would all pass the lock before any of them
  // was counted, and so guess far more than five times.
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

  app.payments.useBalanceGuard((user, payPass) =>
    oneAtATime(user.id, async () => {
      if (payPasswords.isLocked(user.id)) return PayPasswordMessage.locked;
      const hash = payPasswords.hashOf(user.id);
      if (!hash) return PayPasswordMessage.notSet;
      if (await app.hasher.verify(payPass, hash, { lane: HashLane.payments, key: String(user.id) })) {
        payPasswords.clearFailures(user.id);
        return null;
      }
      payPasswords.recordFailure(user.id);
      return payPasswords.isLocked(user.id) ? PayPasswordMessage.locked : PayPasswordMessage.wrong;
    }),
  );

  apiRoute(app, {
    path: 'user/setPayPsd',
    input: z.object({ password: payPassword }),
    async handler({ password }, { user }) {
      if (payPasswords.hashOf(user.id)) throw fail(PayPasswordMessage.alreadySet);
      const hash = await app.hasher.hash(password);
      // A second request that raced this one finds the password set and changes nothing.
      if (!payPasswords.setFirst(user.id, hash)) throw fail(PayPasswordMessage.alreadySet);
      return ok({}, '支付密码设置成功');
    },
  });

  apiRoute(app, {
    path: 'user/forgetPsd',
    input: z.object({ mobile, password: payPassword, code: smsCode }),
    async handler(input, { user }) {
      if (input.mobile !== user.mobile) throw fail(PayPasswordMessage.notYourNumber);
      const codeId = smsCodes.check(user.mobile, PAY_PASSWORD_CODE_TYPE, input.code);
      if (codeId === null) throw fail(PayPasswordMessage.badCode);
      const hash = await app.hasher.hash(input.password);
      app.db.transaction(() => {
        if (!smsCodes.consume(codeId)) throw fail(PayPasswordMessage.badCode);
        payPasswords.replace(user.id, hash);
      })();
      return ok({}, '支付密码修改成功');
    },
  });
}
