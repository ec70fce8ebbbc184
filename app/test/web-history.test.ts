/*
 * Checks that the page stack and a browser's session history stay in step, whichever of them moves
 * first. A fake browser keeps the entries and the current position and lends its host to
 * mirrorHistory; the tests then act on the navigation stack or on the fake's user, and compare
 * both sides. Moves through existing entries report by popstate in a microtask, so their outcome
 * can be read only after `settle`. Pushes and replacements change the entries at once and fire
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationStack } from '@/platform/navigation';
import { mirrorHistory, type HistoryHost } from '@/platform/web/history';
import { routeInfo } from '@/routes';

/** A browser's session history for one tab: entries with their state, popstate fired after each move. */
function fakeBrowser(startHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: startHash }];
  let index = 0;
  let left = false;
  const listeners: ((ev: { state: unknown }) => void)[] = [];
  /** The address after each write, as the browser (and so a reload) would see it. */
  const written: string[] = [];
  // The entry is looked up when the microtask runs, so two moves in one turn both report the entry
  // reached last. Listeners get a clone, so they cannot recognise a state by object identity.
  const fire = () =>
    queueMicrotask(() => listeners.forEach((l) => l({ state: structuredClone(entries[index]!.state) })));
  // Keeps the part from the first # on: '/app#/pages/a' gives '#/pages/a', and an address without
  // # gives ''.
  const hashOf = (url: string | URL | null | undefined) => String(url ?? '').replace(/^[^#]*/, '');
  const go = (delta = 0) => {
    if (index + delta < 0) return void (left = true); // out of the app, to the page before it
    // Moves past the end stop at the last entry. With two entries at index 1, go(1) gives min(1,
    // 2) = 1, which is no move, so no popstate fires.
    const next = Math.min(entries.length - 1, index + delta);
    if (next === index) return;
    index = next;
    fire();
  };
  const host: HistoryHost = {
    history: {
      pushState(state, _unused, url) {
        // A push drops the entries ahead: at index 0 of three, splice(1, 3, …) leaves the first
        // and the new one.
        entries.splice(index + 1, entries.length, { state: structuredClone(state), hash: hashOf(url) });
        index++;
        written.push(entries[index]!.hash);
      },
      replaceState(state, _unused, url) {
        // Without an address the entry keeps its own.
        entries[index] = { state: structuredClone(state), hash: url == null ? entries[index]!.hash : hashOf(url) };
        written.push(entries[index]!.hash);
      },
      go,
      back: () => go(-1),
    },
    location: {
      get hash() {
        return entries[index]!.hash;
      },
    },
    // The type is ignored: whatever is registered here is called on every popstate.
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    host,
    /** What the user does with the browser. */
    user: {
      back: () => go(-1),
      forward: () => go(1),
      /** An address typed or a link followed within the app: a new entry without state. */
      open(hash: string) {
        // Cuts the entries ahead as a push does, but fires popstate and stays out of `written`,
        // which records only the host's own writes.
        entries.splice(index + 1, entries.length, { state: null, hash });
        index++;
        fire();
      },
    },
    // Getters, because the position changes after this object is returned; plain values would stay
    // as they were at creation.
    get hash() {
      return entries[index]!.hash;
    },
    get length() {
      return entries.length;
    },
    written,
    get index() {
      return index;
    },
    get left() {
      return left;
    },
  };
}

/**
 * Each popstate takes a microtask and may cause further moves with their own, so one turn is not
 * enough; twenty leave room for such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function started(startHash = '') {
  const browser = fakeBrowser(startHash);
  const nav = createNavigationStack(routeInfo);
  const mirror = mirrorHistory(nav, routeInfo, browser.host);
  // Read before `open`, which writes to the history: with no start address the entry reads
  // '#/pages/index/index' afterwards.
  const initial = mirror.initialUrl();
  mirror.open('/pages/index/index');
  // The last part of each route, bottom page first: a route ending in 'public/login' shows as
  // 'login'.
  const routes = () => nav.entries.map((e) => e.route.split('/').pop());
  return { browser, nav, initial, routes };
}

describe('the address bar mirrors the page stack', () => {
  it('a pushed page gets a history entry with its address, and the app going back returns the address', async () => {
    const { browser, nav } = started();
    expect(browser.hash).toBe('#/pages/index/index');
    nav.navigateTo('/pages/public/login?from=a%20b');
    nav.navigateTo('/pages/public/login2');
    expect(browser.hash).toBe('#/pages/public/login2');
    // Two pages above the first give index 2, so the first page took over the tab's initial entry
    // instead of adding one.
    expect(browser.index).toBe(2);
    nav.navigateBack(2);
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('the browser’s back closes the top page', async () => {
    const { browser, nav, routes } = started();
    nav.navigateTo('/pages/public/login');
    nav.navigateTo('/pages/public/reg');
    browser.user.back();
    await settle();
    expect(routes()).toEqual(['index', 'login']);
    expect(browser.hash).toBe('#/pages/public/login');
  });

  it('a redirect replaces the entry instead of adding one', () => {
    const { browser, nav } = started();
    nav.navigateTo('/pages/public/login2');
    nav.redirectTo('/pages/public/login');
    expect(browser.hash).toBe('#/pages/public/login');
    // One entry for the index page and one for login; a redirect that pushed would make three.
    expect(browser.length).toBe(2);
  });

  it.each([
    [
      'a tab switch',
      (nav: ReturnType<typeof started>['nav']) => nav.switchTab('/pages/user/user'),
      '#/pages/user/user',
    ],
    [
      'a relaunch',
      (nav: ReturnType<typeof started>['nav']) => nav.reLaunch('/pages/index/index'),
      '#/pages/index/index',
    ],
  ])('%s goes back to the first entry and names the new page there', async (_name, act, hash) => {
    const { browser, nav, routes } = started();
    nav.navigateTo('/pages/public/login');
    nav.navigateTo('/pages/public/reg');
    act(nav);
    await settle();
    // Both closed pages had entries, so the position has to fall from 2 to 0, not just the address
    // change.
    expect(browser.index).toBe(0);
    expect(browser.hash).toBe(hash);
    expect(routes()).toHaveLength(1);
    // The closed pages cannot come back by going forward.
    browser.user.forward();
    await settle();
    expect(routes()).toHaveLength(1);
    expect(browser.index).toBe(0);
  });

  it('going forward to a closed page is undone', async () => {
    const { browser, nav, routes } = started();
    nav.navigateTo('/pages/public/login');
    browser.user.back();
    await settle();
    // Going back leaves the later entry in place, so the browser can still move to it; the mirror
    // has to answer that popstate.
    browser.user.forward();
    await settle();
    expect(routes()).toEqual(['index']);
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('an address of one of our pages opens it above the current one, in the same entry', async () => {
    const { browser, routes } = started();
    browser.user.open('#/pages/public/noNet');
    await settle();
    expect(routes()).toEqual(['index', 'noNet']);
    // The typed address made the second entry itself; opening its page with another push would
    // make three.
    expect(browser.length).toBe(2);
    browser.user.back();
    await settle();
    expect(routes()).toEqual(['index']);
  });

  it.each([
    ['an unknown page', '#/pages/nowhere'],
    ['a tab page', '#/pages/user/user'],
  ])('the address of %s is undone', async (_name, hash) => {
    const { browser, routes } = started();
    browser.user.open(hash);
    await settle();
    expect(routes()).toEqual(['index']);
    // Only the stack and the address are checked, not how many entries the undoing leaves behind.
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('going back from the bottom page leaves the app', () => {
    const { browser, nav } = started();
    nav.navigateBack(1);
    // Needs no `settle`: at index 0 a move back sets `left` within the call and fires no popstate.
    expect(browser.left).toBe(true);
  });

  it.each([
    ['#/pages/public/login?from=x', '/pages/public/login?from=x'],
    ['#/pages/nowhere', null],
    ['', null],
  ])('at start the address %j names %j', (hash, expected) => {
    // An unknown page gives null just as an empty address does, while a known page keeps its
    // query.
    expect(started(hash).initial).toBe(expected);
  });

  it.each([
    ['no address', '', ['index'], ['#/pages/index/index']],
    ['a tab', '#/pages/user/user', ['user'], ['#/pages/user/user']],
    [
      'a page',
      '#/pages/public/login?from=x',
      ['index', 'login'],
      ['#/pages/public/login?from=x', '#/pages/public/login?from=x'],
    ],
  ])('a start on %s names no other address until its pages are open', async (_name, hash, stack, entries) => {
    // `written` has gathered the addresses set while starting, so a passing '#/pages/index/index'
    // on the way to login would show up below, even if overwritten later.
    const { browser, routes } = started(hash);
    expect(routes()).toEqual(stack);
    // A reload at any moment of the start opens what was asked for.
    expect(new Set(browser.written)).toEqual(new Set([entries.at(-1)]));
    expect(browser.length).toBe(entries.length);
    expect(browser.hash).toBe(entries.at(-1));
  });

  it.each([
    ['the browser', (s: ReturnType<typeof started>) => s.browser.user.back()],
    ['the app', (s: ReturnType<typeof started>) => s.nav.navigateBack(1)],
  ])('back by %s from the page a start opened shows the entry tab, and the address names it', async (_by, back) => {
    const s = started('#/pages/public/login?from=x');
    back(s);
    await settle();
    expect(s.routes()).toEqual(['index']);
    // Until this move the bottom entry carried the login address too, so it must have been renamed
    // on the way back.
    expect(s.browser.hash).toBe('#/pages/index/index');
    expect(s.browser.index).toBe(0);
  });
});
