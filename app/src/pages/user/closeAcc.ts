// Account closure: the reason goes to the server, which refuses while money or an unfinished order would be
// lost; then the app is logged out.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { pageUrl } from '@/routes';

export const CLOSED_DELAY_MS = 500;
/** The closed account's login and number; its token no longer opens anything. */
export const CLOSED_ACCOUNT_KEYS = ['USER_TOKEN', 'USER_PHONE'] as const;

export function useCloseAccPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, store } = rt;
  const api = createApi(rt, null);
  // `is_click`: a closure is on its way, or done. A second request would carry the revoked token and be answered
  // -201, which erases all storage (the consent marker too) and opens a second login page.
  const state = reactive({ content: '', is_click: false });

  async function tijiao() {
    platform.keyboard.hide();
    if (state.is_click) return;
    if (state.content === '') return fns.msg('请输入注销原因');
    state.is_click = true;
    platform.ui.showLoading({ title: '注销中...' });
    // Quiet: a failed request only unlocks the form.
    const res = await api.user.saveUserLogOff({ content: state.content });
    platform.ui.hideLoading();
    if (res) fns.msg(res.msg);
    if (!res || !isOk(res)) {
      state.is_click = false;
      return;
    }
    store.commit('logout');
    // A token left in storage would be sent again and answered -201, erasing the rest (the consent marker).
    for (const key of CLOSED_ACCOUNT_KEYS) platform.storage.remove(key);
    ctx.after(CLOSED_DELAY_MS, () => platform.nav.navigateTo(pageUrl('pages/public/login')));
  }

  return { state, tijiao };
}
