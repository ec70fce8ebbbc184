// The wallet: the balance, the log of its changes by direction, and the ways to recharge and withdraw. It
// reloads when a recharge or a withdrawal reports a change.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { fetchBalance } from '@/common/wallet';
import { createPaging } from '@/components/paged-list/paging';

export type MoneyLogEntry = DataOf<'user/getUserMoneyLog'>[number];

export const WALLET_PAGE_SIZE = 10;
export const PULL_DELAY_MS = 1000;
/** Shown until the balance arrives. */
export const MONEY_PLACEHOLDER = '888';

export function useQianbaoPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns } = rt;
  const api = createApi(rt, null);
  const state = reactive({
    money: MONEY_PLACEHOLDER,
    typeList: ['全部', '收入', '支出'],
    cur_type: 0,
    list: [] as MoneyLogEntry[],
  });
  // A filter change or a reload makes the pages still on their way stale: they belong to the old list.
  let generation = 0;

  const paging = createPaging({
    pageSize: WALLET_PAGE_SIZE,
    endFrom: 1,
    load: (page, pageSize) => void getList(page, pageSize),
  });

  async function getMoney() {
    const money = await fetchBalance(rt);
    if (money !== null) state.money = money;
  }

  async function getList(page: number, pageSize: number) {
    const asked = generation;
    // Quiet: the list itself shows that a page failed.
    const res = await api.user.getUserMoneyLog({
      start: page - 1,
      page_size: pageSize,
      start_time: '',
      end_time: '',
      change_type: state.cur_type,
    });
    if (!res) {
      if (asked === generation) paging.endErr();
      return;
    }
    if (asked !== generation) return;
    if (!isOk(res)) return paging.endSuccess(0, 0);
    const entries = res.data ?? [];
    if (page === 1) state.list = [];
    state.list.push(...entries);
    paging.endSuccess(entries.length, Number(res.count ?? 0));
  }

  function restart() {
    generation++;
    state.list = [];
    paging.reset();
  }

  ctx.onLoad(() => void getMoney());
  ctx.on('changeMoney', () => {
    void getMoney();
    restart();
  });
  ctx.onPullDownRefresh(() => {
    ctx.after(PULL_DELAY_MS, () => {
      void getMoney();
      restart();
      ctx.stopPullDownRefresh();
    });
  });

  return {
    state,
    paging,
    changeType(index: number) {
      state.cur_type = index;
      restart();
    },
    toHelp: () => fns.navTo('/pages/user/help'),
    toRecharge: () => fns.navTo('/pages/user/chongzhi'),
    toWithdraw: () => fns.navTo('/pages/user/tixian'),
    isExpense: (entry: MoneyLogEntry) => entry.tag === '-',
  };
}
