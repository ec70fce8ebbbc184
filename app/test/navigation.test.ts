/*
 * Checks the order of page life events on the navigation stack, which entries it keeps or drops,
 * and how a page context ties subscriptions and timers to the life of its page. The stack tests go
 * through tracked(), which attaches new entries and logs their events as text, so an expected
 * array spells out the order. The context tests take a runtime from setup() and attach the entry
 * by hand or through openPage(). They run on the real clock, so a timer counts as dropped when
 * nothing has fired after a wait longer than its delay.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationStack, parseUrl } from '@/platform/navigation';
import { routeInfo } from '@/routes';
import { createPageContext } from '@/common/page';
import { openPage, setup } from './helpers';

/**
 * Plays the part of the view: the change handler attaches an entry the first time it is reported.
 * The attached check matters when a kept tab comes back, since a second round of listeners would
 * log its events twice.
 */
function tracked() {
  const nav = createNavigationStack(routeInfo);
  const log: string[] = [];
  nav.onChange((c) => {
    const e = c.entry;
    if (!e.life.attached) {
      // The listeners go on before attach(), otherwise the load event would be missed.
      for (const k of ['load', 'show', 'hide', 'unload'] as const)
        e.life.on(k, () => log.push(`${k}:${e.route.split('/').pop()}`));
      e.life.attach();
    }
  });
  return { nav, log, routes: () => nav.entries.map((e) => e.route.split('/').pop()) };
}

describe('navigation stack', () => {
  it('pushes, redirects and goes back n pages', () => {
    const { nav, log, routes } = tracked();
    nav.switchTab('/pages/index/index');
    nav.navigateTo('/pages/public/login?from=x');
    nav.navigateTo('/pages/public/login2');
    nav.redirectTo('/pages/public/reg');
    expect(routes()).toEqual(['index', 'login', 'reg']);
    // Going back two pages unloads from the top down, reg and then login, and shows index once at
    // the end. The login page gets no show in between.
    nav.navigateBack(2);
    expect(routes()).toEqual(['index']);
    expect(log).toEqual([
      'load:index',
      'show:index',
      'hide:index',
      'load:login',
      'show:login',
      'hide:login',
      'load:login2',
      'show:login2',
      'unload:login2',
      'load:reg',
      'show:reg',
      'unload:reg',
      'unload:login',
      'show:index',
    ]);
  });

  it('keeps tab pages alive and drops pushed pages on a tab switch', () => {
    const { nav, log, routes } = tracked();
    nav.switchTab('/pages/index/index');
    nav.navigateTo('/pages/public/login');
    nav.switchTab('/pages/user/user');
    nav.switchTab('/pages/index/index');
    expect(routes()).toEqual(['index']);
    // The stack holds the visible tab alone, while nav.tabs still holds both visited tabs. That is
    // why returning to index logs no second load.
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/user/user']);
    expect(log.filter((l) => l.startsWith('load:index'))).toHaveLength(1);
    expect(log).toContain('unload:login');
  });

  it('relaunch empties the stack and shows its page alone', () => {
    const { nav, routes } = tracked();
    nav.switchTab('/pages/user/user');
    nav.navigateTo('/pages/public/login');
    nav.navigateTo('/pages/public/reg');
    nav.reLaunch('/pages/index/index');
    expect(routes()).toEqual(['index']);
    nav.reLaunch('/pages/public/login');
    expect(routes()).toEqual(['login']);
  });

  it('going back from the bottom page leaves the app; unknown routes and pushed tabs are refused', () => {
    const { nav, routes } = tracked();
    let exits = 0;
    nav.onExit(() => exits++);
    nav.switchTab('/pages/index/index');
    // With one entry left, going back calls the exit handler and leaves that entry in place. The
    // two refused calls after it neither throw nor change the stack.
    nav.navigateBack();
    nav.navigateTo('/pages/nowhere');
    nav.navigateTo('/pages/user/user');
    expect(exits).toBe(1);
    expect(routes()).toEqual(['index']);
  });

  it('parses queries and keeps malformed escapes as typed', () => {
    // %E0 starts a UTF-8 sequence that is not completed, so decoding it fails and the raw text
    // stays. The failure is confined to that value: name still decodes.
    expect(parseUrl('/pages/shop/shop?shop_id=3&name=%E5%BA%97&bad=%E0')).toEqual({
      route: 'pages/shop/shop',
      query: { shop_id: '3', name: '店', bad: '%E0' },
    });
  });

  it('removes only the unloading page’s own event subscriptions', () => {
    const { rt } = setup();
    const nav = rt.platform.nav;
    nav.switchTab('/pages/index/index');
    nav.navigateTo('/pages/public/login');
    const [home, login] = nav.entries;
    const heard: string[] = [];
    // Both pages listen to the same event on one shared bus, so clearing it by event name would
    // silence home as well.
    createPageContext(rt, home!.life, {}).on('updateList', () => heard.push('home'));
    const loginCtx = createPageContext(rt, login!.life, {});
    loginCtx.on('updateList', () => heard.push('login'));
    home!.life.attach();
    login!.life.attach();
    nav.navigateBack();
    rt.bus.emit('updateList', true);
    expect(heard).toEqual(['home']);
  });
});

