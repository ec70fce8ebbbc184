// The shop page: the shop's banner and summary, and three tabs: its goods by category with the specification popup and
// the cart panel, its reviews, and its details. The member shop page is the same behaviour in the member look.
import { createApi } from '@/api';
import { FollowType } from '@tovira/contract/codes';
import { computed, reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII, BUSY_FULL } from '@/common/messages';
import { shopSummaryState, useShopSummary } from '@/common/cart-summary';
import { blockAt, measureBlocks, navOffset, type BlockSpan } from '@/common/category-nav';
import { createPageLoader } from '@/common/paged-request';
import { requireLogin, specPopupState, useSpecPopup, type PopupGoods } from '@/common/spec-popup';
import { createPaging } from '@/components/paged-list/paging';
import type { CartPanelInputs } from '@/components/cart/cart-panel';
import { pageUrl } from '@/routes';

/**
 * The label doubles as the tab's value: state.TabCur holds one of these strings and ShopTab is
 * derived from them, so rewording a label also means changing the initial TabCur, which repeats
 * the first one.
 */
export const TABS = ['点餐', '评价', '商家详情'] as const;
export type ShopTab = (typeof TABS)[number];
export const REVIEW_PAGE_SIZE = 10;
export const PULL_DELAY_MS = 1000;

export interface ShopGoods extends PopupGoods {
  id: number | string;
  title_pic: string;
  goods_name: string;
  goods_introduce?: string;
  sale_num?: number;
  like_percentage?: number;
  level_desc?: string;
  goods_price: string | number;
  market_price?: string;
  attr_cate_id?: number | string;
}

export interface ShopRecord {
  shop_name?: string;
  shop_title_pic?: string;
  stars?: number | string;
  sold_num?: number | string;
  synopsis?: string;
  comment_count?: number | string;
  comment_tag?: { tag: string; count: number | string }[];
  goods_list?: { name: string; cate: ShopGoods[] }[];
  explain?: string;
  address?: string;
  open_time?: string;
  server_range?: string;
  mobile?: string;
  shop_pic?: string;
  license?: string;
  is_collect?: number | string;
  latitude?: number | string;
  longitude?: number | string;
}

export interface Review {
  head_img?: string;
  user_nickname?: string;
  comment_time?: string;
  comment_fraction?: number;
  comment_content?: string;
  p_pic?: string[];
  goods_list?: { goods_name: string }[];
  son?: { comment_desc: string }[];
}

/** The member shop page always draws the review filter; the plain one only once there are reviews. */
export const reviewFilterShown = (vip: boolean, commentCount: unknown): boolean => vip || Number(commentCount) > 0;

/**
 * A missing or empty field gives an empty list, because splitting an empty string would give one
 * blank entry. "a.jpg,b.jpg" gives two entries, in the order written.
 */
const splitPictures = (text: string | undefined): string[] => (text ? text.split(',') : []);

