// The WeChat payout account form.
import type { PageContext } from '@/common/page';
import { PayoutKind } from '@tovira/contract/codes';
import { usePayoutAccountPage } from './payout-account';

/**
 * The kind selects which wxpay fields are read on load and the type sent on save.
 */
export const useWechatPage = (ctx: PageContext) => usePayoutAccountPage(ctx, PayoutKind.wxpay);
