// The system message list: one row per notice; a row is marked read once its detail has loaded.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { useMemberLook } from '@/common/member-look';

export type SystemMessage = DataOf<'apimsg/messageList'>[number] & { status?: number };

export const NOTICE_DETAIL_PAGE = '/pages/notice/detail';

export function useSystemMsgPage(ctx: PageContext) {
  const { rt } = ctx;
  // `loaded`: a reply came, so an empty list may say that there is nothing.
  const state = reactive({ loaded: false, msg_list: [] as SystemMessage[] });
  const look = useMemberLook(ctx);

  ctx.onLoad(async () => {
    // Quiet: the list stays as it is.
    const res = await createApi(rt, null).msg.getMessageList();
    if (!res) return;
    state.msg_list = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  });

  // Heard once per showing: the detail opened from here says which row it was.
  let stopLook: (() => void) | null = null;
  ctx.onShow(() => {
    if (stopLook) return;
    stopLook = ctx.on('look', ({ msg }) => {
      const row = state.msg_list[msg];
      if (row) row.status = 1;
      stopLook?.();
      stopLook = null;
    });
  });

  return {
    state,
    look,
    toDetail: (item: SystemMessage, index: number) =>
      rt.fns.navTo(`${NOTICE_DETAIL_PAGE}?msg_id=${encodeURIComponent(String(item.id))}&index=${index}`),
  };
}
