import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { formatCents, parseYuan } from '../lib/money.js';
import { RECHARGE_MIN_CENTS } from '../lib/system-conf.js';
import { DAY_MS, localDayStart, localTimeText } from '../lib/time-text.js';
import { intLike, optionalText } from '../lib/validation.js';
import { WITHDRAW_ARRIVAL_DAYS, withdrawFee } from '../lib/withdraw-fee.js';
import { PaymentKind, PayId, ProviderPayIds } from '../repositories/payments.js';
import { PayoutKind, type PayoutKindValue } from '../repositories/payout-accounts.js';
import { Direction, InsufficientBalance, LedgerRef, type LogFilter } from '../repositories/wallet.js';
import { WithdrawalStatus, type WithdrawalRow } from '../repositories/withdrawals.js';
import { RechargeWay, WithdrawAccType } from '@tovira/contract/codes';

export const RECHARGE_MAX_CENTS = 5_000_000;
export const LOG_PAGE_MAX = 50;
/** The withdrawal list comes whole, so it is the newest ones only. */
export const WITHDRAWAL_LIST_MAX = 200;

const payoutKindOf = (accType: number): PayoutKindValue =>
  accType === WithdrawAccType.alipay ? PayoutKind.alipay : PayoutKind.wxpay;
const payoutName: Record<PayoutKindValue, string> = { [PayoutKind.alipay]: '支付宝', [PayoutKind.wxpay]: '微信' };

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
  notBound: (kind: PayoutKindValue) => `请先绑定${payoutName[kind]}`,
} as const;

const statusText = (w: WithdrawalRow) => (w.status === WithdrawalStatus.completed ? '已到账' : '后台处理中');

const amountField = (missing: string) => optionalText(missing, 32).refine((v) => v !== '', missing);

