// Sharing in a browser: through the reference service's sandbox, which stands in for WeChat's and Weibo's
// share sheets; without the sandbox, the browser's own share sheet where it has one.
import { PlatformError, type HttpApi, type OtherApp, type ShareApi } from '../types';

export const SANDBOX_SHARE_PATH = 'sandbox/share';

export function createSandboxShare(deps: {
  http: HttpApi;
  /** The service root, ending in "/". */
  root: string;
  enabled: boolean;
  /** The browser's share sheet, when it has one. */
  webShare?: (data: { title: string; text?: string; url: string }) => Promise<void>;
}): ShareApi & { isAppInstalled(app: OtherApp): boolean } {
  return {
    async share(opts) {
      if (!deps.enabled) {
        if (!deps.webShare) throw new PlatformError('share:fail not available');
        await deps.webShare({ title: opts.title, text: opts.summary, url: opts.href });
        return;
      }
      const res = await deps.http.request({
        url: deps.root + SANDBOX_SHARE_PATH,
        method: 'POST',
        header: { 'Content-Type': 'application/json; charset=UTF-8' },
        data: { ...opts },
      });
      if (res.statusCode !== 200) throw new PlatformError(`share:fail sandbox answered ${res.statusCode}`);
    },
    // The sandbox stands in for the apps that would take a share.
    isAppInstalled: () => deps.enabled,
  };
}
