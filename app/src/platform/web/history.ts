// Mirrors the top page in the address bar (hash route) and turns the browser's back into a page back; going
// back from the bottom page leaves the app, as the browser's back would.
import { formatUrl, parseUrl, type NavigationStack, type RouteInfo } from '../navigation';

/** The parts of the browser window that the mirror uses (a test hands in its own). */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>;
  location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

export function mirrorHistory(nav: NavigationStack, routes: RouteInfo, win: HistoryHost = window) {
  const { history, location } = win;
  let depth = 0; // history entries above the bottom page, kept equal to the stack's
  let browserMoved = false;
  let adopting = false; // the browser already holds the entry for the page being pushed
  let ignorePops = 0;
  let pendingReplace: string | null = null;
  let opening = false; // the first pages are being opened: the address bar keeps the address it was opened at
  const hashOf = (e: { route: string; query: Record<string, string> }) => '#' + formatUrl(e);

  const goBack = (delta: number, hash: string | null) => {
    ignorePops++;
    pendingReplace = hash;
    history.go(-delta);
  };

  nav.onExit(() => history.back());

  nav.onChange((c) => {
    if (opening) return;
    const hash = hashOf(c.entry);
    if (c.kind === 'push') {
      depth++;
      if (adopting) history.replaceState({ depth }, '', hash);
      else history.pushState({ depth }, '', hash);
    } else if (c.kind === 'replace') {
      history.replaceState({ depth }, '', hash);
    } else if (c.kind === 'back') {
      if (browserMoved) return; // the browser is already there
      depth -= c.delta;
      goBack(c.delta, hash);
    } else if (depth > 0) {
      const d = depth;
      depth = 0;
      goBack(d, hash);
    } else history.replaceState({ depth: 0 }, '', hash);
  });

  win.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--;
      if (pendingReplace) history.replaceState({ depth }, '', pendingReplace);
      pendingReplace = null;
      return;
    }
    if (ev.state === null) {
      // An address typed or a link followed: a page of ours opens above the current one; anything else is undone.
      const raw = location.hash.replace(/^#/, '');
      const { route } = parseUrl(raw);
      if (routes.exists(route) && !routes.isTab(route)) {
        adopting = true;
        try {
          nav.navigateTo(raw);
        } finally {
          adopting = false;
        }
      } else goBack(1, null);
      return;
    }
    const depthOf = (ev.state as { depth?: unknown }).depth;
    const target = typeof depthOf === 'number' ? depthOf : 0;
    if (target > depth) {
      // Pages that were closed cannot come back by going forward.
      goBack(target - depth, null);
      return;
    }
    if (target < depth) {
      const delta = depth - target;
      depth = target;
      browserMoved = true;
      try {
        nav.navigateBack(delta);
      } finally {
        browserMoved = false;
      }
    }
    // The bottom entry of a start on another page still holds that page's address.
    const shown = hashOf(nav.top()!);
    if (location.hash !== shown) history.replaceState({ depth }, '', shown);
  });

  /** The page the address bar names at start, if it is one of ours. */
  function initialUrl(): string | null {
    const raw = location.hash.replace(/^#/, '');
    if (!raw) return null;
    return routes.exists(parseUrl(raw).route) ? raw : null;
  }

  return {
    initialUrl,
    /**
     * Opens the first pages: the entry tab, and the page the address bar names above it (or instead of it, for
     * a tab). Until they are open the address bar keeps the address the app was opened at, so that a reload
     * meanwhile opens the same page again, not the entry tab.
     */
    open(entryUrl: string) {
      const initial = initialUrl();
      opening = true;
      try {
        nav.switchTab(entryUrl);
        if (initial && !routes.isTab(parseUrl(initial).route)) nav.navigateTo(initial);
        else if (initial) nav.switchTab(initial);
      } finally {
        opening = false;
      }
      const entries = nav.entries;
      depth = entries.length - 1;
      // The bottom entry names its own page once the browser goes back to it.
      if (depth === 0) history.replaceState({ depth }, '', hashOf(entries[0]!));
      else history.replaceState({ depth: 0 }, '');
      for (let i = 1; i <= depth; i++) history.pushState({ depth: i }, '', hashOf(entries[i]!));
    },
  };
}
