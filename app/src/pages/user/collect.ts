// Favourite shops: listed in one reply, opened on tap, and removed several at once in the edit mode.
import { createApi } from '@/api';
import { FollowType } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { createShowModal } from '@/components/show-modal/show-modal';
import { pageUrl, type PageUrl } from '@/routes';

/**
 * Loading gives each server row a local `active` mark, which the edit mode toggles and the removal
 * reads. One tap handler serves both modes: `is_goDetail` decides whether a tap opens the shop or
 * flips its mark. `is_act` mirrors whether all rows are marked, so whatever changes the marks or
 * the list must update it too.
 */
export type Favourite = DataOf<'user/getFollowList'>['follow_list'][number] & { active: boolean };

export const EDIT_LABEL = '编辑';
export const DONE_LABEL = '完成';
export const NOTHING_SELECTED = '请选择要取消收藏的店铺';
export const REMOVE_CONFIRM = {
  title: '温馨提示',
  content: '您确定要删除吗？',
  cancelText: '取消',
  confirmText: '确定',
};

/** The shop page of a favourite, the member one in the member look. */
export function shopPageUrl(member: boolean, shopId: number): PageUrl {
  return pageUrl(member ? 'pages/shop/shop_vip' : 'pages/shop/shop', { shopId: String(shopId) });
}

export function useCollectPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    sp_list: [] as Favourite[],
    bianji: false,
    collect: EDIT_LABEL as typeof EDIT_LABEL | typeof DONE_LABEL,
    is_act: false,
    is_goDetail: true,
    hidden: false,
    is_vip: 0,
    /** The first reply has come: until then neither the list nor its empty state is drawn. */
    loaded: false,
  });
  const modal = createShowModal();

  ctx.on('user_vip', (payload) => void (state.is_vip = payload ? 1 : 0));

  async function load() {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    const res = await api.user.getFollowList({ type: FollowType.shop });
    platform.ui.hideLoading();
    // Appends instead of replacing, so a second call would list the shops twice; only onLoad calls
    // it.
    if (res && isOk(res)) state.sp_list.push(...(res.data?.follow_list ?? []).map((f) => ({ ...f, active: false })));
    state.loaded = true;
  }

  function setEditing(on: boolean) {
    state.bianji = on;
    state.is_goDetail = !on;
    state.collect = on ? DONE_LABEL : EDIT_LABEL;
    // Leaving the edit mode drops the marks, so the next edit starts with none.
    if (!on) selectAll(false);
  }

  function selectAll(on: boolean) {
    state.is_act = on;
    for (const f of state.sp_list) f.active = on;
  }

  function get_bj() {
    if (state.sp_list.length === 0) return;
    setEditing(!state.bianji);
  }

  function to_detail(index: number) {
    const favourite = state.sp_list[index];
    if (!favourite) return;
    if (state.is_goDetail) {
      fns.navTo(shopPageUrl(state.is_vip === 1, favourite.shop.id));
      return;
    }
    favourite.active = !favourite.active;
    // With three rows and two marked, marking the third turns this on; unmarking one turns it off.
    state.is_act = state.sp_list.every((f) => f.active);
  }

  function get_all() {
    selectAll(!state.is_act);
  }

  function del_ct() {
    const chosen = state.sp_list.filter((f) => f.active);
    if (chosen.length === 0) return fns.msg(NOTHING_SELECTED);
    modal.open({
      ...REMOVE_CONFIRM,
      success: (res) => {
        if (res.confirm) void remove(chosen);
      },
    });
  }

  async function remove(chosen: Favourite[]) {
    // One request removes them all: ids 4 and 9 go as "4,9".
    const res = await api.user.saveFollowDel({
      type: FollowType.shop,
      follow_id: chosen.map((f) => f.follow_id).join(','),
    });
    if (!res) return;
    fns.msg(res.msg);
    if (!isOk(res)) return;
    // Rows are matched by identity, so `chosen` must hold the list's own row objects, not copies.
    state.sp_list = state.sp_list.filter((f) => !chosen.includes(f));
    // `every` is true for an empty list, hence the length test.
    state.is_act = state.sp_list.length > 0 && state.sp_list.every((f) => f.active);
    // `get_bj` ignores taps on an empty list, so the edit mode has to be left here.
    if (state.sp_list.length === 0) {
      setEditing(false);
      state.hidden = true;
    }
  }

  ctx.onLoad(() => void load());

  return { state, modal, get_bj, to_detail, get_all, del_ct, shopLogo: (path: string) => rt.config.IMG_URL + path };
}
