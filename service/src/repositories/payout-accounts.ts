// Where a user's withdrawals go: one Alipay and one WeChat account per user, with the holder's name and the
// picture of the account's payment code.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { PayoutKind, type PayoutKindValue } from '@tovira/contract/codes';
export { PayoutKind, type PayoutKindValue };

/** How a kind of account is named to its holder. */
export const PAYOUT_KIND_NAMES: Record<PayoutKindValue, string> = {
  [PayoutKind.alipay]: '支付宝',
  [PayoutKind.wxpay]: '微信',
};

export interface PayoutAccountRow {
  user_id: number;
  kind: PayoutKindValue;
  holder_name: string;
  image_path: string;
  updated_at: number;
}

export function createPayoutAccountsRepository(db: Db, clock: Clock) {
  const get = db.prepare<[number, string], PayoutAccountRow>(
    'SELECT * FROM payout_accounts WHERE user_id = ? AND kind = ?',
  );
  const save = db.prepare(
    `INSERT INTO payout_accounts (user_id, kind, holder_name, image_path, updated_at)
     VALUES (@user_id, @kind, @holder_name, @image_path, @updated_at)
     ON CONFLICT (user_id, kind) DO UPDATE SET
       holder_name = excluded.holder_name, image_path = excluded.image_path, updated_at = excluded.updated_at`,
  );

  return {
    get: (userId: number, kind: PayoutKindValue): PayoutAccountRow | undefined => get.get(userId, kind),
    save(userId: number, kind: PayoutKindValue, holderName: string, imagePath: string): void {
      save.run({ user_id: userId, kind, holder_name: holderName, image_path: imagePath, updated_at: clock() });
    },
  };
}
export type PayoutAccountsRepository = ReturnType<typeof createPayoutAccountsRepository>;
