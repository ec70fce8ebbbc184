// The message centre: the latest system and order message, each with its count of unread ones.
import { createApi } from '@/api';
import { reactive, watch } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { useMemberLook } from '@/common/member-look';
import { latestOnly } from '@/common/latest-only';

export type MessageSummary = DataOf<'apimsg/getNewInfo'>['xtmsg'];

export const SYSTEM_MSG_PAGE = '/pages/msg/system_msg';
export const ORDER_MESSAGE_PAGE = '/pages/msg/order_message';

const BADGE_MAX = 99;

const emptySummary = (): MessageSummary => ({ title: '', add_time: '', num: 0 });

/** The badge of a row: none below 1, the count itself up to 99, "+99" above. */
export function badgeText(num: unknown): string {
  const n = Number(num);
  if (!(n >= 1)) return '';
  return n > BADGE_MAX ? `+${BADGE_MAX}` : String(n);
}

export function useMessagePage(ctx: PageContext) {
  const { rt } = ctx;
  const { store } = rt;
  const state = reactive({ xtmsg: emptySummary(), noticeMsg: emptySummary() });
  const look = useMemberLook(ctx);

  const replies = latestOnly();
  const api = createApi(rt, null);
  async function getNewInfo() {
    const asked = replies.ask();
    // Quiet: the summaries stay as they are.
    const res = await api.msg.getNewInfo();
    // Only the newest request's answer counts: an older one would bring back counts already read.
    if (!res || !replies.isCurrent(asked)) return;
    state.xtmsg = res.data?.xtmsg ?? emptySummary();
    state.noticeMsg = res.data?.mymsg ?? emptySummary();
  }

  ctx.onShow(() => {
    state.xtmsg = emptySummary();
    state.noticeMsg = emptySummary();
    void getNewInfo();
  });
  // A notice opened above this page, or a login while it exists, reloads the counts at once.
  const stop = watch([() => store.state.is_read, () => store.state.isLogin], () => void getNewInfo(), {
    flush: 'sync',
  });
  ctx.onUnload(stop);

  return {
    state,
    look,
    getNewInfo,
    badgeText,
    toSystemMsg: () => rt.fns.navTo(SYSTEM_MSG_PAGE),
    toOrderMessage: () => rt.fns.navTo(ORDER_MESSAGE_PAGE),
  };
}
