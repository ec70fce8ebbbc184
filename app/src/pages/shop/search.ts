// The in-shop goods search: hot keywords while the field is empty, results with their plus buttons and the
// cart panel once a search has been asked for.
import { createApi } from '@/api';
import { computed, reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { shopSummaryState, useShopSummary } from '@/common/cart-summary';
import { createPageLoader } from '@/common/paged-request';
import { specPopupState, useSpecPopup } from '@/common/spec-popup';
import { createPaging } from '@/components/paged-list/paging';
import type { CartPanelInputs } from '@/components/cart/cart-panel';

/**
 * Holds the reactive state behind one shop's goods search. Opening the page stores the shop id
 * first, because the keyword, cart and goods loaders read it from the state when they run. A typed
 * or tapped keyword ends up in `state.content`, and resetting `results` starts paging again
 * through `upCallback`, which reads that text and puts the rows in `state.list`. Adding goods from
 * the popup refreshes the cart figures through the `updateCartInfo` event.
 */
export const RESULT_PAGE_SIZE = 10;
export const PULL_DELAY_MS = 1000;

export interface SearchItem {
  goods_id: number | string;
  id?: number | string;
  title_pic: string;
  goods_name: string;
  sold_number: number | string;
  goods_price: string | number;
  attr_cate_id: number | string;
  [field: string]: unknown;
}

export function useSearchPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const quiet = createApi(rt, null);
  const state = reactive({
    id: '',
    content: '',
    hot_sea: [] as string[],
    list: [] as SearchItem[],
    ...specPopupState(),
    ...shopSummaryState(),
  });

  const { getGoodsCartInfo, summary } = useShopSummary(ctx, state);
  const popup = useSpecPopup(ctx, state, {
    shopId: () => state.id,
    loginFirst: false,
    announceCartList: false,
    afterAdd: () => rt.bus.emit('updateCartInfo', true),
  });

  // The search asked for last is the one whose results show, whatever order pages come back in.
  const upCallback = createPageLoader<SearchItem>({
    paging: () => results,
    // Quiet: the list itself shows that a page failed.
    request: (page, pageSize) =>
      quiet.shop.getGoodsList({
        cat_id: 0,
        start: page - 1,
        page_size: pageSize,
        keywords: state.content,
        is_recommend: 0,
        // The search stays in the shop it was opened from.
        shop_id: state.id,
      }),
    items: () => state.list,
    replace: (items) => void (state.list = items),
  });
  const results = createPaging({ pageSize: RESULT_PAGE_SIZE, load: (p, size) => void upCallback(p, size) });

  async function getKeyWords(): Promise<void> {
    const res = await api.shop.getKeyWords({ shop_id: state.id });
    if (res && isOk(res) && res.data) state.hot_sea = res.data.hot_keywords;
  }

  ctx.onLoad((query) => {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    state.id = query.shopId ?? '';
    void getKeyWords();
    void getGoodsCartInfo();
    // The result list loads its first page when it is created, with the empty search text.
    results.reset();
    ctx.after(0, () => platform.ui.hideLoading());
  });
  ctx.on('updateCartInfo', () => void getGoodsCartInfo());
  ctx.onPullDownRefresh(() => {
    ctx.after(PULL_DELAY_MS, () => {
      state.list = [];
      results.reset();
      ctx.stopPullDownRefresh();
    });
  });

  function get_search(): void {
    platform.keyboard.hide();
    if (state.content.trim() === '') return;
    state.list = [];
    results.reset();
  }

  function get_result(keyword: string): void {
    state.content = keyword;
    state.list = [];
    results.reset();
  }

  const cartInputs = computed<CartPanelInputs>(() => ({
    shopId: state.id,
    ...summary(),
  }));

  return {
    state,
    results,
    cartInputs,
    upCallback,
    getKeyWords,
    getGoodsCartInfo,
    get_search,
    get_result,
    showPopup: (item: SearchItem) => popup.showPopup(item.goods_id, item.attr_cate_id, item),
    hidePopup: popup.hidePopup,
    selectSpec: popup.selectSpec,
    change: popup.change,
    addCart: popup.addCart,
  };
}

export type SearchPage = ReturnType<typeof useSearchPage>;
