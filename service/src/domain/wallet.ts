// The wallet: a recharge is a payment record of its own, whose "paid" step (registered with the payments core)
// credits the wallet; a withdrawal takes its amount from the wallet in the transaction that records it, so racing
// requests never take more than the balance. Every change is a ledger row written with it.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { fail } from '../lib/envelope.js';
import { formatCents } from '../lib/money.js';
import type { Payments } from './payments.js';
import { RECHARGE_MIN_CENTS } from '../lib/system-conf.js';
import { withdrawFee } from '../lib/withdraw-fee.js';
import type { Repositories } from '../repositories/index.js';
import { PaymentKind, PayId, ProviderPayIds, type PaymentRecordRow } from '../repositories/payments.js';
import { PAYOUT_KIND_NAMES, type PayoutKindValue } from '../repositories/payout-accounts.js';
import type { UserRow } from '../repositories/users.js';
import { InsufficientBalance, LedgerRef } from '../repositories/wallet.js';
import type { WithdrawalRow } from '../repositories/withdrawals.js';
import type { Settings } from '../settings.js';

export const RECHARGE_MAX_CENTS = 5_000_000;

export const WalletMessage = {
  rechargeAmount: '请输入正确的充值金额',
  rechargeMin: `平台设置充值金额不能低于${formatCents(RECHARGE_MIN_CENTS)}元`,
  rechargeMax: `单次充值不能超过${formatCents(RECHARGE_MAX_CENTS)}元`,
  rechargeWay: '请选择充值方式',
  withdrawAmount: '请输入正确的提现金额',
  withdrawShort: '可提现余额不足',
  withdrawBelow: (minCents: number) => `单次提现金额不能低于${formatCents(minCents)}元`,
  withdrawTo: '请选择到账账户',
  withdrawalMissing: '提现记录不存在',
  notBound: (kind: PayoutKindValue) => `请先绑定${PAYOUT_KIND_NAMES[kind]}`,
} as const;

export function createWallet(deps: {
  db: Db;
  repos: Pick<Repositories, 'wallet' | 'payments' | 'payoutAccounts' | 'withdrawals' | 'transaction'>;
  payments: Payments;
  settings: Settings;
  clock: Clock;
}) {
  const { clock, settings, repos } = deps;
  const { payments, payoutAccounts } = repos;

  // A recharge is its own payment record: paid, it credits the wallet with the record's amount.
  deps.payments.register({
    kind: PaymentKind.recharge,
    subject: () => Promise.resolve('余额充值'),
    payIds: ProviderPayIds,
    async onPaid(record, { payId, r }) {
      await r.wallet.credit({
        userId: record.user_id,
        amountCents: record.amount_cents,
        title: payId === PayId.alipay ? '支付宝充值' : '微信充值',
        ref: LedgerRef.payment,
        refId: record.id,
      });
    },
  });

  // The withdrawal and its debit stand or fall together: a debit refused rolls the record back.
  const withdrawInTransaction = (
    userId: number,
    kind: PayoutKindValue,
    amountCents: number,
    account: { name: string; image: string },
  ): Promise<WithdrawalRow> =>
    repos.transaction(async (r) => {
      const { feeCents, payoutCents } = withdrawFee(amountCents);
      const created = await r.withdrawals.create({
        user_id: userId,
        account_kind: kind,
        account_name: account.name,
        account_image: account.image,
        amount_cents: amountCents,
        fee_cents: feeCents,
        payout_cents: payoutCents,
        due_at: clock() + settings.withdrawSettleSeconds * 1000,
      });
      await r.wallet.debit({ userId, amountCents, title: '余额提现', ref: LedgerRef.withdrawal, refId: created.id });
      return created;
    });

  return {
    /** A recharge of `cents` to be paid at the cashier. */
    async recharge(user: UserRow, cents: number): Promise<PaymentRecordRow> {
      if (cents < RECHARGE_MIN_CENTS) throw fail(WalletMessage.rechargeMin);
      if (cents > RECHARGE_MAX_CENTS) throw fail(WalletMessage.rechargeMax);
      return payments.create({ userId: user.id, kind: PaymentKind.recharge, amountCents: cents });
    },

    /** A withdrawal of `cents` to the user's bound account of this kind, taken from the wallet at once. */
    async withdraw(user: UserRow, kind: PayoutKindValue, cents: number): Promise<WithdrawalRow> {
      const account = await payoutAccounts.get(user.id, kind);
      if (!account) throw fail(WalletMessage.notBound(kind));
      try {
        return await withdrawInTransaction(user.id, kind, cents, {
          name: account.holder_name,
          image: account.image_path,
        });
      } catch (err) {
        if (err instanceof InsufficientBalance) throw fail(WalletMessage.withdrawShort);
        throw err;
      }
    },
  };
}

export type Wallet = ReturnType<typeof createWallet>;
