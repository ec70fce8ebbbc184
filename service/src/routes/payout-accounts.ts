import { TextMax } from '@tovira/contract/limits';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { text } from '../lib/validation.js';
import { PayoutKind, type PayoutKindValue } from '../repositories/payout-accounts.js';
import { isStoredPicture } from '../lib/file-store.js';

export const PayoutMessage = {
  kind: '请选择账号类型',
  notBound: '未绑定账号',
  name: '请输入姓名',
  nameInvalid: '姓名格式不正确',
  image: '收款码未上传',
  imageInvalid: '收款码图片无效，请重新上传',
  saved: '绑定成功',
} as const;

const kindField = z.enum([PayoutKind.alipay, PayoutKind.wxpay], PayoutMessage.kind);

// Stored pictures are named by the upload; pages may send them with the leading "/" they were given.
export const storedPicturePath = (path: string): string => path.replace(/^\/+/, '');

/** The bound account as the forms read it: the kind's own field names, the picture from the server root. */
function bindInfo(kind: PayoutKindValue, name: string, image: string) {
  const shown = '/' + image;
  return kind === PayoutKind.alipay
    ? { alipay_account: name, alipay_image: shown }
    : { wxpay_account: name, wxpay_image: shown };
}

export default async function payoutAccountRoutes(app: FastifyInstance) {
  const { payoutAccounts, uploads } = app.repos;

  apiRoute(app, {
    path: 'user/getBindInfo',
    input: z.object({ type: kindField }),
    async handler({ type }, { user }) {
      const account = await payoutAccounts.get(user.id, type);
      if (!account) return failure(PayoutMessage.notBound);
      return { ...ok(null), info: bindInfo(type, account.holder_name, account.image_path) };
    },
  });

  apiRoute(app, {
    path: 'user/bindPayCode',
    input: z.object({
      type: kindField,
      // No control characters: the name is shown to the back office as it is.
      name: text(PayoutMessage.name, PayoutMessage.nameInvalid, TextMax.holderName).refine(
        (v) => !/\p{Cc}/u.test(v),
        PayoutMessage.nameInvalid,
      ),
      image: text(PayoutMessage.image, PayoutMessage.imageInvalid, 200),
    }),
    async handler({ type, name, image }, { user }) {
      const path = storedPicturePath(image);
      // Only a picture this user uploaded: never another user's, never a path of the server's own.
      if (!isStoredPicture(path) || !(await uploads.isOwnedBy(path, user.id))) {
        return failure(PayoutMessage.imageInvalid);
      }
      await payoutAccounts.save(user.id, type, name, path);
      return ok(null, PayoutMessage.saved);
    },
  });
}
