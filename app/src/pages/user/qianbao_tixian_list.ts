// The user's withdrawals, all at once.
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { createApi } from '@/api';

export type WithdrawalEntry = DataOf<'rider/changeMoneyLog'>[number];

export function useQianbaoTixianListPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ list: [] as WithdrawalEntry[], loaded: false });

  const api = createApi(rt, BUSY_ASCII);

  ctx.onLoad(() => {
    void api.user.changeMoneyLog().then((res) => {
      // Without a reply, or with a refused or data-less one, the list keeps its initial empty
      // array.
      if (res && isOk(res) && res.data) state.list = res.data;
      // Set after a failed or refused reply too, so an empty list with this true does not prove
      // there are no withdrawals.
      state.loaded = true;
    });
  });

  return { state };
}
