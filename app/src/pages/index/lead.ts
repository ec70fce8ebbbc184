// The guide: full-screen slides from the server; the last one leads into the home tab.
import { BannerPosition } from '@tovira/contract/codes';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { ENTRY_ROUTE, pageUrl } from '@/routes';

/**
 * Indexed out of the contract's reply type, so a change to the banner fields there shows up here
 * at compile time.
 */
export type GuideSlide = DataOf<'common/getBannerList'>['list'][number];

export function useLeadPage(ctx: PageContext) {
  const { platform, config, fns } = ctx.rt;
  const api = createApi(ctx.rt, null);
  const state = reactive({ banner_list: [] as GuideSlide[], swiperCurrent: 0 });

  async function getBannerList() {
    // Quiet: without slides the guide still leads on.
    const res = await api.common.getBannerList({ position: BannerPosition.guide });
    if (!res) return;
    // An accepted reply without a list matches neither branch: `banner_list` keeps its value, `[]`
    // on a first load, and no toast appears. Only a refused reply shows its message.
    if (isOk(res) && Array.isArray(res.data?.list)) state.banner_list = res.data.list;
    else if (!isOk(res)) fns.msg(res.msg);
  }

  function change(index: number) {
    state.swiperCurrent = index;
  }

  function enter() {
    platform.nav.switchTab(pageUrl(ENTRY_ROUTE));
  }

  ctx.onLoad(() => void getBannerList());

  // `slideUrl` joins the two parts with no separator, so any slash between them has to come from
  // `IMG_URL` or `img`.
  return { state, change, enter, slideUrl: (s: GuideSlide) => config.IMG_URL + s.img };
}
