// A reload while the app is still starting (it starts once the page has loaded, and may be slow to) opens the
// page the address names again, never the home tab in its place.
import { describe, expect, it } from 'vitest';
import { useApp } from './lib/browser';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };

/**
 * In the first page only: the app's first address write is told (a page script has no names of the test's) and
 * followed by a slow moment, as on a busy phone.
 */
function slowAfterFirstAddress() {
  if (sessionStorage.getItem('slowed')) return;
  for (const name of ['pushState', 'replaceState'] as const) {
    const write = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      write(...args);
      if (sessionStorage.getItem('slowed')) return;
      sessionStorage.setItem('slowed', '1');
      console.info('the app wrote its first address');
      const until = performance.now() + 1500;
      while (performance.now() < until) {
        // the main thread is busy; the browser reloads meanwhile
      }
    };
  }
}

describe('a reload while the app starts', () => {
  it.each([
    ['a page above the home tab', 'pages/shop/shop?shopId=1', 'pages/shop/shop'],
    ['another tab', 'pages/user/user', 'pages/user/user'],
  ])('opens %s again', async (_name, path, route) => {
    let reloaded: Promise<unknown> | undefined;
    const a = await app.open({
      path: '/#/' + path,
      storage: CONSENT,
      initScript: slowAfterFirstAddress,
      before: (page) =>
        page.on('console', (m) => m.text() === 'the app wrote its first address' && (reloaded ??= page.reload())),
    });
    await expect.poll(() => reloaded !== undefined).toBe(true);
    await reloaded;
    await expect.poll(() => a.route(route).isVisible()).toBe(true);
    expect(new URL(a.page.url()).hash).toBe('#/' + path);
    expect(await a.route('pages/index/index').isVisible()).toBe(false);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
