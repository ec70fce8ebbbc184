// The about page: the marketplace's logo, the running version, the about text and the legal notice.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { styleImages } from '@/common/article';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { createApi } from '@/api';
import appLogo from '@/static/logo.svg';

export const LOADING_TEXT = '正在加载中...';

export function useAboutPage(ctx: PageContext) {
  const { rt } = ctx;
  const { ui } = rt.platform;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({ logo: '', content: '', version: '', year: new Date().getFullYear() });
  // A logo from the server is a path below IMG_URL; while it is empty, before the reply or after a
  // failure, the bundled logo is used.
  const logoSrc = computed(() => (state.logo ? rt.config.IMG_URL + state.logo : appLogo));

  ctx.onLoad(async () => {
    // Not awaited, so a slow version lookup does not hold up the about text. The second handler
    // takes the rejection, and version then stays empty.
    rt.platform.runtime.getVersion().then(
      (v) => (state.version = v),
      (err) => console.debug('[about] no running version', err),
    );
    ui.showLoading({ title: LOADING_TEXT });
    const res = await api.user.getAboutMy();
    if (res && isOk(res)) {
      ui.hideLoading();
      state.logo = res.data?.logo ?? '';
      state.content = styleImages(res.data?.content ?? '');
    } else {
      // Only a refusal has a message to show here; a null reply just ends the loading indicator.
      if (res) rt.fns.msg(res.msg);
      ui.hideLoading();
    }
  });

  return { state, logoSrc };
}
