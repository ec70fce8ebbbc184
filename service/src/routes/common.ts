/*
 * Sends SMS verification codes and lists the banners of a position. A code request passes the
 * request limit and the account rules before a code is made. The resend check and the new record
 * then share one transaction, and the gateway is called only after it. If sending fails, the
 * record is taken out again, so the order of these steps matters.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, LOGIN_REQUIRED_MSG, ok, ResultCode } from '../lib/envelope.js';
import { SMS_CODE_TYPES, SMS_RESEND_INTERVAL_MS, SmsCodeType, type SmsCodeTypeValue } from '../lib/sms.js';
import { limitRequest } from '../lib/guards.js';
import { intLike, mobile, text } from '../lib/validation.js';
import { LimitKind } from '../settings.js';

const sendSmsCodeInput = z.object({
  mobile,
  type: intLike('缺少验证码类型', '验证码类型错误')
    .refine((t) => SMS_CODE_TYPES.includes(t), '验证码类型错误')
    .transform((t) => t as SmsCodeTypeValue),
  // 1 on the password-change page: the code goes to the logged-in user's own number.
  user_auth: z
    .unknown()
    .optional()
    .transform((v) => v === 1 || v === '1'),
});

export default async function commonRoutes(app: FastifyInstance) {
  apiRoute(app, {
    path: 'common/sendSmsCode',
    input: sendSmsCodeInput,
    async handler(input, { user, request }) {
      limitRequest(app, request, LimitKind.codes);
      const { type } = input;
      const account = app.repos.users.byMobile(input.mobile);

      // A login is needed only when `user_auth` is set; otherwise the request goes on without a
      // user.
      if (input.user_auth) {
        if (!user) throw fail(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);
        if (user.mobile !== input.mobile) throw fail('手机号与当前账号不一致');
      }
      // Login and current-number codes need a registered number, while a new-number code needs an
      // unregistered one. Other accepted types pass either way.
      if ((type === SmsCodeType.login || type === SmsCodeType.currentMobile) && !account) {
        throw fail('手机号未注册，请先注册');
      }
      if (type === SmsCodeType.newMobile && account) throw fail('该手机号已被其他账号使用');

      // The upper bound of randomInt is exclusive, so the draw is 0 to 999999; 42 is padded to
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Checked and recorded in one synchronous step, so two quick requests cannot both pass.
      const id = app.db.transaction(() => {
        const last = app.repos.smsCodes.lastSentAt(input.mobile);
        // A null means there is no earlier send to wait for. A request exactly one interval after
        // the last one passes.
        if (last !== null && app.clock() - last < SMS_RESEND_INTERVAL_MS) {
          throw fail('验证码发送过于频繁，请稍后再试');
        }
        return app.repos.smsCodes.create(input.mobile, type, code);
      })();

      // The send is awaited outside the transaction, which is synchronous. Removing the record on
      // failure keeps an undelivered code from blocking the next try.
      try {
        await app.sms.send(input.mobile, code, type);
      } catch (err) {
        app.repos.smsCodes.remove(id);
        app.log.error({ err, mobile: input.mobile }, 'SMS gateway failed');
        throw fail('短信发送失败，请稍后重试');
      }
      return ok({}, '验证码已发送');
    },
  });

  apiRoute(app, {
    path: 'common/getBannerList',
    methods: ['POST', 'GET'],
    input: z.object({ position: text('请指定广告位置', '广告位置不正确', 32) }),
    handler: ({ position }) =>
      ok({
        // Relative paths: the guide page puts the image base URL in front.
        list: app.repos.banners.at(position).map((b) => ({ id: b.id, img: b.img, color: b.color, link: b.link })),
      }),
  });
}
