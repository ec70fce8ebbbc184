// A page's behaviour gets one context: the runtime, its query and its life cycle. Subscriptions and
// timers made through it end when the page unloads.
import type { PageLife, Query } from '@/platform/navigation';
import type { EventMap, EventName } from './bus';
import type { Runtime } from './runtime';

export interface PageContext {
  rt: Runtime;
  query: Query;
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  onPullDownRefresh(fn: () => void): void;
  onReachBottom(fn: () => void): void;
  /** Ends the platform's pull-down refresh of this page. */
  stopPullDownRefresh(): void;
  /** Subscribes for the page's life; returns the unsubscribe. */
  on<K extends EventName>(name: K, fn: (payload: EventMap[K]) => void): () => void;
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /**
   * News of something done that the pages below must hear: `announce` runs once, after `ms`, or at once when the
   * page closes sooner; `then` follows it only on a page still open (its own way out, say going back).
   */
  announceAfter(ms: number, announce: () => void, then?: () => void): void;
  /** True until the page unloads. */
  isOpen(): boolean;
}

export type PageBehaviour<T> = (ctx: PageContext) => T;

export function createPageContext(app: Runtime, life: PageLife, query: Query): PageContext {
  // The page sees the platform through its own loading scope, so its indicator goes with it.
  const loading = app.loadings.scope();
  const rt: Runtime = { ...app, platform: { ...app.platform, ui: loading.ui } };
  const cleanups = new Set<() => void>();
  const track = (stop: () => void) => {
    const once = () => {
      cleanups.delete(once);
      stop();
    };
    cleanups.add(once);
    return once;
  };
  let ended = false;
  life.on('unload', () => {
    ended = true;
    loading.close();
    [...cleanups].forEach((c) => c());
  });
  const { timers } = rt.platform;
  const none = () => {};
  const context: PageContext = {
    rt,
    query,
    onLoad: (fn) => life.on('load', (q) => fn(q as Query)),
    onShow: (fn) => life.on('show', fn),
    onHide: (fn) => life.on('hide', fn),
    onUnload: (fn) => life.on('unload', fn),
    onPullDownRefresh: (fn) => life.on('pullDown', fn),
    onReachBottom: (fn) => life.on('reachBottom', fn),
    stopPullDownRefresh: () => life.stopPullDown(),
    // A reply that arrives after the page closed starts nothing that would outlive it.
    on: (name, fn) => (ended ? none : track(rt.bus.on(name, fn))),
    after(ms, fn) {
      if (ended) return none;
      let stop = () => {};
      const id = timers.setTimeout(() => {
        stop();
        fn();
      }, ms);
      stop = track(() => timers.clearTimeout(id));
      return stop;
    },
    every(ms, fn) {
      if (ended) return none;
      const id = timers.setInterval(fn, ms);
      return track(() => timers.clearInterval(id));
    },
    announceAfter(ms, announce, then) {
      // A reply that arrives after the page closed still has news to tell, at once.
      if (ended) return announce();
      // Tracked, so that closing the page tells it; the timer tells it otherwise, and only once.
      const tell = track(announce);
      context.after(ms, () => {
        tell();
        then?.();
      });
    },
    isOpen: () => !ended,
  };
  return context;
}
