// The logged-in account's credentials: its phone number, its login password, and closing it (domain/account-settings.ts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TextMax } from '@tovira/contract/limits';
import { AccountMessage as MSG } from '../domain/account-settings.js';
import { apiRoute } from '../lib/api.js';
import { requestToken } from '../lib/auth.js';
import { ok } from '../lib/envelope.js';
import { ownHashCaller } from '../lib/passwords.js';
import { boundedText, mobile, newPassword, smsCode } from '../lib/validation.js';

export default async function accountSettingsRoutes(app: FastifyInstance) {
  const { accountSettings } = app;

  apiRoute(app, {
    path: 'user/checkOldPhone',
    input: z.object({ mobile, code: smsCode }),
    async handler(input, { user }) {
      // The code is proven against the number sent with it. The answer carries nothing for the
      // client to hand back later, so any link between this step and changing the number has to be
      // kept by accountSettings.
      await accountSettings.proveCurrentMobile(user, input.mobile, input.code);
      return ok({}, '验证成功');
    },
  });

  apiRoute(app, {
    path: 'user/addUserBindMobile',
    input: z.object({ mobile, code: smsCode }),
    async handler(input, { user }) {
      // Here input.mobile is the number to change to, whereas user/checkOldPhone takes the current
      // one under the same field name.
      await accountSettings.changeMobile(user, input.mobile, input.code);
      return ok({}, '手机号更换成功');
    },
  });

  apiRoute(app, {
    path: 'user/resetPasswd',
    input: z.object({ passwd: newPassword, code: smsCode }),
    async handler(input, { user, request }) {
      // Checked before hashing, so a code that is refused by throwing ends the request without the
      // cost of a hash. The id it gives ties the later reset to this very code.
      const codeId = await accountSettings.checkResetCode(user, input.code);
      const passwordHash = await app.hasher.hash(input.passwd, ownHashCaller(user.id));
      // The request's own login token goes along with the new hash; a request without one passes
      // an empty string.
      await accountSettings.resetPassword(user, codeId, passwordHash, requestToken(request.headers) ?? '');
      return ok({}, '密码修改成功');
    },
  });

  apiRoute(app, {
    path: 'user/saveUserLogOff',
    input: z.object({
      content: boundedText(MSG.reasonEmpty, MSG.reasonLong, TextMax.closureReason),
    }),
    async handler({ content }, { user }) {
      await accountSettings.close(user, content);
      return ok({}, '账号已注销');
    },
  });
}
