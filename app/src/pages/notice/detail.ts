// One system message. Loading it flips the store's is_read (the message centre reloads its counts) and tells
// the list below which row was read.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { STACKED_IMAGE_STYLE, styleImages } from '@/common/article';
import { BUSY_FULL } from '@/common/messages';

export type MessageDetail = DataOf<'user/getSystemMsgDetails'>['msg_info'];

/** The row index as the list sent it, in text; anything else names no row. */
function rowIndex(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? -1 : n;
}

export function useNoticeDetailPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ index: -1, detail: null as MessageDetail | null, content: '' });

  ctx.onLoad(async (query) => {
    state.index = rowIndex(query.index);
    const res = await createApi(rt, BUSY_FULL).msg.getSystemMsgDetails({ id: query.msg_id ?? '' });
    if (!res) return;
    rt.store.commit('isRead', !rt.store.state.is_read);
    rt.bus.emit('look', { msg: state.index });
    const info = res.data?.msg_info;
    if (!info) {
      rt.fns.msg(BUSY_FULL);
      return;
    }
    state.detail = info;
    state.content = styleImages(info.msg?.content ?? '', STACKED_IMAGE_STYLE);
  });

  return { state };
}
