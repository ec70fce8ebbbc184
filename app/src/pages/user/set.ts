// Settings: the account pages, the privacy policy, the update page, the cache with its clearing, and logout.
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { createShowModal } from '@/components/show-modal/show-modal';
import { pageUrl, type PageUrl } from '@/routes';

export const LOGOUT_DELAY_MS = 200;
export const CLEAR_CONFIRM = { title: '提示', content: '您确定要清除缓存吗' } as const;
export const LOGOUT_CONFIRM = { title: '提示', content: '您确定要退出登录吗' } as const;
export const CLEARED = '清除完成';
export const COMING_SOON = '即将开放';

/** Stored copies of server data that the app fetches again; logins, the consent and the search history stay. */
export const CACHED_KEYS = ['RIDER', 'SHOP'] as const;

const MB = 1024 * 1024;

/** Bytes as the figure shows them: MB with two decimals. */
export const megabytes = (bytes: number): string => (bytes / MB).toFixed(2);

/** Where each row goes; null until its page is part of the app. */
export const settingsTargets = {
  password: pageUrl('pages/user/edit_pwd'),
  payPassword: null, // pages/user/pay_word
  privacy: pageUrl('pages/user/yinsi'),
  upgrade: pageUrl('pages/user/upgrade'),
  closeAccount: pageUrl('pages/user/closeAcc'),
  phone: pageUrl('pages/user/change_phone'),
} as const satisfies Record<string, PageUrl | null>;
export type SettingsRow = keyof typeof settingsTargets;

export function useSetPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, store, fns, bus } = rt;
  const { storage } = platform;
  const state = reactive({ cache: '0' as string | number });
  const modal = createShowModal();

  /** The size of what the app keeps, stored and shown. */
  async function measure() {
    try {
      const usage = await platform.cache.usage();
      const figure = megabytes(usage.storage + usage.files);
      storage.set('cache', figure);
      state.cache = figure;
    } catch (err) {
      console.debug('[set] cache not measured', err);
    }
  }

  ctx.onLoad(() => {
    const stored = storage.get('cache');
    if (stored != null && stored !== '') state.cache = String(stored);
    storage.set('tody', new Date().getDate());
    void measure();
  });

  function clearCache() {
    modal.open({
      ...CLEAR_CONFIRM,
      success: async (res) => {
        if (!res.confirm) return;
        for (const key of CACHED_KEYS) storage.remove(key);
        try {
          await platform.cache.clearFiles();
        } catch (err) {
          console.debug('[set] files not cleared', err);
        }
        await measure();
        fns.msg(CLEARED);
      },
    });
  }

  function loginOut() {
    modal.open({
      ...LOGOUT_CONFIRM,
      success: (res) => {
        if (!res.confirm) return;
        store.commit('logout');
        // The token, the consent marker, the location, the search history and the cache figure, all of it.
        storage.clear();
        ctx.after(LOGOUT_DELAY_MS, () => {
          bus.emit('user_vip', false);
          platform.nav.navigateBack(1);
        });
      },
    });
  }

  function open(row: SettingsRow) {
    const url = settingsTargets[row];
    if (url) fns.navTo(url);
    else fns.msg(COMING_SOON);
  }

  return { state, modal, store, open, clearCache, loginOut };
}
