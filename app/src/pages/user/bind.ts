// The binding menu: the Alipay and the WeChat account forms.
import type { PageContext } from '@/common/page';
import type { PageUrl } from '@/routes';
import { PayoutKind, type PayoutKindValue } from '@tovira/contract/codes';

const FORM: Record<PayoutKindValue, PageUrl> = {
  [PayoutKind.alipay]: '/pages/user/alipay',
  [PayoutKind.wxpay]: '/pages/user/wechat',
};

export function useBindPage(ctx: PageContext) {
  return { open: (kind: PayoutKindValue) => ctx.rt.fns.navTo(FORM[kind]) };
}
