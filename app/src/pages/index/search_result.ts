// The shop search results: matching shops near the stored place, page by page.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { createPaging } from '@/components/paged-list/paging';
import type { ShopRowFields } from '@/components/shop-row/shop-row';
import { EMPTY_KEYWORD } from './search';
import { SHOP_PAGE } from './index';

export type ResultShop = DataOf<'shop/get_shop_list'>['data'][number];

/** A result's row: its logo is a whole address, drawn as it comes; the fee is the result's shipping limit. */
export const shopRowOf = (shop: ResultShop): ShopRowFields => ({
  logo: shop.shop_logo,
  name: shop.shop_name,
  stars: shop.stars,
  sold: shop.sold_num,
  minOrder: shop.shipping_money,
  fee: shop.shipping_limit,
  minutes: shop.shipping_time,
  space: shop.space,
});

/** Where the results are asked for when no place is stored. */
export const FALLBACK_PLACE = { longitude: '113.643405', latitude: '34.738184' } as const;
export const RESULT_PAGE_SIZE = 10;
const PULL_DELAY_MS = 1000;

export function useSearchResultPage(ctx: PageContext) {
  const { platform, fns } = ctx.rt;
  const api = createApi(ctx.rt, null);
  const state = reactive({
    content: '',
    /** The text in the field; searched only when the user asks. */
    field: '',
    city_id: '' as string | number,
    longitude: FALLBACK_PLACE.longitude as string | number,
    latitude: FALLBACK_PLACE.latitude as string | number,
    sp_list: [] as ResultShop[],
  });
  // A restarted list drops the replies of the loads it replaced.
  let generation = 0;

  async function getList(page: number, pageSize: number) {
    const mine = generation;
    // Quiet: the list itself shows that a page failed.
    const res = await api.shop.get_shop_list({
      page,
      page_size: pageSize,
      longitude: state.longitude,
      latitude: state.latitude,
      keys: state.content,
      city_id: String(state.city_id),
    });
    if (mine !== generation) return;
    if (!res) return paging.endErr();
    if (!isOk(res) || !Array.isArray(res.data?.data)) return paging.endSuccess(0, 0);
    if (page === 1) state.sp_list = [];
    state.sp_list.push(...res.data.data);
    paging.endSuccess(res.data.data.length, Number(res.data.total));
  }

  const paging = createPaging({ pageSize: RESULT_PAGE_SIZE, endFrom: 1, load: (p, size) => void getList(p, size) });

  function restart() {
    generation++;
    state.sp_list = [];
    paging.reset();
  }

  function searchAgain() {
    platform.keyboard.hide();
    if (state.field.trim() === '') return fns.msg(EMPTY_KEYWORD);
    state.content = state.field;
    restart();
  }

  function toShop(shop: ResultShop) {
    fns.navTo(`${SHOP_PAGE}?shopId=${shop.id}`);
  }

  const stored = (key: string, fallback: string): string | number => {
    const v = platform.storage.get(key);
    return typeof v === 'string' || typeof v === 'number' ? v : fallback;
  };

  ctx.onLoad((query) => {
    state.content = state.field = query.content ?? '';
    state.city_id = stored('CITY', '');
    state.longitude = stored('LONGITUDE', FALLBACK_PLACE.longitude);
    state.latitude = stored('LATITUDE', FALLBACK_PLACE.latitude);
    // Only now that the place is read does the list ask for its first page.
    restart();
  });
  ctx.onPullDownRefresh(() =>
    ctx.after(PULL_DELAY_MS, () => {
      restart();
      ctx.stopPullDownRefresh();
    }),
  );

  return { state, paging, searchAgain, toShop };
}
