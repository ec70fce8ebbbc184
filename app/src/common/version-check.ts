// The update check and self-update, the same on every page that runs it; only the dialog differs (the
// platform's system dialog, or the page's own custom modal).
import type { Runtime } from './runtime';
import type { PlatformError } from '@/platform/types';
import { isOk } from './request';

export const UPDATE_FOLDER = '_doc/update/';
export const UPDATE_PROMPT = { title: '提示', content: '检测到新版本，请立即更新' } as const;
export const UPDATE_FAILED = '升级失败，请稍后重试！';
export const UPDATE_TOAST_MS = 2000;

/** Asks the user to confirm; resolves true on confirm. */
export type ConfirmDialog = (opts: { title: string; content: string }) => Promise<boolean>;

export function systemDialog(rt: Runtime): ConfirmDialog {
  return async (opts) => (await rt.platform.ui.showModal({ ...opts, showCancel: true })).confirm;
}

/**
 * Whether the server's version is newer. A number is compared with the running name read as a number
 * (a name with two dots reads as NaN, which is never smaller); a text is compared by code unit.
 */
export function isNewer(server: unknown, running: string): boolean {
  if (typeof server === 'number') return server > Number(running);
  if (typeof server === 'string') return server > running;
  return false;
}

export function useVersionCheck(rt: Runtime, state: { wgtUrl: string }, dialog: ConfirmDialog) {
  const { platform, api, endpoints, config, fns } = rt;

  /** Silent unless there is a newer version; a declined prompt comes again on the next check. */
  async function check(): Promise<void> {
    let res;
    try {
      const running = await platform.runtime.getVersion();
      res = await api.post(endpoints.user.getSystemVersion);
      if (!isOk(res) || !isNewer(res.data?.version, running)) return;
    } catch (err) {
      console.debug('[update] check failed', err);
      return;
    }
    state.wgtUrl = res.data?.is_update_apk ?? '';
    if (await dialog(UPDATE_PROMPT)) await downloadAndInstall(state.wgtUrl);
  }

  // The toasts and the restart belong to the update, not to the page, so they use the platform's timers.
  function failed(text: string) {
    fns.msg(text, UPDATE_TOAST_MS);
    platform.timers.setTimeout(() => platform.ui.hideToast(), UPDATE_TOAST_MS);
    platform.ui.hideLoading();
  }

  async function downloadAndInstall(path: string): Promise<void> {
    platform.ui.showLoading({ title: '更新中...', mask: true });
    let filePath: string | undefined;
    try {
      const res = await platform.http.download({ url: config.IMG_URL + path, folder: UPDATE_FOLDER });
      if (res.statusCode === 200) filePath = res.filePath;
    } catch (err) {
      console.debug('[update] download failed', err);
    }
    if (!filePath) {
      failed(UPDATE_FAILED);
      return;
    }
    try {
      // The platform installs only a package signed as this app.
      await platform.runtime.install(filePath);
    } catch (err) {
      failed(UPDATE_FAILED + errorText(err));
      return;
    }
    platform.ui.hideLoading();
    fns.msg('升级完成', UPDATE_TOAST_MS, false, 'success');
    platform.timers.setTimeout(() => {
      platform.ui.hideToast();
      platform.runtime.restart();
    }, UPDATE_TOAST_MS);
  }

  return { check, downloadAndInstall };
}

function errorText(err: unknown): string {
  const e = err as Partial<PlatformError> | null;
  return e?.errMsg ?? e?.message ?? String(err);
}