export function useShopPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, fns } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const quiet = createApi(rt, null);
  const state = reactive({
    id: '',
    ishide: false,
    shop: {} as ShopRecord,
    shopImg: [] as string[],
    license: [] as string[],
    server_range: '',
    mobile: '',
    address: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    is_collect: 0 as number | string,
    tabList: [...TABS] as ShopTab[],
    TabCur: '点餐' as ShopTab,
    tabCur: 0,
    mainCur: 0,
    verticalNavTop: 0,
    load: true,
    ...specPopupState(),
    ...shopSummaryState(),
    reivewList: [] as Review[],
    tag: 0,
    curFilter: 0 as number | string,
  });
  // Kept outside the reactive state, since only scrollGoods reads it. Empty until the first scroll
  // fills it.
  let blocks: BlockSpan[] = [];

  const { getGoodsCartInfo, summary } = useShopSummary(ctx, state);
  const popup = useSpecPopup(ctx, state, {
    shopId: () => state.id,
    loginFirst: true,
    announceCartList: true,
    afterAdd: () => void getGoodsCartInfo(),
  });

  // The loader and the paging need each other: the paging calls upCallback, and the loader reaches
  // the paging through an arrow function. That delay matters, because reviews is declared further
  // down and reading it here directly would throw. The request reads state.id and state.tag when
  // it runs, so both must be set before reviews.reset() is called.
  const upCallback = createPageLoader<Review>({
    paging: () => reviews,
    // Quiet: the list itself shows that a page failed.
    request: (page, pageSize) =>
      quiet.shop.getShopEvaluateList({
        start: page - 1,
        page_size: pageSize,
        shop_id: state.id,
        tag: state.tag,
      }),
    items: () => state.reivewList,
    replace: (items) => void (state.reivewList = items),
  });
  const reviews = createPaging({ pageSize: REVIEW_PAGE_SIZE, load: (p, size) => void upCallback(p, size) });

  async function get_shop_detail(): Promise<void> {
    // Quiet: a failed request reads as a reply that says nothing, below.
    const res = await quiet.shop.get_shop_detail({ id: state.id });
    // The reply can be null, hence the optional chaining here and on msg; both then come out
    // undefined and lead to the busy message.
    const shop: ShopRecord | null | undefined = res?.data;
    const msg = res?.msg;
    platform.ui.hideLoading();
    // Acceptance rests on the data being an object, not on isOk. A null or a plain string ends
    // here, before any field is copied, so the state keeps what it held.
    if (!shop || typeof shop !== 'object') {
      // A shop that is gone says so; only a reply that says nothing reads as a busy network.
      fns.msg(msg || BUSY_FULL);
      return;
    }
    // The whole record is kept for the page, while the fields below are copied with a default, so
    // that null or undefined from the server never reaches them.
    state.shop = shop;
    state.shopImg = splitPictures(shop.shop_pic);
    state.license = splitPictures(shop.license);
    state.server_range = shop.server_range ?? '';
    state.mobile = shop.mobile ?? '';
    state.is_collect = shop.is_collect ?? 0;
    state.address = shop.address ?? '';
    state.latitude = shop.latitude ?? '';
    state.longitude = shop.longitude ?? '';
    state.ishide = true;
    // The review list is created with the page body and loads its first page at once.
    reviews.reset();
  }

  ctx.onLoad((query) => {
    // The id comes first: the detail and cart requests, the popup and the review request all take
    // the shop from state.id.
    state.id = query.shopId ?? '';
    platform.ui.showLoading({ title: '加载中...', mask: true });
    void get_shop_detail();
    void getGoodsCartInfo();
    // The indicator stays only until the page has been drawn, whatever the request does.
    ctx.after(0, () => platform.ui.hideLoading());
  });
  ctx.on('updateCartInfo', () => void getGoodsCartInfo());
  ctx.on('xg_userinfo', () => void getGoodsCartInfo());
  // A pull reloads the reviews only; the shop record, its goods and the cart summary stay as they
  // are. The pull indicator stops right after the reset, without waiting for the reply.
  ctx.onPullDownRefresh(() => {
    ctx.after(PULL_DELAY_MS, () => {
      state.reivewList = [];
      reviews.reset();
      ctx.stopPullDownRefresh();
    });
  });

  // A tap sets mainCur as well as tabCur, whereas scrollGoods leaves mainCur alone. Keep that
  // difference: mainCur records the category last tapped, not the one scrolled to.
  function TabSelect(index: number): void {
    state.tabCur = index;
    state.mainCur = index;
    state.verticalNavTop = navOffset(index);
  }

  /** Every scroll of the goods list; the blocks' heights are measured on the first one only. */
  function scrollGoods(scrollTop: number, measureHeights: () => number[]): void {
    // state.load is a once-only flag: it starts true and turns false after the first measurement,
    // so measureHeights is not called again on later scrolls.
    if (state.load) {
      blocks = measureBlocks(measureHeights());
      state.load = false;
    }
    const index = blockAt(blocks, scrollTop);
    // A negative index means no block matched, and the current category stays marked.
    if (index < 0) return;
    state.tabCur = index;
    state.verticalNavTop = navOffset(index);
  }

  async function collect(): Promise<void> {
    if (!requireLogin(ctx)) return;
    // The flag may arrive as a number or a string, so it is compared as a number: "0" is a
    // non-empty string and would otherwise count as following.
    const following = Number(state.is_collect) !== 0;
    const fields = { type: FollowType.shop, follow_id: state.id };
    const res = await (following ? api.user.saveFollowDel(fields) : api.user.saveFollowAdd(fields));
    if (!res) return;
    fns.msg(res.msg);
    // The mark changes only after the server accepts, and to the opposite of the value read before
    // the request. A refusal shows its message and leaves the mark.
    if (isOk(res)) state.is_collect = following ? 0 : 1;
  }

  // The position is looked up among the raw paths, which works because urls keeps their order. For
  // list [a, b, c] and path b, current is 1; a path not in the list gives -1, raised to 0, so the
  // preview opens on the first picture.
  function previewImage(path: string, list: readonly string[]): void {
    const urls = list.map((p) => fns.head_img(p));
    platform.pictures.preview({ urls, current: Math.max(list.indexOf(path), 0) });
  }

  // curFilter holds the tag's text and tag its position, which is what the request sends. Both are
  // set before the reset, so that page one is already asked for with the new tag.
  function filter(tagText: string, index: number): void {
    state.curFilter = tagText;
    state.tag = index;
    state.reivewList = [];
    reviews.reset();
  }

  const cartInputs = computed<CartPanelInputs>(() => ({
    shopId: state.id,
    shopName: state.shop.shop_name ?? '',
    ...summary(),
  }));

  return {
    state,
    reviews,
    cartInputs,
    get_shop_detail,
    getGoodsCartInfo,
    upCallback,
    filter,
    TabSelect,
    scrollGoods,
    selectTab: (tab: ShopTab) => void (state.TabCur = tab),
    collect,
    boda: () => platform.device.makePhoneCall(state.mobile),
    openMap: () =>
      platform.location.openLocation({
        latitude: Number(state.latitude),
        longitude: Number(state.longitude),
        name: state.address,
        address: state.address,
      }),
    toSearch: () => fns.navTo(pageUrl('pages/shop/search', { shopId: state.id })),
    toDetail: (goods: ShopGoods) => fns.navTo(pageUrl('pages/shop/detail', { id: String(goods.id), shopId: state.id })),
    previewImage,
    previewImage1: previewImage,
    showPopup: popup.showPopup,
    hidePopup: popup.hidePopup,
    getGoodsAttr: popup.getGoodsAttr,
    selectSpec: popup.selectSpec,
    change: popup.change,
    addCart: popup.addCart,
  };
}

export type ShopPage = ReturnType<typeof useShopPage>;
