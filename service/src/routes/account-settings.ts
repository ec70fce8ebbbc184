// The logged-in account's credentials: its phone number, its login password, and closing it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { requestToken } from '../lib/auth.js';
import { fail, ok } from '../lib/envelope.js';
import { hashPassword } from '../lib/passwords.js';
import { SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import { mobile, newPassword, smsCode, text } from '../lib/validation.js';

export const CLOSURE_REASON_MAX = 200;

const MSG = {
  badCode: '验证码错误或已过期',
  notYourNumber: '手机号与当前账号不一致',
  proveCurrent: '请先验证当前手机号',
  sameNumber: '新手机号不能与当前手机号相同',
  numberTaken: '该手机号已被其他账号使用',
  reasonEmpty: '请输入注销原因',
  reasonLong: `注销原因不能超过${CLOSURE_REASON_MAX}字`,
  hasMoney: '您的钱包还有余额，请提现后再注销账号',
  hasOrders: '您还有未完成的订单，请完成后再注销账号',
  closed: '账号已注销',
} as const;

const isUniqueViolation = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

export default async function accountSettingsRoutes(app: FastifyInstance) {
  const { users, tokens, smsCodes, phoneChanges, orders, wechat, payments } = app.repos;

  /** The id of the matching live SMS code, or a refusal. */
  const checkCode = (phone: string, type: SmsCodeTypeValue, code: string): number => {
    const id = smsCodes.check(phone, type, code);
    if (id === null) throw fail(MSG.badCode);
    return id;
  };

  apiRoute(app, {
    path: 'user/checkOldPhone',
    input: z.object({ mobile, code: smsCode }),
    handler(input, { user }) {
      // Only the account's own number proves anything.
      if (input.mobile !== user.mobile) throw fail(MSG.notYourNumber);
      // Accepted, not used up: leaving the field twice checks it twice; the change uses it.
      const codeId = checkCode(user.mobile, SmsCodeType.currentMobile, input.code);
      phoneChanges.prove(user.id, user.mobile, codeId);
      return ok({}, '验证成功');
    },
  });

  apiRoute(app, {
    path: 'user/addUserBindMobile',
    input: z.object({ mobile, code: smsCode }),
    handler(input, { user }) {
      const proof = phoneChanges.liveProof(user.id);
      if (!proof || proof.mobile !== user.mobile) throw fail(MSG.proveCurrent);
      if (input.mobile === user.mobile) throw fail(MSG.sameNumber);
      if (users.byMobile(input.mobile)) throw fail(MSG.numberTaken);
      const newCodeId = checkCode(input.mobile, SmsCodeType.newMobile, input.code);
      try {
        app.db.transaction(() => {
          if (!smsCodes.consume(proof.code_id)) throw fail(MSG.proveCurrent);
          if (!smsCodes.consume(newCodeId)) throw fail(MSG.badCode);
          if (!users.setMobile(user.id, input.mobile)) throw fail(MSG.closed);
          phoneChanges.forget(user.id);
        })();
      } catch (err) {
        // Another account took the number since it was checked.
        if (isUniqueViolation(err)) throw fail(MSG.numberTaken);
        throw err;
      }
      // The logins stay: the account is the same, only its number moved.
      return ok({}, '手机号更换成功');
    },
  });

  apiRoute(app, {
    path: 'user/resetPasswd',
    input: z.object({ passwd: newPassword, code: smsCode }),
    async handler(input, { user, request }) {
      const codeId = checkCode(user.mobile, SmsCodeType.currentMobile, input.code);
      const passwordHash = await hashPassword(input.passwd);
      const token = requestToken(request.headers) ?? '';
      app.db.transaction(() => {
        if (!smsCodes.consume(codeId)) throw fail(MSG.badCode);
        users.setPassword(user.id, passwordHash);
        // Whoever knew the old password is logged out elsewhere; this phone stays logged in.
        tokens.revokeAllExcept(user.id, token);
      })();
      return ok({}, '密码修改成功');
    },
  });

  apiRoute(app, {
    path: 'user/saveUserLogOff',
    input: z.object({
      content: text(MSG.reasonEmpty, MSG.reasonLong, CLOSURE_REASON_MAX * 4).refine(
        (s) => [...s].length <= CLOSURE_REASON_MAX,
        MSG.reasonLong,
      ),
    }),
    handler({ content }, { user }) {
      app.db.transaction(() => {
        // Read again inside the transaction: a payment or an order may have landed since the login was checked.
        const current = users.byId(user.id);
        if (!current || current.closed_at !== null) throw fail(MSG.closed);
        if (current.money_cents > 0) throw fail(MSG.hasMoney);
        if (orders.unfinishedCount(user.id) > 0) throw fail(MSG.hasOrders);
        if (!users.close(current, content)) throw fail(MSG.closed);
        // A recharge or a membership still to be paid would land on a closed account: its money goes back instead.
        payments.closeUnpaidOf(user.id);
        wechat.unbindUser(user.id);
        phoneChanges.forget(user.id);
        tokens.revokeAll(user.id);
      })();
      return ok({}, '账号已注销');
    },
  });
}
