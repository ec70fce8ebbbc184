// The review of a finished order: three star ratings, a text within the review's bounds, up to three pictures and one
// optional tag from the server's list. The pictures are uploaded first, then the review is saved, and the order
// list and detail reload.
import { createApi } from '@/api';
import { reactive } from 'vue';
import { REVIEW_MIN, TextMax } from '@tovira/contract/limits';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { MAX_IMG_LENGTH, uploadThenSend, usePickedPictures } from '@/common/picked-pictures';
import { reloadOrdersThenBack } from '@/common/order-actions';

export const TOO_SHORT = '评价内容过短';
export const TOO_LONG = '评价内容过长';
export const NO_STARS = '请选择评价星级';
export const STARS = [1, 2, 3, 4, 5] as const;
/** `cur_review` while no tag is chosen; sent as `fenshu`. */
export const NO_TAG = -1;

const text = (v: unknown) => (v == null ? '' : String(v));
/** Characters as a person counts them: an emoji is one. */
const length = (s: string) => [...s].length;

export function useCommentPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, config } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const q = ctx.query;
  const state = reactive({
    orderid: text(q.orderid),
    shoplogo: text(q.shoplogo),
    shopname: text(q.shopname),
    totime: text(q.totime),
    ship_stars: 0,
    shop_stars: 0,
    goods_stars: '' as number | '',
    content: '',
    imgList: [] as string[],
    reviewList: [] as string[],
    cur_review: NO_TAG,
    is_click: false,
  });
  const pictures = usePickedPictures(rt, state.imgList, MAX_IMG_LENGTH);

  async function backOrderReason() {
    const res = await api.order.backOrderReason();
    if (!res) return;
    if (isOk(res)) state.reviewList = res.reason ?? [];
    else fns.msg(res.msg);
  }

  /** The first failing check's toast, or null. */
  function refusal(): string | null {
    const trimmed = state.content.trim();
    if (length(trimmed) < REVIEW_MIN) return TOO_SHORT;
    if (length(trimmed) > TextMax.review) return TOO_LONG;
    if (!state.ship_stars || !state.shop_stars || !state.goods_stars) return NO_STARS;
    return null;
  }

  async function tijiao() {
    if (state.is_click) return;
    const refused = refusal();
    if (refused) return fns.msg(refused);
    state.is_click = true;
    const res = await uploadThenSend(rt, pictures.files(), (photo) =>
      api.order.saveOrderEvaluateAdd({
        order_id: state.orderid,
        content: state.content,
        fenshu: state.cur_review,
        photo,
        ship_stars: String(state.ship_stars),
        shop_stars: String(state.shop_stars),
        goods_stars: String(state.goods_stars),
      }),
    );
    // A failed save was told; the form stays locked, as the page does then.
    if (res === undefined) return;
    // A picture that did not go up: nothing was saved, so the user may try again.
    if (res === null) {
      state.is_click = false;
      return;
    }
    if (!isOk(res)) return fns.msg(res.msg);
    reloadOrdersThenBack(ctx);
  }

  ctx.onLoad(() => void backOrderReason());

  return {
    state,
    stars: STARS,
    backOrderReason,
    shipStarsFn: (k: number) => void (state.ship_stars = k),
    shopStarsFn: (k: number) => void (state.shop_stars = k),
    goodsStarsFn: (k: number) => void (state.goods_stars = k),
    /** Star k of a row is lit while the row's rating is at least k. */
    lit: (rating: number | '', k: number) => Number(rating) >= k,
    changReview: (index: number) => void (state.cur_review = index),
    ChooseImage: pictures.ChooseImage,
    DelImg: pictures.DelImg,
    tijiao,
    shopLogo: () => config.IMG_URL + state.shoplogo,
  };
}
