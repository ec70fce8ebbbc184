// What the wallet pages share: the balance request and the event that tells the wallet to reload.
import type { Runtime } from './runtime';
import { BUSY_ASCII } from './messages';
import { isOk } from './request';
import { createApi } from '@/api';

/** The payload of `changeMoney`. */
export const CHANGE_MONEY = { msg: '页面更新' } as const;

/** The balance as the server formats it; null when refused (its message shown) or failed ("网络繁忙,请稍后重试"). */
export async function fetchBalance(rt: Runtime): Promise<string | null> {
  const res = await createApi(rt, BUSY_ASCII).user.getUserMoneyCount();
  if (!res) return null;
  if (isOk(res) && res.data) return res.data.money;
  rt.fns.msg(res.msg);
  return null;
}
