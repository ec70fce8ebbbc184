// The wallet: balance and its log, recharge, withdrawals, payout accounts.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { emptyRecord, money, picture, type IdField } from './shapes.js';

export const getUserMoneyCount = endpoint()({
  path: 'user/getUserMoneyCount',
  access: Access.login,
  data: z.object({ money }),
});

/** One change of the balance. */
export const moneyLogEntry = z.object({
  id: z.number().int(),
  title: z.string(),
  add_time: z.string(),
  /** With its sign: "+200.00", "-50.00". */
  change_money: z.string().regex(/^[+-]\d+\.\d{2}$/),
  /** "-" for money going out, "+" for money coming in. */
  tag: z.enum(['+', '-']),
  /** The balance after the change. */
  balance: money,
});

export const getUserMoneyLog = endpoint<{
  start: number;
  page_size: number;
  start_time: string;
  end_time: string;
  change_type: number;
}>()({
  path: 'user/getUserMoneyLog',
  access: Access.login,
  data: z.array(moneyLogEntry),
  extra: z.object({ count: z.number().int().min(0) }),
});

export const saveUserMoneyAdd = endpoint<{ acc_type: number; change_money: string }>()({
  path: 'user/saveUserMoneyAdd',
  access: Access.login,
  data: z.object({ log_id: z.number().int() }),
});

export const saveUserMoneyWithdraw = endpoint<{ acc_type: number; change_money: string }>()({
  path: 'user/saveUserMoneyWithdraw',
  access: Access.login,
  data: z.object({ id: z.number().int() }),
});

/** 0 being processed by the back office, 1 paid out. */
const withdrawalStatus = z.union([z.literal(0), z.literal(1)]);

export const withdrawDetailInfo = endpoint<{ draw_id: IdField }>()({
  path: 'rider/withdrawDetailInfo',
  access: Access.login,
  data: z.object({
    id: z.number().int(),
    /** Within how many days the money arrives. */
    time: z.number().int(),
    change_money: money,
    /** The fee kept from what is paid out, and what is paid out. */
    fee: money,
    payout_money: money,
    account_name: z.string(),
    /** The account's payment-code picture. */
    account: picture,
    status: withdrawalStatus,
    status_text: z.string(),
    add_time: z.string(),
  }),
});

export const changeMoneyLog = endpoint()({
  path: 'rider/changeMoneyLog',
  access: Access.login,
  data: z.array(
    z.object({
      id: z.number().int(),
      title: z.string(),
      time: z.string(),
      money,
      fee: money,
      payout_money: money,
      status: withdrawalStatus,
      status_text: z.string(),
    }),
  ),
});

/** A bound account, in `info` beside `code`: the fields of the kind asked for. */
export const bindInfo = z.object({
  alipay_account: z.string().optional(),
  alipay_image: picture.optional(),
  wxpay_account: z.string().optional(),
  wxpay_image: picture.optional(),
});

export const getBindInfo = endpoint<{ type: string }>()({
  path: 'user/getBindInfo',
  access: Access.login,
  data: z.null(),
  extra: z.object({ info: bindInfo }),
});

export const bindPayCode = endpoint<{ type: string; name: string; image: string }>()({
  path: 'user/bindPayCode',
  access: Access.login,
  data: emptyRecord.nullable(),
});

export const walletEndpoints = [
  getUserMoneyCount,
  getUserMoneyLog,
  saveUserMoneyAdd,
  saveUserMoneyWithdraw,
  withdrawDetailInfo,
  changeMoneyLog,
  getBindInfo,
  bindPayCode,
] as const;
