// The order message list: what happened to the user's orders, newest first.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { useMemberLook } from '@/common/member-look';

export type OrderMessage = DataOf<'apimsg/getShopOrderMsg'>[number];

export function useOrderMessagePage(ctx: PageContext) {
  const { rt } = ctx;
  // `loaded`: a reply came, so an empty list may say that there is nothing.
  const state = reactive({ loaded: false, msg_list: [] as OrderMessage[] });
  const look = useMemberLook(ctx);

  ctx.onLoad(async () => {
    // Quiet: the list stays as it is.
    const res = await createApi(rt, null).msg.getShopOrderMsg();
    if (!res) return;
    state.msg_list = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  });

  return { state, look };
}
