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
  const hashOf = (e: { route: string; query: Record<string, string> }) => '#' + formatUrl(e);

  const goBack = (delta: number, hash: string | null) => {
    ignorePops++;
    pendingReplace = hash;
    history.go(-delta);
  };

  nav.onExit(() => history.back());

  nav.onChange((c) => {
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
      goBack(c.delta, null);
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
    if (target < depth) {
      const delta = depth - target;
      depth = target;
      browserMoved = true;
      try {
        nav.navigateBack(delta);
      } finally {
        browserMoved = false;
      }
    } else if (target > depth) {
      // Pages that were closed cannot come back by going forward.
      goBack(target - depth, null);
    }
  });

  return {
    /** The page the address bar names at start, if it is one of ours. */
    initialUrl(): string | null {
      const raw = location.hash.replace(/^#/, '');
      if (!raw) return null;
      return routes.exists(parseUrl(raw).route) ? raw : null;
    },
    /** The first history entry is the bottom page. */
    start(url: string) {
      history.replaceState({ depth: 0 }, '', '#' + url.replace(/^#/, ''));
    },
  };
}
