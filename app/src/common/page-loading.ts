// The app has one loading indicator. A page's own goes with the page: it is closed when the page unloads, and
// a page never closes one that another page (or the app) put up after it.
import type { UiApi } from '@/platform/types';

export interface LoadingScope {
  /** The platform's UI for one page: its loading indicator is that page's own. */
  ui: UiApi;
  /** Closes the page's indicator if it is still the one up. */
  close(): void;
}

export interface LoadingOwners {
  /** The UI for code outside any page: what it puts up belongs to no page. */
  shared: UiApi;
  scope(): LoadingScope;
}

export function createLoadingOwners(ui: UiApi): LoadingOwners {
  // Who put up the indicator that is showing; null when nobody does or it belongs to no page.
  let holder: symbol | null = null;
  const withLoading = (show: UiApi['showLoading'], hide: UiApi['hideLoading']): UiApi => ({
    showToast: (o) => ui.showToast(o),
    hideToast: () => ui.hideToast(),
    showModal: (o) => ui.showModal(o),
    showLoading: show,
    hideLoading: hide,
  });
  const shared = withLoading(
    (o) => {
      holder = null;
      ui.showLoading(o);
    },
    () => {
      holder = null;
      ui.hideLoading();
    },
  );
  return {
    shared,
    scope() {
      const me = Symbol('page');
      const hide = () => {
        holder = null;
        ui.hideLoading();
      };
      return {
        ui: withLoading(
          (o) => {
            holder = me;
            ui.showLoading(o);
          },
          // A page whose indicator another page has replaced leaves that one up.
          () => (holder === me || holder === null ? hide() : undefined),
        ),
        close: () => (holder === me ? hide() : undefined),
      };
    },
  };
}
