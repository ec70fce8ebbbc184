// The Alipay payout account form.
import type { PageContext } from '@/common/page';
import { PayoutKind } from '@/common/wallet';
import { usePayoutAccountPage } from './payout-account';

/**
 * Opens the shared payout account form with its kind fixed to Alipay.
 */
export const useAlipayPage = (ctx: PageContext) => usePayoutAccountPage(ctx, PayoutKind.alipay);
