// Mirrors the top page in the address bar (hash route) and turns the browser's back into a page back.
import { formatUrl, parseUrl, type NavigationStack } from '../navigation';

export function mirrorHistory(nav: NavigationStack, routeExists: (route: string) => boolean) {
  let depth = 0; // history entries above the bottom page, kept equal to the stack's
  let browserMoved = false;
  let ignorePops = 0;
  let pendingReplace: string | null = null;
  const hashOf = (e: { route: string; query: Record<string, string> }) => '#' + formatUrl(e);

  const goBack = (delta: number, hash: string | null) => {
    ignorePops++;
    pendingReplace = hash;
    history.go(-delta);
  };

  nav.onChange((c) => {
    const hash = hashOf(c.entry);
    if (c.kind === 'push') {
      depth++;
      history.pushState({ depth }, '', hash);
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

  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--;
      if (pendingReplace) history.replaceState({ depth }, '', pendingReplace);
      pendingReplace = null;
      return;
    }
    const target = typeof ev.state?.depth === 'number' ? (ev.state.depth as number) : 0;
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
      return routeExists(parseUrl(raw).route) ? raw : null;
    },
    /** The first history entry is the bottom page. */
    start(url: string) {
      history.replaceState({ depth: 0 }, '', '#' + url.replace(/^#/, ''));
    },
  };
}
