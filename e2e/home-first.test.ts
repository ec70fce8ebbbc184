// The home tab draws its shop list first: the map's code is asked for only after the first rows are drawn, and
// when the map arrives nothing in the list moves.
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage } from './lib/browser';
import { FIRST_RENDER_MARK } from '../app/src/platform/web/first-render';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
/** Vant's base styles: its variables, and rules for the body, controls and lists. */
const BASE_STYLES = /\/assets\/base-[\w-]{8}\.css$/;
/** The app's own code, which the page's first script loads. */
const APP_CODE = /\/assets\/main-[\w-]{8}\.js$/;
const MAP_CHUNK = /\/assets\/(leaflet-map|city-outline)-[^/]*\.(js|css)$/;

declare global {
  interface Window {
    __rowDrawnAt?: number;
    __shifts?: { value: number; sources: string[] }[];
    __fonts?: () => Record<string, string | null>;
    __fontsAtRow?: Record<string, string | null>;
  }
}

/** Before the app runs: when the first shop row was drawn, and every layout shift with what it moved. */
function watchTimeline() {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node: Node | null }[];
    })[]) {
      if (e.hadRecentInput) continue;
      const sources = e.sources.map((s) => {
        const el = s.node instanceof Element ? s.node : s.node?.parentElement;
        return el?.closest('.home__sheet') ? 'sheet' : (el?.className.toString() ?? '?');
      });
      window.__shifts!.push({ value: e.value, sources });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.shop-row')) return;
    watch.disconnect();
    requestAnimationFrame(() => (window.__rowDrawnAt = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
}

/** Before the app runs: the fonts of the page, a shop row and the bar's controls, and those when the first row
 *  was drawn. */
function watchFonts() {
  const fonts = (window.__fonts = () => {
    const font = (selector: string) => {
      const el = document.querySelector(selector);
      return el ? getComputedStyle(el).font : null;
    };
    return {
      body: getComputedStyle(document.body).font,
      row: font('.shop-row'),
      city: font('.home__city'),
      search: font('.home__search'),
    };
  });
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.shop-row')) return;
    watch.disconnect();
    requestAnimationFrame(() => (window.__fontsAtRow = fonts()));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
}

const home = (a: AppPage) => a.route('pages/index/index');
const boxes = (a: AppPage) =>
  Promise.all([
    home(a).locator('.home__sheet').boundingBox(),
    home(a).locator('.shop-row').first().boundingBox(),
    home(a).locator('.shop-row').nth(3).boundingBox(),
  ]);

describe('the home tab draws its list first', () => {
  it('requests no map code before the first rows are drawn, and the map does not move them', async () => {
    const a = await app.open({ storage: CONSENT, initScript: watchTimeline });
    await a.page.waitForFunction(() => window.__rowDrawnAt !== undefined);
    await expect.poll(() => home(a).locator('.shop-row').count()).toBe(10);
    const listed = await boxes(a);

    await expect.poll(() => home(a).locator('img.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => home(a).locator('.tv-map-district').count()).toBeGreaterThan(0);
    await a.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    const timeline = await a.page.evaluate(() => ({
      rowDrawnAt: window.__rowDrawnAt!,
      chunks: performance
        .getEntriesByType('resource')
        .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
      shifts: window.__shifts!,
    }));
    const mapChunks = timeline.chunks.filter((c) => MAP_CHUNK.test(c.path));
    // Build hashes are eight base64url characters, "-" among them.
    expect(mapChunks.map((c) => c.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1'))).toEqual(
      expect.arrayContaining(['/assets/leaflet-map.js', '/assets/city-outline.js']),
    );
    for (const chunk of mapChunks) expect(chunk.start, chunk.path).toBeGreaterThan(timeline.rowDrawnAt);

    // The map drew into the box it had from the start: the sheet and its rows are where they were.
    expect(await boxes(a)).toEqual(listed);
    expect(timeline.shifts.filter((s) => s.sources.includes('sheet'))).toEqual([]);
    // Its credit line is in sight, above the sheet rather than under it.
    const credit = (await home(a).locator('.leaflet-control-attribution').boundingBox())!;
    expect(credit.height).toBeGreaterThan(0);
    expect(credit.y + credit.height).toBeLessThanOrEqual(listed[0]!.y);
    await a.shot('home-list-then-map');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('asks for the city and the first shops before the app has drawn anything, once each', async () => {
    const asked: string[] = [];
    let listAsked = () => {};
    const listOut = new Promise<void>((r) => (listAsked = r));
    const a = await app.open({
      storage: CONSENT,
      before: (page) => {
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path === '/geo/reverse' || path === '/api/shop/get_shop_list') asked.push(path);
          if (path === '/api/shop/get_shop_list') listAsked();
        });
        // The app's code comes late, as on a slow network: on a busy machine the position alone can take longer
        // than the app waits for it, and the app would then start, and draw, before the list is asked for.
        void page.route(APP_CODE, async (route) => {
          await Promise.race([listOut, new Promise((r) => setTimeout(r, 10000))]);
          await route.continue();
        });
      },
    });
    await expect.poll(() => home(a).locator('.shop-row').count()).toBe(10);
    const timeline = await a.page.evaluate((mark) => {
      const started = (path: string) =>
        performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === path)?.startTime;
      return {
        geocode: started('/geo/reverse'),
        list: started('/api/shop/get_shop_list'),
        render: performance.getEntriesByName(mark)[0]?.startTime,
      };
    }, FIRST_RENDER_MARK);
    expect(timeline.render).toBeDefined();
    // Both went out while the app's code was still loading; the app took their answers instead of asking again.
    expect(timeline.geocode).toBeLessThan(timeline.render!);
    expect(timeline.list).toBeLessThan(timeline.render!);
    expect(asked).toEqual(['/geo/reverse', '/api/shop/get_shop_list']);
    await expect.poll(() => home(a).locator('.home__city-name').textContent()).toBe('杭州');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('starts after a reload while its first shops are still on the way', async () => {
    let reloaded: Promise<unknown> | undefined;
    const a = await app.open({
      storage: CONSENT,
      before: (page) =>
        void page.route(
          (url) => url.pathname === '/api/shop/get_shop_list',
          async (route) => {
            if (reloaded) return route.continue();
            // The first list request never gets its answer: the page is reloaded while it is on its way.
            reloaded = page.reload();
          },
        ),
    });
    await expect.poll(() => reloaded !== undefined).toBe(true);
    await reloaded;
    await expect.poll(() => home(a).locator('.shop-row').count()).toBe(10);
    await expect.poll(() => home(a).locator('.home__city-name').textContent()).toBe('杭州');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('keeps its fonts when the component styles arrive after the first rows', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const a = await app.open({
      storage: CONSENT,
      initScript: watchFonts,
      // The components' base styles (with the page-wide rules of their own) come only once the rows are drawn.
      before: (page) =>
        void page.route(BASE_STYLES, async (route) => {
          await held;
          await route.continue();
        }),
    });
    await a.page.waitForFunction(() => window.__fontsAtRow !== undefined);
    const atRow = await a.page.evaluate(() => window.__fontsAtRow!);
    expect(atRow.row).not.toBeNull();
    release();
    await a.page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--van-base-font') !== '',
    );
    await a.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await a.page.evaluate(() => window.__fonts!())).toEqual(atRow);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
