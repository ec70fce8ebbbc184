// The Alipay payout account form.
import type { PageContext } from '@/common/page';
import { PayoutKind } from '@tovira/contract/codes';
import { usePayoutAccountPage } from './payout-account';

/**
 * Fixes the shared payout account page to the Alipay kind; everything else happens there.
 */
export const useAlipayPage = (ctx: PageContext) => usePayoutAccountPage(ctx, PayoutKind.alipay);
