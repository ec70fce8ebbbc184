// The goods detail: pictures, name, prices, description; the specification popup and add; its own cart popup of the
// shop; the price explanation; and sharing the app.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII, BUSY_FULL } from '@/common/messages';
import { FULL_WIDTH_IMAGE_STYLE, styleImages } from '@/common/article';
import { amount, applyCartSummary, createCartSummaryLoader } from '@/common/cart-summary';
import { useCartRows } from '@/common/cart-rows';
import { cartSheetStart } from '@/components/cart/cart-sheet';
import { requireLogin } from '@/common/spec-popup';
import { useSpecChoice, withFirstChosen, type SpecGroup } from '@/common/spec-choice';
import { pageUrl } from '@/routes';

/** Share type 0: a web page with title, summary and picture. */
export const SHARE_TYPE_WEB = 0;
export const SHARE_TITLE = 'Tovira下载';
export const SHARE_SUMMARY = '我正在使用Tovira，赶紧跟我一起来体验！';
/** The app's logo as the service serves it, so that share targets can fetch it. */
export const SHARE_LOGO_PATH = 'static/app/logo.svg';
export const SHARE_DOWNLOAD_FOLDER = '_doc/share/';
/**
 * Two ways to find the same app: `pname` is the Android package name, `action` the URL scheme used
 * on iOS.
 */
export const WEIBO_APP = { pname: 'com.sina.weibo', action: 'sinaweibo://' } as const;
export const NO_WEIBO = '请安装微博正式客户端再使用分享功能';
export const EMPTY_CART = '购物车中没有商品';

