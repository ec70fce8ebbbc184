// Where a user's withdrawals go: one Alipay and one WeChat account per user, with the holder's name and the
// picture of the account's payment code.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { PayoutKind, type PayoutKindValue } from '@tovira/contract/codes';
export { PayoutKind, type PayoutKindValue };

/** How a kind of account is named to its holder. */
export const PAYOUT_KIND_NAMES: Record<PayoutKindValue, string> = {
  [PayoutKind.alipay]: '支付宝',
  [PayoutKind.wxpay]: '微信',
};

export type PayoutAccountRow = Omit<Row<'payout_accounts'>, 'kind'> & { kind: PayoutKindValue };

export function createPayoutAccountsRepository(db: Db, clock: Clock) {
  return {
    get: async (userId: number, kind: PayoutKindValue): Promise<PayoutAccountRow | undefined> =>
      (await db
        .selectFrom('payout_accounts')
        .selectAll()
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirst()) as PayoutAccountRow | undefined,
    async save(userId: number, kind: PayoutKindValue, holderName: string, imagePath: string): Promise<void> {
      const updatedAt = clock();
      await db
        .insertInto('payout_accounts')
        .values({ user_id: userId, kind, holder_name: holderName, image_path: imagePath, updated_at: updatedAt })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'kind'])
            .doUpdateSet({ holder_name: holderName, image_path: imagePath, updated_at: updatedAt }),
        )
        .execute();
    },
  };
}
export type PayoutAccountsRepository = ReturnType<typeof createPayoutAccountsRepository>;
