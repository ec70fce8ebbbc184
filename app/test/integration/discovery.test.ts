/*
 * Drives the home, city and search result pages against one service that all the tests share, each
 * through an app runtime of its own. What the pages should show is worked out from the seeded shop
 * list and the service's own distance function, so the expectations follow the seed when it
 * changes. The tests place no orders and change no shops, which lets them share the database.
 * Position and login go into the fake platform before a page is opened, because the page starts
 * loading from them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useIndexPage } from '@/pages/index/index';
import { useCityPage } from '@/pages/index/city';
import { useSearchResultPage } from '@/pages/index/search_result';
import { DEMO_SHOPS } from '../../../service/src/seed/shops';
import { distanceMetres } from '../../../service/src/lib/geo';
import { openPage } from '../helpers';
import { pageUrl } from '@/routes';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';

let service: TestService;
// void drops the assigned value, so the hook resolves to nothing; vitest would take a returned
// function for a teardown.
beforeAll(async () => void (service = await startService()));
afterAll(async () => service?.close());

/**
 * The starting point for both paging tests, and the origin from which they measure distances
 * again.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551, address: { city: '杭州市' } };

describe('home tab against the service', () => {
  // With 25 shops the list grows 10, 20, 25 over pages 0 to 2, and one more loadMore asks for page
  // 3 and adds nothing. That makes ceil(25 / 10) + 1 = 4 requests.
  it('pages from 0 through every shop, nearest first, without gap or repeat', async () => {
    const { rt, fake } = connectApp(service);
    fake.state.location = HERE;
    const { page } = openPage(rt, useIndexPage, '/pages/index/index');
    await vi.waitFor(() => expect(page.state.shop_list).toHaveLength(10));
    for (let more = 1; more * 10 < DEMO_SHOPS.length; more++) {
      await page.loadMore();
      expect(page.state.shop_list).toHaveLength(Math.min((more + 1) * 10, DEMO_SHOPS.length));
    }
    await page.loadMore();
    const ids = page.state.shop_list.map((s) => s.id);
    // As many distinct ids as there are shops: a repeat would make the set smaller, and a gap
    // would too.
    expect(new Set(ids).size).toBe(DEMO_SHOPS.length);
    const metres = page.state.shop_list.map((s) =>
      distanceMetres(HERE.latitude, HERE.longitude, s.latitude, s.longitude),
    );
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(fake.requestsTo('shop/get_shop_list').map((r) => r.data?.page)).toEqual(
      Array.from({ length: Math.ceil(DEMO_SHOPS.length / 10) + 1 }, (_, i) => i),
    );
    // The end reached without running orders: the pins go, as the page asks.
    expect(page.state.covers).toEqual([]);
  });

  it('a logged-in user picks a saved address and the list starts again there', async () => {
    const { rt, fake } = connectApp(service);
    fake.state.location = HERE;
    fake.platform.storage.set('USER_TOKEN', await demoLoginToken(service, DEMO_USERS.plain.mobile));
    // The home page stays open while the city page is used, as the choice made there has to reach
    // it.
    const home = openPage(rt, useIndexPage, '/pages/index/index');
    await vi.waitFor(() => expect(home.page.state.shop_list).toHaveLength(10));
    const city = openPage(rt, useCityPage, pageUrl('pages/index/city', { city: home.page.state.city }));
    await vi.waitFor(() => expect(city.page.state.address.length).toBeGreaterThan(0));
    const chosen = city.page.state.address.find((a) => a.landmark.includes('湖滨'))!;
    city.page.chooseAddress(chosen);
    await vi.waitFor(() => expect(home.page.state.city).toBe(chosen.landmark), { timeout: 2000 });
    await vi.waitFor(() => expect(home.page.state.shop_list.length).toBe(10));
    expect(home.page.state.shop_list[0]!.shop_name).toContain('湖滨');
  });
});

describe('search results against the service', () => {
  it('pages from 1 through the matches with their total, nearest first', async () => {
    const { rt, fake } = connectApp(service);
    // Here the position comes from storage, not from the platform's location as on the home page.
    fake.platform.storage.set('CITY', '杭州');
    fake.platform.storage.set('LATITUDE', HERE.latitude);
    fake.platform.storage.set('LONGITUDE', HERE.longitude);
    const { page } = openPage(rt, useSearchResultPage, pageUrl('pages/index/search_result', { content: '面' }));
    // A shop matches by its name or by its trade, so the expected set covers both.
    const expected = DEMO_SHOPS.filter((s) => s.shop_name.includes('面') || s.trade.includes('面'));
    await vi.waitFor(() => expect(page.paging.state.total).toBe(expected.length));
    // Waits for each page to arrive before testing finished again; otherwise the loop would ask
    // for more while a request is still running.
    while (!page.paging.state.finished) {
      page.paging.next();
      await vi.waitFor(() => expect(page.paging.state.loading).toBe(false));
    }
    // Sorted by id on both sides, this checks only which shops were found; their order by distance
    // is checked separately below.
    expect(page.state.sp_list.map((s) => s.id).sort((a, b) => a - b)).toEqual(
      expected.map((s) => s.id).sort((a, b) => a - b),
    );
    const spaces = page.state.sp_list.map((s) =>
      distanceMetres(HERE.latitude, HERE.longitude, s.latitude, s.longitude),
    );
    expect(spaces).toEqual([...spaces].sort((a, b) => a - b));
    expect(fake.requestsTo('shop/get_shop_list')[0]!.data?.page).toBe(1);
    // Rooted at the server that serves the app (a configured public address makes it absolute), never at the
    // Host header a request names.
    expect(page.state.sp_list[0]!.shop_logo).toMatch(/^\/static\/shop\/logo\//);
  });
});
