// The functions every page can call: the toast, navigation with its guards, picture paths.
import type { ToastIcon } from '@/platform/types';
import type { AppConfig } from './config';
import type { AppPlatform } from './app-platform';
import type { Store } from '@/store';
import { pageUrl, type PageUrl, type TabUrl } from '@/routes';

export const NAV_GUARD_MS = 200;
export const TOAST_MS = 3000;
const LOGIN_PAGE = pageUrl('pages/public/login');

export interface PageFunctions {
  msg(text: string | undefined | null, duration?: number, mask?: boolean, icon?: ToastIcon): void;
  navTo(url: PageUrl): void;
  navLoginTo(url: PageUrl): void;
  navSTab(url: TabUrl): void;
  fullHeadPath(path: string | null | undefined): string | null | undefined;
  head_img(path: string | null | undefined): string;
}

/**
 * `guarded` lives in this closure, so all callers of one returned object share a single navigation
 * guard.
 */
export function createPageFunctions(deps: { platform: AppPlatform; config: AppConfig; store: Store }): PageFunctions {
  const { platform, config, store } = deps;
  let guarded = false;
  return {
    msg(text, duration = TOAST_MS, mask = false, icon = 'none') {
      // Nothing is shown for a missing text, which lets `loginSuccess` pass its optional toast
      // unchecked.
      if (text == null || text === '') return;
      platform.ui.showToast({ title: String(text), duration, mask, icon });
    },
    navTo(url) {
      // A double tap opens the page once.
      if (guarded) return;
      guarded = true;
      // Time alone lifts the guard, not the end of the navigation: a second call after 150 ms is
      // dropped, even for another page, while one after 250 ms goes through.
      platform.timers.setTimeout(() => (guarded = false), NAV_GUARD_MS);
      platform.nav.navigateTo(url);
    },
    navLoginTo(url) {
      platform.nav.navigateTo(store.state.isLogin ? url : LOGIN_PAGE);
    },
    navSTab(url) {
      if (store.state.isLogin) platform.nav.switchTab(url);
      else platform.nav.navigateTo(LOGIN_PAGE);
    },
    fullHeadPath(path) {
      // Null and empty paths come back unchanged, as do full `http` and `https` addresses.
      if (path != null && path !== '' && !String(path).includes('ttp')) return config.IMG_URL + path;
      return path;
    },
    head_img(path) {
      const p = path ?? '';
      // Unlike `fullHeadPath`, this returns a string for null too: the bare `IMG_URL`.
      return p.includes('http') ? p : config.IMG_URL + p;
    },
  };
}