export default async function walletRoutes(app: FastifyInstance) {
  const { wallet, payments, payoutAccounts, withdrawals } = app.repos;

  // A recharge is its own payment record: paid, it credits the wallet with the record's amount.
  app.payments.register({
    kind: PaymentKind.recharge,
    subject: () => '余额充值',
    payIds: ProviderPayIds,
    onPaid(record, payId) {
      wallet.credit({
        userId: record.user_id,
        amountCents: record.amount_cents,
        title: payId === PayId.alipay ? '支付宝充值' : '微信充值',
        ref: LedgerRef.payment,
        refId: record.id,
      });
    },
  });

  apiRoute(app, {
    path: 'user/getUserMoneyCount',
    input: z.object({}),
    handler: (_input, { user }) => ok({ money: formatCents(wallet.balance(user.id)) }),
  });

  apiRoute(app, {
    path: 'user/getUserMoneyLog',
    input: z.object({
      // The page number from 0, not an offset.
      start: intLike('请求参数错误').pipe(z.number().min(0, '请求参数错误').max(100_000, '请求参数错误')).default(0),
      page_size: intLike('请求参数错误')
        .pipe(z.number().min(1, '请求参数错误').max(LOG_PAGE_MAX, '请求参数错误'))
        .default(10),
      change_type: intLike('请求参数错误')
        .pipe(z.union([z.literal(0), z.literal(Direction.income), z.literal(Direction.expense)], '请求参数错误'))
        .default(0),
      start_time: optionalText('开始日期格式不正确', 10),
      end_time: optionalText('结束日期格式不正确', 10),
    }),
    handler({ start, page_size, change_type, start_time, end_time }, { user }) {
      const from = start_time === '' ? null : localDayStart(start_time);
      const to = end_time === '' ? null : localDayStart(end_time);
      if (start_time !== '' && from === null) return failure('开始日期格式不正确');
      if (end_time !== '' && to === null) return failure('结束日期格式不正确');
      const range = { from, until: to === null ? null : to + DAY_MS };
      const filter = change_type as LogFilter;
      const rows = wallet.log(user.id, filter, start * page_size, page_size, range);
      return {
        ...ok(
          rows.map((r) => {
            const expense = r.direction === Direction.expense;
            return {
              id: r.id,
              title: r.title,
              add_time: localTimeText(r.created_at),
              change_money: (expense ? '-' : '+') + formatCents(r.amount_cents),
              tag: expense ? ('-' as const) : ('+' as const),
              balance: formatCents(r.balance_after_cents),
            };
          }),
        ),
        count: wallet.logCount(user.id, filter, range),
      };
    },
  });

  apiRoute(app, {
    path: 'user/saveUserMoneyAdd',
    input: z.object({
      acc_type: intLike(WalletMessage.rechargeWay).pipe(
        z.union([z.literal(RechargeWay.alipay), z.literal(RechargeWay.wxpay)], WalletMessage.rechargeWay),
      ),
      change_money: amountField(WalletMessage.rechargeAmount),
    }),
    handler({ change_money }, { user }) {
      const cents = parseYuan(change_money);
      if (cents === null || cents <= 0) return failure(WalletMessage.rechargeAmount);
      if (cents < RECHARGE_MIN_CENTS) return failure(WalletMessage.rechargeMin);
      if (cents > RECHARGE_MAX_CENTS) return failure(WalletMessage.rechargeMax);
      const record = payments.create({ userId: user.id, kind: PaymentKind.recharge, amountCents: cents });
      return ok({ log_id: record.id }, '充值订单已创建');
    },
  });

  // The amount leaves the wallet at once, in the transaction that records the withdrawal, so racing requests
  // can never take more than the balance.
  const withdraw = app.db.transaction(
    (userId: number, kind: PayoutKindValue, amountCents: number, account: { name: string; image: string }) => {
      const { feeCents, payoutCents } = withdrawFee(amountCents);
      const created = withdrawals.create({
        user_id: userId,
        account_kind: kind,
        account_name: account.name,
        account_image: account.image,
        amount_cents: amountCents,
        fee_cents: feeCents,
        payout_cents: payoutCents,
        due_at: app.clock() + app.settings.withdrawSettleSeconds * 1000,
      });
      wallet.debit({ userId, amountCents, title: '余额提现', ref: LedgerRef.withdrawal, refId: created.id });
      return created;
    },
  );

  apiRoute(app, {
    path: 'user/saveUserMoneyWithdraw',
    input: z.object({
      acc_type: intLike(WalletMessage.withdrawTo).pipe(
        z.union([z.literal(WithdrawAccType.wxpay), z.literal(WithdrawAccType.alipay)], WalletMessage.withdrawTo),
      ),
      change_money: amountField(WalletMessage.withdrawAmount),
    }),
    handler({ acc_type, change_money }, { user }) {
      const cents = parseYuan(change_money);
      if (cents === null || cents <= 0) return failure(WalletMessage.withdrawAmount);
      if (cents < app.settings.withdrawMinCents)
        return failure(WalletMessage.withdrawBelow(app.settings.withdrawMinCents));
      const kind = payoutKindOf(acc_type);
      const account = payoutAccounts.get(user.id, kind);
      if (!account) return failure(WalletMessage.notBound(kind));
      let created: WithdrawalRow;
      try {
        created = withdraw(user.id, kind, cents, { name: account.holder_name, image: account.image_path });
      } catch (err) {
        if (err instanceof InsufficientBalance) return failure(WalletMessage.withdrawShort);
        throw err;
      }
      app.withdrawOffice.poke();
      return ok({ id: created.id }, '提现申请已提交');
    },
  });

  apiRoute(app, {
    path: 'rider/withdrawDetailInfo',
    input: z.object({ draw_id: intLike(WalletMessage.withdrawalMissing) }),
    handler({ draw_id }, { user }) {
      const w = withdrawals.byId(draw_id);
      // Someone else's withdrawal reads as missing, not as refused.
      if (!w || w.user_id !== user.id) return failure(WalletMessage.withdrawalMissing);
      return ok({
        id: w.id,
        time: WITHDRAW_ARRIVAL_DAYS,
        change_money: formatCents(w.amount_cents),
        fee: formatCents(w.fee_cents),
        payout_money: formatCents(w.payout_cents),
        account_name: w.account_name,
        account: w.account_image,
        status: w.status,
        status_text: statusText(w),
        add_time: localTimeText(w.created_at),
      });
    },
  });

  apiRoute(app, {
    path: 'rider/changeMoneyLog',
    input: z.object({}),
    handler: (_input, { user }) =>
      ok(
        withdrawals.ofUser(user.id, WITHDRAWAL_LIST_MAX).map((w) => ({
          id: w.id,
          title: `提现到${payoutName[w.account_kind]}`,
          time: localTimeText(w.created_at),
          money: formatCents(w.amount_cents),
          fee: formatCents(w.fee_cents),
          payout_money: formatCents(w.payout_cents),
          status: w.status,
          status_text: statusText(w),
        })),
      ),
  });
}
