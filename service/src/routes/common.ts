/*
 * Registers the endpoints for sending an SMS code and for listing the banners of one position. A
 * code request is validated, then counted against the request limit, and only then handed to
 * app.smsCodes; banners are read straight from their repository.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { ok } from '../lib/envelope.js';
import { SMS_CODE_TYPES, type SmsCodeTypeValue } from '../lib/sms.js';
import { limitRequest } from '../lib/guards.js';
import { intLike, mobile, text } from '../lib/validation.js';
import { LimitKind } from '../settings.js';

/**
 * mobile is required even when user_auth asks for the user's own number. Anything but 1 or "1" in
 * user_auth, true included, reads as false.
 */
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
      // Awaited before the send, so a request refused by throwing here causes no message.
      await limitRequest(app, request, LimitKind.codes);
      await app.smsCodes.send(user, { mobile: input.mobile, type: input.type, ownNumber: input.user_auth });
      return ok({}, '验证码已发送');
    },
  });

  apiRoute(app, {
    path: 'common/getBannerList',
    methods: ['POST', 'GET'],
    input: z.object({ position: text('请指定广告位置', '广告位置不正确', 32) }),
    handler: async ({ position }) =>
      ok({
        // Relative paths: the guide page puts the image base URL in front.
        list: (await app.repos.banners.at(position)).map((b) => ({
          id: b.id,
          img: b.img,
          color: b.color,
          link: b.link,
        })),
      }),
  });
}