describe('page context', () => {
  it('runs the pull-down hook with the indicator up until the page ends it', () => {
    const { rt } = setup();
    rt.platform.nav.switchTab('/pages/order/order_list');
    const entry = rt.platform.nav.top()!;
    const ctx = createPageContext(rt, entry.life, {});
    let pulls = 0;
    ctx.onPullDownRefresh(() => pulls++);
    entry.life.pullDown(); // before the page has attached: nothing
    entry.life.attach();
    entry.life.pullDown();
    // One pull is counted out of two, because the first came before attach().
    expect([pulls, entry.life.pulling.value]).toEqual([1, true]);
    ctx.stopPullDownRefresh();
    expect(entry.life.pulling.value).toBe(false);
  });

  it('drops its timers when the page unloads', async () => {
    const { rt } = setup();
    rt.platform.nav.switchTab('/pages/index/index');
    rt.platform.nav.navigateTo('/pages/public/login');
    const entry = rt.platform.nav.top()!;
    const ctx = createPageContext(rt, entry.life, {});
    entry.life.attach();
    const fired: string[] = [];
    ctx.after(10, () => fired.push('after'));
    ctx.every(5, () => fired.push('every'));
    rt.platform.nav.navigateBack();
    await new Promise((r) => setTimeout(r, 30));
    expect(fired).toEqual([]);
  });

  it('starts no timer or subscription once the page has unloaded, as a late reply would ask', async () => {
    const { rt } = setup();
    // The identity hook makes the page context itself come back as page.
    const { page: ctx } = openPage(rt, (c) => c, '/pages/public/login');
    rt.platform.nav.navigateBack();
    const fired: string[] = [];
    ctx.after(5, () => fired.push('after'));
    ctx.every(5, () => fired.push('every'));
    ctx.on('updateList', () => fired.push('updateList'));
    rt.bus.emit('updateList', true);
    await new Promise((r) => setTimeout(r, 20));
    expect(fired).toEqual([]);
  });

  // Where the page is left: never, before the delay ends, or before the news was even made (a late reply).
  it.each([
    ['stays open', 'never', ['announce', 'then']],
    ['is left before the delay ends', 'before', ['announce']],
    ['was left before the news came', 'first', ['announce']],
  ] as const)('tells its news once when the page %s, and goes on only from an open page', async (_n, left, told) => {
    const { rt } = setup();
    const { page: ctx } = openPage(rt, (c) => c, '/pages/public/login');
    const log: string[] = [];
    // In the "first" case the page is already gone when announceAfter() is called. The
    // announcement still comes after the 10 ms, but the follow-up is withheld.
    if (left === 'first') rt.platform.nav.navigateBack();
    ctx.announceAfter(
      10,
      () => log.push('announce'),
      () => log.push('then'),
    );
    if (left === 'before') rt.platform.nav.navigateBack();
    await new Promise((r) => setTimeout(r, 30));
    // Leaving after both callbacks have run must not announce a second time.
    if (left === 'never') rt.platform.nav.navigateBack();
    expect(log).toEqual(told);
  });
});
