/*
 * Serves a user's money: balance, ledger, recharge, withdrawal and the records of past
 * withdrawals. Reads go straight to the wallet and withdrawals repositories, while a recharge or a
 * withdrawal goes through `app.wallet`. Amounts are cents inside and yuan text at the edge:
 * `parseYuan` converts on the way in, `formatCents` on the way out. The input schemas refuse
 * malformed fields first, and the handlers then check what needs a parsed value, such as a
 * positive amount or a real date.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { WalletMessage } from '../domain/wallet.js';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { formatCents, parseYuan } from '../lib/money.js';
import { DAY_MS, localDayStart, localTimeText } from '../lib/local-time.js';
import { intLike, optionalText } from '../lib/validation.js';
import { WITHDRAW_ARRIVAL_DAYS } from '../lib/withdraw-fee.js';
import { PAYOUT_KIND_NAMES, PayoutKind, type PayoutKindValue } from '../repositories/payout-accounts.js';
import { Direction, type LogFilter } from '../repositories/wallet.js';
import { WithdrawalStatus, type WithdrawalRow } from '../repositories/withdrawals.js';
import { RechargeWay, WithdrawAccType } from '@tovira/contract/codes';

/**
 * A larger `page_size` is refused, not cut down: 50 passes, 51 fails validation.
 */
export const LOG_PAGE_MAX = 50;
/** The withdrawal list comes whole, so it is the newest ones only. */
export const WITHDRAWAL_LIST_MAX = 200;

/**
 * Whatever is not alipay becomes wxpay. That holds because `moneyMove` has already limited
 * `acc_type` to the two ways; a third way needs its own case here.
 */
const payoutKindOf = (accType: number): PayoutKindValue =>
  accType === WithdrawAccType.alipay ? PayoutKind.alipay : PayoutKind.wxpay;
/**
 * Every status but completed gets the second text, so a new status would show it too until given
 * its own.
 */
const statusText = (w: WithdrawalRow) => (w.status === WithdrawalStatus.completed ? '已到账' : '后台处理中');

/** What the detail and the list both say of a withdrawal: its charges and its state. */
const chargesAndState = (w: WithdrawalRow) => ({
  fee: formatCents(w.fee_cents),
  payout_money: formatCents(w.payout_cents),
  status: w.status,
  status_text: statusText(w),
});

/** A recharge's or a withdrawal's fields: one of its two ways (`acc_type`) and an amount in yuan. */
const moneyMove = (ways: readonly [number, number], wayMissing: string, amountMissing: string) =>
  z.object({
    acc_type: intLike(wayMissing).pipe(z.union([z.literal(ways[0]), z.literal(ways[1])], wayMissing)),
    change_money: optionalText(amountMissing, 32).refine((v) => v !== '', amountMissing),
  });

export default async function walletRoutes(app: FastifyInstance) {
  // This `wallet` is the repository; `app.wallet` further down is another object, the one that
  // carries out recharges and withdrawals.
  const { wallet, withdrawals } = app.repos;

  apiRoute(app, {
    path: 'user/getUserMoneyCount',
    input: z.object({}),
    handler: async (_input, { user }) => ok({ money: formatCents(await wallet.balance(user.id)) }),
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
    async handler({ start, page_size, change_type, start_time, end_time }, { user }) {
      const from = start_time === '' ? null : localDayStart(start_time);
      const to = end_time === '' ? null : localDayStart(end_time);
      // `from` is null both for no date and for one that cannot be read, so the text is looked at
      // again. Without this a mistyped date would list the ledger with no lower limit.
      if (start_time !== '' && from === null) return failure('开始日期格式不正确');
      if (end_time !== '' && to === null) return failure('结束日期格式不正确');
      // `until` is the start of the day after the end date, so that the end day itself is covered:
      // an end of 6 January gives the start of 7 January.
      const range = { from, until: to === null ? null : to + DAY_MS };
      const filter = change_type as LogFilter;
      // `start` counts pages, so page 2 at 10 a page skips 20 rows.
      const rows = await wallet.log(user.id, filter, start * page_size, page_size, range);
      // `count` sits beside the envelope's own fields. It takes the same filter and range as the
      // rows but no page, so it is the total to page through.
      return {
        ...ok(
          rows.map((r) => {
            // The sign comes from the direction alone, so `amount_cents` must be stored without
            // one.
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
        count: await wallet.logCount(user.id, filter, range),
      };
    },
  });

  apiRoute(app, {
    path: 'user/saveUserMoneyAdd',
    input: moneyMove([RechargeWay.alipay, RechargeWay.wxpay], WalletMessage.rechargeWay, WalletMessage.rechargeAmount),
    async handler({ change_money }, { user }) {
      // The schema refuses only an empty amount; text that is no amount, zero and negative values
      // are caught here.
      const cents = parseYuan(change_money);
      if (cents === null || cents <= 0) return failure(WalletMessage.rechargeAmount);
      const record = await app.wallet.recharge(user, cents);
      return ok({ log_id: record.id }, '充值订单已创建');
    },
  });

  apiRoute(app, {
    path: 'user/saveUserMoneyWithdraw',
    input: moneyMove(
      [WithdrawAccType.wxpay, WithdrawAccType.alipay],
      WalletMessage.withdrawTo,
      WalletMessage.withdrawAmount,
    ),
    async handler({ acc_type, change_money }, { user }) {
      const cents = parseYuan(change_money);
      if (cents === null || cents <= 0) return failure(WalletMessage.withdrawAmount);
      // The minimum itself is allowed: with 1000 cents set, 999 is refused and 1000 goes on.
      if (cents < app.settings.withdrawMinCents)
        return failure(WalletMessage.withdrawBelow(app.settings.withdrawMinCents));
      // Awaited before the poke, so a withdrawal that throws pokes nothing and returns no id.
      const created = await app.wallet.withdraw(user, payoutKindOf(acc_type), cents);
      // Armed in the background; the withdrawal is recorded already.
      void app.withdrawOffice.poke();
      return ok({ id: created.id }, '提现申请已提交');
    },
  });

  apiRoute(app, {
    path: 'rider/withdrawDetailInfo',
    input: z.object({ draw_id: intLike(WalletMessage.withdrawalMissing) }),
    async handler({ draw_id }, { user }) {
      // The lookup takes no user, so the `user_id` check below is what keeps account names and
      // pictures with their owner.
      const w = await withdrawals.byId(draw_id);
      // Someone else's withdrawal reads as missing, not as refused.
      if (!w || w.user_id !== user.id) return failure(WalletMessage.withdrawalMissing);
      return ok({
        id: w.id,
        time: WITHDRAW_ARRIVAL_DAYS,
        change_money: formatCents(w.amount_cents),
        account_name: w.account_name,
        account: w.account_image,
        ...chargesAndState(w),
        add_time: localTimeText(w.created_at),
      });
    },
  });

  // Field names differ from the detail's: here `time` is when the withdrawal was made and `money`
  // its amount, while there `time` is the arrival days and `change_money` the amount.
  apiRoute(app, {
    path: 'rider/changeMoneyLog',
    input: z.object({}),
    handler: async (_input, { user }) =>
      ok(
        (await withdrawals.ofUser(user.id, WITHDRAWAL_LIST_MAX)).map((w) => ({
          id: w.id,
          title: `提现到${PAYOUT_KIND_NAMES[w.account_kind]}`,
          time: localTimeText(w.created_at),
          money: formatCents(w.amount_cents),
          ...chargesAndState(w),
        })),
      ),
  });
}
