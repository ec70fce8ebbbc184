// The success page: tells the shop about the new order over the real-time channel, once, has the order's list and
// detail read again, and leads to the order list or the home page.
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { channelTexts } from '@/common/channel-texts';
import type { PayTypeValue } from '@tovira/contract/codes';
import { PAY_TYPE_LABELS } from '@/common/pay-types';
import { pageUrl } from '@/routes';

const text = (v: unknown) => (v == null ? '' : String(v));

export function usePaySuccessPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, bus, channel } = rt;
  const q = ctx.query;
  const state = reactive({
    paytype: text(q.paytype),
    amount: text(q.amount),
    orderid: text(q.orderid),
    shop_id: text(q.shop_id),
  });
  const payLine = PAY_TYPE_LABELS[Number(state.paytype) as PayTypeValue] ?? '';

  ctx.onLoad(() => {
    // Sent on the connection as it is: when it is not open the notice is lost, and nothing is shown.
    channel.send(channelTexts.newOrder(state.orderid, state.shop_id));
  });
  ctx.onShow(() => {
    // An order detail under this page (it opened the payment) shows the order paid when the user goes back.
    bus.emit('updateOrderDetails', true);
    bus.emit('updateList', true);
  });

  return {
    state,
    payLine,
    sp_order: () => platform.nav.switchTab(pageUrl('pages/order/order_list')),
    goIndex: () => platform.nav.switchTab(pageUrl('pages/index/index')),
  };
}