export function useDetailPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, fns, config } = rt;
  const api = createApi(rt, BUSY_ASCII);
  // The goods record tells of a failed request with the other comma.
  const record = createApi(rt, BUSY_FULL);
  // One reactive object shared by the page, the specification choice, the cart rows and the cart
  // summary. The helpers receive the object itself, so its field names are part of what they rely
  // on.
  const state = reactive({
    goodId: '',
    shopId: '',
    height: 64,
    scrollH: 0,
    banner: [] as string[],
    banner2: [] as string[],
    bannerIndex: 0,
    goods_name: '',
    goods_price: '' as string | number,
    market_price: '' as string | number,
    sale_number: '' as string | number,
    title_pic: '',
    goods_introduce: '',
    attr_cate_id: 0 as number | string,
    goods_attr: [] as SpecGroup[],
    specList: undefined as SpecGroup[] | undefined,
    content: '',
    attr_price: '' as string | number,
    goods_number: '' as string | number,
    value: 1,
    popupShow: false,
    shareShow: false,
    popupShow1: false,
    ...cartSheetStart(''),
  });

  // The goods id is passed as a function because it is still empty here; onLoad fills it in later.
  const choice = useSpecChoice(ctx, state, () => state.goodId);
  // The rows and the summary loader refer to each other. `getGoodsCartInfo` is declared below, so
  // these callbacks may run only after the setup has finished; a call during it would throw.
  const rows = useCartRows(ctx, state, {
    shopId: () => state.shopId,
    afterChange() {
      void getGoodsCartInfo();
      rt.bus.emit('updateCartInfo', true);
    },
    // The popup is closed directly, without asking for a new summary, so the empty-cart message of
    // the summary callback is not triggered from here.
    afterClear() {
      state.popupShow1 = false;
      rt.bus.emit('updateCartInfo', true);
    },
  });
  // After every summary: an empty cart closes the popup, any other loads its rows.
  const getGoodsCartInfo = createCartSummaryLoader(
    ctx,
    () => state.shopId,
    (s) => {
      applyCartSummary(state, s);
      // This also takes back a popup that showPopup1 has just opened, since that opens first and
      // asks for the summary afterwards.
      if (amount(s.total) <= 0) {
        state.popupShow1 = false;
        fns.msg(EMPTY_CART);
      } else void rows.getCartGoodsList();
    },
  );

  async function getDetail(): Promise<void> {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    const res = await record.shop.getGoodsDetails({ id: state.goodId });
    // Stands before every early return, so that a failed or refused request does not leave the
    // masking loader on the screen.
    platform.ui.hideLoading();
    if (!res) return;
    const list = res.data?.list;
    if (!isOk(res) || !list) return;
    state.banner = list.goods_thumb;
    // Same pictures in the same order as `banner`, passed through head_img, so an index into one
    // list fits the other; previewBanner relies on that.
    state.banner2 = list.goods_thumb.map((p) => fns.head_img(p));
    state.goods_name = list.goods_name;
    state.sale_number = list.sale_number;
    state.goods_price = list.goods_price;
    state.market_price = list.market_price;
    state.title_pic = list.title_pic;
    state.goods_introduce = list.goods_introduce;
    state.attr_cate_id = list.attr_cate_id;
    // `goods_attr` comes in two shapes: an array is taken as no specifications, otherwise the
    // groups are read from its `guige`.
    const groups = Array.isArray(list.goods_attr) ? [] : withFirstChosen(list.goods_attr.guige);
    state.goods_attr = groups;
    state.content = styleImages(list.goods_desc_pic, FULL_WIDTH_IMAGE_STYLE);
    state.attr_price = list.attr_price;
    // Without groups `specList` is not touched and so keeps its initial undefined. An empty array
    // would not do instead: showPopup counts it as a filled flag.
    if (groups.length) {
      state.specList = groups;
      void choice.getGoodsPrice();
    }
  }

  ctx.onLoad((query) => {
    // Without an id no goods are requested, but the screen is still measured below.
    if (query.id) {
      state.goodId = query.id;
      state.shopId = query.shopId ?? '';
      void getDetail();
    }
    platform.system.getSystemInfo().then(
      (info) => {
        // A status bar of 20 gives 64, the value `height` starts with. `scrollH` takes the
        // window's width, not its height.
        state.height = info.statusBarHeight + 44;
        state.scrollH = info.windowWidth;
      },
      (err) => console.debug('[detail] system info failed', err),
    );
  });

  async function addCart(): Promise<void> {
    if (!requireLogin(ctx)) return;
    const res = await api.shop.saveCartGoodsAdd({
      attrs: choice.specIds(),
      goods_number: state.value,
      buy_type: 1,
      goods_id: state.goodId,
      active_id: 0,
      shop_id: state.shopId,
    });
    // Without a reply the popup stays open with the choice as it was, so the user can tap again.
    if (!res) return;
    rt.bus.emit('updateCartInfo', true);
    state.popupShow = false;
    fns.msg(res.msg);
  }

  // The part both share targets have in common. The picture is left out because WeChat is given
  // its address and Weibo a downloaded file.
  const shareBase = () => ({
    type: SHARE_TYPE_WEB,
    href: config.SHARE_URL,
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
  });

  async function shareAction(scene: string): Promise<void> {
    try {
      await platform.share.share({
        provider: 'weixin',
        scene,
        ...shareBase(),
        imageUrl: config.IMG_URL + SHARE_LOGO_PATH,
      });
    } catch (err) {
      // Neither success nor failure is shown to the user.
      console.debug('[detail] share failed', err);
    }
  }

  // The order matters: the logo is fetched first because the share takes a local file path, then
  // Weibo's presence is checked, then the share starts. A failed download ends it without a
  // message.
  async function sharexinlang(scene: string): Promise<void> {
    let file: string | undefined;
    try {
      const res = await platform.http.download({
        url: config.IMG_URL + SHARE_LOGO_PATH,
        folder: SHARE_DOWNLOAD_FOLDER,
      });
      // A download answered with an error status can still resolve, so the status is checked
      // before the file is used.
      if (res.statusCode !== 200) return;
      file = res.filePath;
    } catch (err) {
      console.debug('[detail] logo download failed', err);
      return;
    }
    if (!platform.device.isAppInstalled(WEIBO_APP)) return fns.msg(NO_WEIBO);
    try {
      await platform.share.share({ provider: 'sinaweibo', scene, ...shareBase(), imageUrl: file });
    } catch (err) {
      console.debug('[detail] share failed', err);
    }
  }

  return {
    state,
    getDetail,
    selectSpec: choice.selectSpec,
    change: choice.change,
    addCart,
    /** A non-empty flag opens the specification popup; an empty one (no specifications) adds at once. */
    showPopup(flag: unknown): Promise<void> {
      // Undefined, null, '', 0 and '0' count as empty and go on to addCart; anything else, even an
      // empty array, opens the popup.
      if (flag !== undefined && flag !== null && flag !== '' && flag !== 0 && flag !== '0') {
        state.popupShow = true;
        return Promise.resolve();
      }
      return addCart();
    },
    hidePopup: () => void (state.popupShow = false),
    showPopup1(): Promise<void> {
      if (!requireLogin(ctx)) return Promise.resolve();
      // Opened before the summary arrives; the loader's callback then either fills in the rows or
      // closes it again.
      state.popupShow1 = true;
      return getGoodsCartInfo();
    },
    hidePopup1: () => void (state.popupShow1 = false),
    getGoodsCartInfo,
    ...rows,
    // The popup lies over the whole app: it closes as the order page opens, or it would cover that page.
    checkOrder() {
      // The popup closes only when the rows' own checkOrder returns a truthy value; otherwise it
      // stays open over this page.
      if (rows.checkOrder()) state.popupShow1 = false;
    },
    previewBanner: (index: number) => platform.pictures.preview({ urls: state.banner2, current: index }),
    setBanner: (index: number) => void (state.bannerIndex = index),
    toPriceTip: () => fns.navTo(pageUrl('pages/shop/price_tip')),
    BackPage: () => platform.nav.navigateBack(1),
    showShare(): void {
      if (requireLogin(ctx)) state.shareShow = true;
    },
    closeShare: () => void (state.shareShow = false),
    shareAction,
    sharexinlang,
  };
}

/**
 * Derived from the returned object, so the type follows any member added or removed there.
 */
export type DetailPage = ReturnType<typeof useDetailPage>;
