// The platform's toasts, loading indicator and system dialog. Their drawing (Vant's toast and dialog) loads on
// first use, or when the app is idle after its first render, so that it stays off the first load. Calls made
// while it loads run in the order they were made.
import type { UiApi } from '../types';

type Load = () => Promise<UiApi>;

const loadVant: Load = () => import('./vant-ui').then((m) => m.createVantUi());

export function createWebUi(load: Load = loadVant): UiApi & { preload(): void } {
  let ui: Promise<UiApi> | null = null;
  const get = () => {
    ui ??= load().catch((err) => {
      ui = null; // offline before it ever loaded: the next call tries again
      throw err;
    });
    return ui;
  };
  const run = (what: string, call: (u: UiApi) => void) =>
    void get().then(call, (err) => console.debug(`[ui] ${what} not shown`, err));
  return {
    showToast: (opts) => run('toast', (u) => u.showToast(opts)),
    hideToast: () => run('toast', (u) => u.hideToast()),
    showLoading: (opts) => run('loading', (u) => u.showLoading(opts)),
    hideLoading: () => run('loading', (u) => u.hideLoading()),
    // A dialog that cannot be drawn counts as cancelled.
    showModal: (opts) =>
      get().then(
        (u) => u.showModal(opts),
        (err) => {
          console.debug('[ui] dialog not shown', err);
          return { confirm: false, cancel: true };
        },
      ),
    preload: () => void get().catch((err) => console.debug('[ui] not preloaded', err)),
  };
}
