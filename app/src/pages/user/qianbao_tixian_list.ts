// The user's withdrawals, all at once.
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';

export type WithdrawalEntry = DataOf<'rider/changeMoneyLog'>[number];

export function useQianbaoTixianListPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ list: [] as WithdrawalEntry[], loaded: false });

  ctx.onLoad(() => {
    // A reply that is not ok leaves the list empty and shows no message; only a request that
    // throws brings up the busy text.
    void (async () => {
      try {
        const res = await rt.api.post(rt.endpoints.user.changeMoneyLog);
        if (isOk(res) && res.data) state.list = res.data;
      } catch (err) {
        console.debug('[qianbao_tixian_list] list failed', err);
        rt.fns.msg(BUSY_ASCII);
      } finally {
        // Set after success, refusal and failure alike, so an empty list can be told from one
        // still on its way.
        state.loaded = true;
      }
    })();
  });

  return { state };
}
