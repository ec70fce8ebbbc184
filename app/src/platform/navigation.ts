// The page stack: push, redirect, switch tab, back n, relaunch. Shared by the web platform (which draws
// the entries) and the fake (which records them), so both obey the same rules.
import { ref, shallowReactive, type Ref } from 'vue';

export type Query = Record<string, string>;

export type LifeKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';

/** The life cycle of one page. Hooks fire only once the page's behaviour has attached. */
export interface PageLife {
  on(kind: LifeKind, fn: (arg?: unknown) => void): void;
  attach(): void;
  setVisible(visible: boolean): void;
  unload(): void;
  pullDown(): void;
  /** Ends the platform's pull-down indicator that pullDown() started. */
  stopPullDown(): void;
  /** True while the platform's pull-down indicator is shown. */
  readonly pulling: Ref<boolean>;
  reachBottom(): void;
  readonly attached: boolean;
  readonly unloaded: boolean;
}

export function createPageLife(query: Query): PageLife {
  const hooks: Record<LifeKind, ((arg?: unknown) => void)[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDown: [],
    reachBottom: [],
  };
  let attached = false;
  let visible = false;
  let unloaded = false;
  const pulling = ref(false);
  const run = (kind: LifeKind, arg?: unknown) => {
    for (const fn of [...hooks[kind]]) fn(arg);
  };
  return {
    on(kind, fn) {
      hooks[kind].push(fn);
    },
    attach() {
      if (attached || unloaded) return;
      attached = true;
      run('load', query);
      if (visible) run('show');
    },
    setVisible(v) {
      if (v === visible || unloaded) return;
      visible = v;
      if (attached) run(v ? 'show' : 'hide');
    },
    unload() {
      if (unloaded) return;
      unloaded = true;
      if (attached) run('unload');
    },
    pullDown() {
      if (!attached || unloaded) return;
      pulling.value = true;
      run('pullDown');
    },
    stopPullDown() {
      pulling.value = false;
    },
    pulling,
    reachBottom() {
      if (attached && !unloaded) run('reachBottom');
    },
    get attached() {
      return attached;
    },
    get unloaded() {
      return unloaded;
    },
  };
}

export interface PageEntry {
  key: number;
  route: string;
  query: Query;
  tab: boolean;
  life: PageLife;
}

export interface RouteInfo {
  exists(route: string): boolean;
  isTab(route: string): boolean;
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'back'; delta: number; entry: PageEntry }
  | { kind: 'reset'; entry: PageEntry };

/** `Url` is what the navigation functions take: the app narrows it to the addresses of its page table. */
export interface NavigationStack<Url extends string = string> {
  /** Pages in stack order, bottom first: the current tab (if any) and the pages above it. */
  readonly entries: readonly PageEntry[];
  /** Every tab page created so far; they live for the whole run. */
  readonly tabs: readonly PageEntry[];
  top(): PageEntry | undefined;
  navigateTo(url: Url): void;
  redirectTo(url: Url): void;
  switchTab(url: Url): void;
  navigateBack(delta?: number): void;
  reLaunch(url: Url): void;
  onChange(fn: (change: StackChange) => void): void;
  /** Called when going back from the bottom page: the app leaves. */
  onExit(fn: () => void): void;
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2) as [string, string?];
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s; // a malformed escape is kept as typed rather than losing the field
  }
}

export function formatUrl(entry: { route: string; query: Query }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + entry.route + (q ? '?' + q : '');
}

export function createNavigationStack(routes: RouteInfo): NavigationStack {
  let nextKey = 1;
  const entries = shallowReactive<PageEntry[]>([]);
  const tabs = shallowReactive<PageEntry[]>([]);
  const changeListeners: ((c: StackChange) => void)[] = [];
  const exitListeners: (() => void)[] = [];

  const make = (route: string, query: Query): PageEntry => ({
    key: nextKey++,
    route,
    query,
    tab: routes.isTab(route),
    life: createPageLife(query),
  });
  const notify = (c: StackChange) => changeListeners.forEach((fn) => fn(c));
  const top = () => entries[entries.length - 1];

  const resolve = (url: string, wantTab: boolean | null) => {
    const { route, query } = parseUrl(url);
    if (!routes.exists(route)) {
      console.warn(`[nav] no page at ${route}`);
      return null;
    }
    // A tab page is reached by switching to it, never pushed, as on the phone platform.
    if (wantTab === false && routes.isTab(route)) {
      console.warn(`[nav] ${route} is a tab page; switch to it instead`);
      return null;
    }
    if (wantTab === true && !routes.isTab(route)) {
      console.warn(`[nav] ${route} is not a tab page`);
      return null;
    }
    return { route, query };
  };

  const dropPushed = () => {
    while (entries.length && !top()!.tab) {
      const e = entries.pop()!;
      e.life.unload();
    }
    // Tabs are kept alive; only their place in the visible stack goes.
    while (entries.length) entries.pop()!.life.setVisible(false);
  };

  const showTab = (route: string, query: Query) => {
    let tab = tabs.find((t) => t.route === route);
    if (!tab) {
      tab = make(route, query);
      tabs.push(tab);
    }
    entries.push(tab);
    tab.life.setVisible(true);
    return tab;
  };

  return {
    entries,
    tabs,
    top,
    navigateTo(url) {
      const r = resolve(url, false);
      if (!r) return;
      const entry = make(r.route, r.query);
      top()?.life.setVisible(false);
      entries.push(entry);
      entry.life.setVisible(true);
      notify({ kind: 'push', entry });
    },
    redirectTo(url) {
      const r = resolve(url, false);
      if (!r) return;
      const old = top();
      if (old && !old.tab) {
        entries.pop();
        old.life.unload();
      } else old?.life.setVisible(false);
      const entry = make(r.route, r.query);
      entries.push(entry);
      entry.life.setVisible(true);
      notify({ kind: old && !old.tab ? 'replace' : 'push', entry });
    },
    switchTab(url) {
      const r = resolve(url, true);
      if (!r) return;
      dropPushed();
      const entry = showTab(r.route, r.query);
      notify({ kind: 'reset', entry });
    },
    navigateBack(delta = 1) {
      const n = Math.max(1, Math.floor(delta));
      if (entries.length <= 1) {
        exitListeners.forEach((fn) => fn());
        return;
      }
      const count = Math.min(n, entries.length - 1);
      for (let i = 0; i < count; i++) {
        const e = entries.pop()!;
        if (e.tab) e.life.setVisible(false);
        else e.life.unload();
      }
      const entry = top()!;
      entry.life.setVisible(true);
      notify({ kind: 'back', delta: count, entry });
    },
    reLaunch(url) {
      const { route } = parseUrl(url);
      if (!routes.exists(route)) {
        console.warn(`[nav] no page at ${route}`);
        return;
      }
      dropPushed();
      const r = parseUrl(url);
      let entry: PageEntry;
      if (routes.isTab(route)) entry = showTab(r.route, r.query);
      else {
        entry = make(r.route, r.query);
        entries.push(entry);
        entry.life.setVisible(true);
      }
      notify({ kind: 'reset', entry });
    },
    onChange(fn) {
      changeListeners.push(fn);
    },
    onExit(fn) {
      exitListeners.push(fn);
    },
  };
}
