// One withdrawal's way: made, with the back office, paid out. While the back office has it, the page looks again
// now and then, so that it shows the money arriving.
import { createApi } from '@/api';
import { WithdrawalStatus } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';

type Withdrawal = DataOf<'rider/withdrawDetailInfo'>;

export const RECHECK_MS = 5000;

export function useQianbaoTixianPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, config } = rt;
  const api = createApi(rt, null);
  const state = reactive({
    id: '',
    time: '' as number | string,
    change_money: '',
    /** The fee kept and what reaches the account, as the service worked them out. */
    fee: '',
    payout_money: '',
    account_name: '',
    account: '',
    /** Absent until the record came. */
    status: null as Withdrawal['status'] | null,
  });

  async function load(first: boolean) {
    // Quiet: a failed look again while it waits shows nothing.
    const res = await api.user.withdrawDetailInfo({ draw_id: state.id });
    if (!res) {
      if (first) fns.msg(BUSY_ASCII);
      return;
    }
    if (!isOk(res) || !res.data) return;
    const w = res.data;
    Object.assign(state, {
      time: w.time,
      change_money: w.change_money,
      fee: w.fee,
      payout_money: w.payout_money,
      account_name: w.account_name,
      account: w.account,
      status: w.status,
    });
    if (w.status === WithdrawalStatus.processing) ctx.after(RECHECK_MS, () => void load(false));
  }

  ctx.onLoad((query) => {
    state.id = query.id ?? '';
    void load(true);
  });

  return {
    state,
    picture: () => (state.account ? config.IMG_URL + state.account : ''),
    toRecords: () => fns.navTo('/pages/user/qianbao_tixian_list'),
    finish: () => platform.nav.redirectTo('/pages/user/qianbao'),
  };
}
