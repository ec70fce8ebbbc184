// The after-sales request: a reason from the server's list, an explanation and up to three pictures as proof.
// The pictures are uploaded first, then the request is saved, the shop is told over the real-time channel, and
// the order list and detail reload.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { channelTexts } from '@/common/channel-texts';
import { MAX_IMG_LENGTH, uploadThenSend, usePickedPictures } from '@/common/picked-pictures';
import { reloadOrdersThenBack } from '@/common/order-actions';

export const NO_REASON = '请选择退货原因';
export const REASON_PLACEHOLDER = '请选择退款原因';
/** `shipping_status` of the request: always 1. */
export const REFUND_SHIPPING_STATUS = 1;

const text = (v: unknown) => (v == null ? '' : String(v));

export function useShouhouPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, channel } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const q = ctx.query;
  const state = reactive({
    order_id: text(q.order_id),
    orderamount: text(q.orderamount),
    shopid: text(q.shopid),
    reason_list: [] as string[],
    rea_index: -1,
    reason: '',
    content: '',
    imgList: [] as string[],
    is_click: false,
  });
  const pictures = usePickedPictures(rt, state.imgList, MAX_IMG_LENGTH);

  async function get_reason() {
    const res = await api.order.backGoodsReason();
    if (!res) return;
    if (isOk(res)) state.reason_list = res.reason ?? [];
    else fns.msg(res.msg);
  }

  function change_rea(index: number) {
    const reason = state.reason_list[index];
    if (reason === undefined) return;
    state.rea_index = index;
    state.reason = reason;
  }

  function onSaved() {
    // Sent on the connection as it is: when it is not open the notice is lost, and nothing is shown.
    channel.send(channelTexts.refund(state.order_id, 'shop' + state.shopid));
    reloadOrdersThenBack(ctx);
  }

  async function tijiao() {
    if (state.is_click) return;
    if (state.rea_index === -1) return fns.msg(NO_REASON);
    state.is_click = true;
    const res = await uploadThenSend(rt, pictures.files(), (img) =>
      api.order.saveOrderRefund({
        order_id: state.order_id,
        img,
        content: state.content,
        cancel_reason: '',
        reason: state.reason,
        shipping_status: REFUND_SHIPPING_STATUS,
      }),
    );
    // A failed save was told; the form stays locked, as the page does then.
    if (res === undefined) return;
    // A picture that did not go up: nothing was saved, so the user may try again.
    if (res === null) {
      state.is_click = false;
      return;
    }
    fns.msg(res.msg);
    if (isOk(res)) onSaved();
  }

  ctx.onLoad(() => void get_reason());

  return {
    state,
    get_reason,
    change_rea,
    ChooseImage: pictures.ChooseImage,
    DelImg: pictures.DelImg,
    mayAdd: pictures.mayAdd,
    tijiao,
  };
}
