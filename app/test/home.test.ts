/*
 * Runs the home page over a fake platform and checks that location, shop list, pins and map stay
 * in step. The first show takes a location fix, which gives the city and centre for the request of
 * page 0; the reply fills the list and pins, and the map follows. Load-more, bus events and map
 * gestures enter that path at different points, so the tests tell them apart by counting location
 * calls and reading the latest list request. Timers are faked, and flush must run before the
 * result of an asynchronous step is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import {
  PAGE_SIZE,
  RIDER_MARKER_SIZE,
  SHOP_CALLOUT,
  SHOP_MARKER_SIZE,
  START_POSITION,
  useIndexPage,
  type HomeShop,
} from '@/pages/index/index';
import { flush, ok, openPage, refused, setup } from './helpers';

/**
 * The page shows and sends this city as 杭州, without the closing 市, so expectations below use the
 * shorter form.
 */
const FIX = { latitude: 30.2741, longitude: 120.1551, address: { city: '杭州市' } };

/**
 * Coordinates move by 0.001 degree per id, so shop 2 lies at latitude 30.272 and no two pins share
 * a place.
 */
const shop = (id: number): HomeShop => ({
  id,
  shop_logo: `static/shop/logo/${id}.svg`,
  shop_name: `店${id}`,
  stars: 4.5,
  sold_num: 100 + id,
  shipping_money: '15.00',
  fee: '3.00',
  shipping_limit: '3.00',
  shipping_time: 30,
  space: `${id * 100}m`,
  latitude: 30.27 + id / 1000,
  longitude: 120.15 + id / 1000,
  is_vip: 0,
});

/** A service with `count` shops, answering each page (counted from 0) with its slice. */
function shopsServer(count: number) {
  return (req: HttpRequest) => {
    const page = Number(req.data?.page ?? 0);
    const size = Number(req.data?.page_size ?? PAGE_SIZE);
    // With 25 shops and a size of 10, page 2 slices from 20 to 30 and gives ids 21 to 25; page 3
    // gives an empty list, which is how the end is reached.
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice(page * size, page * size + size);
    return ok({ data: ids.map(shop), total: count });
  };
}

/**
 * Location, storage and the list reply are all set before the page opens, because its first show
 * already uses them. The SHOP entry decides whether the page counts as having running orders, and
 * the tests set it only where they need that.
 */
function open(opts: { token?: boolean; orderShops?: unknown; riders?: unknown; shops?: number } = {}) {
  const s = setup();
  s.fake.state.location = FIX;
  if (opts.token) s.fake.platform.storage.set('USER_TOKEN', 'tok');
  if (opts.orderShops !== undefined) s.fake.platform.storage.set('SHOP', opts.orderShops);
  if (opts.riders !== undefined) s.fake.platform.storage.set('RIDER', opts.riders);
  s.fake.reply('shop/get_shop_list', shopsServer(opts.shops ?? 25));
  const opened = openPage(s.rt, useIndexPage, '/pages/index/index');
  // A function rather than an array, so that a test also sees the requests made after opening.
  return { ...s, ...opened, listRequests: () => s.fake.requestsTo('shop/get_shop_list') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home page state', () => {
  it('starts as the page describes, before any fix', () => {
    const s = setup();
    s.fake.state.location = null;
    const { page } = openPage(s.rt, useIndexPage, '/pages/index/index');
    // There is no flush before this check, so it sees the state as it stands before any
    // asynchronous answer.
    expect(page.state).toMatchObject({
      shop_list: [],
      city: '',
      latitude: 39.909,
      longitude: 116.39742,
      covers: [],
      page: 0,
      is_vip: 0,
    });
  });

  it.each([
    ['android', 24, 24 + 55],
    ['ios', 47, 47 + 56],
  ])('lays out its bar from the system information on %s', async (platform, statusBarHeight, bar) => {
    const s = setup({ system: { platform, statusBarHeight, windowHeight: 844 } });
    const { page } = openPage(s.rt, useIndexPage, '/pages/index/index');
    await flush();
    // The bar is the status bar plus 55 on Android and plus 56 on iOS: 24 + 55 = 79 and 47 + 56 =
    // 103.
    expect(page.state.barHeight).toBe(bar);
    // The list takes the window height less 450 on both systems, here 394.
    expect(page.state.listHeight).toBe(844 - 450);
  });

  it('with no fix stays on the start position, with no city and no list', async () => {
    const s = setup();
    s.fake.state.location = null;
    const { page } = openPage(s.rt, useIndexPage, '/pages/index/index');
    await flush();
    expect(page.state).toMatchObject({ city: '', ...START_POSITION, shop_list: [] });
    // Without a location fix the list is not even asked for; the start position serves the map,
    // not a search.
    expect(s.fake.requestsTo('shop/get_shop_list')).toEqual([]);
  });
});

describe('the empty-list tip', () => {
  // An empty list has four causes here, and only a successful answer with no shops may set tried.
  // The literal types let the checks below pick out a case by the key it carries.
  it.each([
    ['no fix', false, { fix: false }],
    ['a failed request', false, { fail: true }],
    ['a refusal', false, { reply: refused('服务繁忙') }],
    ['an answered empty page', true, { reply: ok({ data: [] }) }],
  ] as const)('after %s: shown %s', async (_name, shown, how) => {
    const s = setup();
    // Only the presence of the key counts here, not its value; a case without it gets the normal
    // location.
    s.fake.state.location = 'fix' in how ? null : FIX;
    if ('fail' in how) s.fake.failRequest('shop/get_shop_list');
    if ('reply' in how) s.fake.reply('shop/get_shop_list', how.reply);
    const { page } = openPage(s.rt, useIndexPage, '/pages/index/index');
    await flush();
    expect(page.state.shop_list).toEqual([]);
    // The view shows "附近暂无门店" for an empty list once the service has said so, and only then.
    expect(page.state.tried).toBe(shown);
  });
});

describe('every path into the list', () => {
  it('first show: one fix, stored, then page 0 at the fix, as a direct GET', async () => {
    const { page, fake, listRequests } = open();
    await flush();
    // The first show must ask for the location once; more calls would mean that load and show each
    // start their own list.
    expect(fake.state.locationCalls).toBe(1);
    expect(page.state).toMatchObject({ city: '杭州', latitude: FIX.latitude, longitude: FIX.longitude });
    expect([fake.platform.storage.get('CITY'), fake.platform.storage.get('LATITUDE')]).toEqual(['杭州', FIX.latitude]);
    const [req] = listRequests();
    // No token was stored, so the header is still sent, but empty.
    expect(req).toMatchObject({ method: 'GET', header: { 'USER-TOKEN': '' } });
    expect(req!.data).toEqual({
      page: 0,
      longitude: FIX.longitude,
      latitude: FIX.latitude,
      city_id: '杭州',
      page_size: 10,
    });
    expect(page.state.shop_list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // A case is its title, the action on an opened page, and the totals expected afterwards. The
  // fixes figure includes the one from the first show, so 1 means that the action took none.
  type Case = [string, (p: ReturnType<typeof open>) => void, { fixes: number; page: number; listed: number }];
  // Hiding and showing the page stands for coming back to it. Of these actions only load-more
  // raises the page number; the others ask for page 0 again and must not lengthen the list.
  const cases: Case[] = [
    [
      'shown again: the same page, no new fix',
      (o) => (o.life.setVisible(false), o.life.setVisible(true)),
      { fixes: 1, page: 0, listed: 10 },
    ],
    ['load more: the next page after a new fix', (o) => void o.page.loadMore(), { fixes: 2, page: 1, listed: 20 }],
    ['user_vip: a new fix and the same page', (o) => o.rt.bus.emit('user_vip', 1), { fixes: 2, page: 0, listed: 10 }],
    [
      'updateRider: a new fix and the same page',
      (o) => o.rt.bus.emit('updateRider', true),
      { fixes: 2, page: 0, listed: 10 },
    ],
  ];
  it.each(cases)('%s', async (_name, act, expected) => {
    const o = open();
    await flush();
    act(o);
    await flush();
    expect(o.fake.state.locationCalls).toBe(expected.fixes);
    expect(o.listRequests().at(-1)!.data).toMatchObject({ page: expected.page });
    expect(o.page.state.shop_list).toHaveLength(expected.listed);
    // The length alone could hide a shop listed twice in place of another, so the distinct ids are
    // counted too.
    expect(new Set(o.page.state.shop_list.map((s) => s.id)).size).toBe(expected.listed);
  });

  it('chooseAddress: the chosen place as city and centre, from page 0, without a fix', async () => {
    const o = open();
    await flush();
    // Moves to page 1 first, so that the return to page 0 after the chosen address can be seen.
    await o.page.loadMore();
    o.rt.bus.emit('chooseAddress', { landmark: '西溪印象城', latitude: 30.28, longitude: 120.07 });
    // Read before any flush: the old list goes at once, not when the new reply arrives.
    expect(o.page.state.shop_list).toEqual([]);
    await flush();
    // The two calls are the first show and the load-more; choosing an address adds none.
    expect(o.fake.state.locationCalls).toBe(2);
    expect(o.page.state).toMatchObject({ city: '西溪印象城', latitude: 30.28, longitude: 120.07, page: 0 });
    expect(o.listRequests().at(-1)!.data).toMatchObject({ page: 0, city_id: '西溪印象城', latitude: 30.28 });
    expect(o.page.state.shop_list).toHaveLength(10);
    // The next load-more makes a new fix and goes on from the device's own place.
    await o.page.loadMore();
    expect(o.page.state).toMatchObject({ city: '杭州', latitude: FIX.latitude, page: 1 });
  });

  it('a map gesture sends the next loads without coordinates', async () => {
    const o = open();
    // The fake map exists only once a view is attached and the first list has come, so both steps
    // precede the gesture.
    o.page.map.attach({});
    await flush();
    o.fake.maps[0]!.gestureEnd();
    // Ending a gesture empties the page's coordinates but keeps the city, which the next request
    // then relies on.
    expect(o.page.state).toMatchObject({ latitude: '', longitude: '' });
    // Showing the page again loads without a new location fix, so the emptied coordinates reach
    // the request instead of being replaced.
    o.life.setVisible(false);
    o.life.setVisible(true);
    await flush();
    expect(o.listRequests().at(-1)!.data).toMatchObject({ latitude: '', longitude: '', city_id: '杭州' });
  });

  it('a failed fix on load more changes nothing but the page number', async () => {
    const o = open();
    await flush();
    o.fake.state.location = null;
    await o.page.loadMore();
    expect(o.listRequests()).toHaveLength(1);
    expect(o.page.state.shop_list).toHaveLength(10);
    // The page number rises before the location is asked for, so it stays at 1 although no request
    // followed. The next load-more would go on from there.
    expect(o.page.state.page).toBe(1);
  });

  it('two load-mores while the first fix is still coming ask for the next two pages, skipping none', async () => {
    const o = open();
    await flush();
    // Holds back one location answer. The first load-more waits on it, while the second gets its
    // location at once and overtakes it.
    const slow = o.fake.holdLocation();
    const first = o.page.loadMore();
    const second = o.page.loadMore();
    await second;
    slow.give(FIX);
    await first;
    await flush();
    // The page number is taken when loadMore is called, not when its location arrives. The first
    // call therefore still asks for page 1 after the second has asked for page 2.
    expect(o.listRequests().map((r) => r.data?.page)).toEqual([0, 2, 1]);
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // Page 2 came back first; every shop is listed once, none is missing.
    expect(o.page.state.shop_list.map((s) => s.id)).toEqual([...ids(1, 10), ...ids(21, 25), ...ids(11, 20)]);
  });

  it('overlapping loads of one page list each shop once', async () => {
    const o = open();
    await flush();
    // Each hold keeps one list request open, so that two loads of page 0 are under way together:
    // one from showing the page again, the other from user_vip.
    const first = o.fake.hold('shop/get_shop_list');
    o.life.setVisible(false);
    o.life.setVisible(true);
    const second = o.fake.hold('shop/get_shop_list');
    o.rt.bus.emit('user_vip', 0);
    // The user_vip load asks for the location before it sends its request, so the third request
    // appears only after this.
    await flush();
    expect(o.listRequests()).toHaveLength(3);
    // Shops 1 to 3 are already listed, while 11 and 12 are new. The first reply to arrive adds
    // those two, and the second, with the same content, adds nothing: 10 + 2 = 12.
    const page0 = ok({ data: [1, 2, 3, 11, 12].map(shop) });
    // The later request is answered first, so the result must not depend on the order of replies.
    second(page0);
    first(page0);
    await flush();
    expect(o.page.state.shop_list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('a reply that started before a chosen place is dropped', async () => {
    const o = open();
    await flush();
    // This keeps open the request made by showing the page again, until the chosen address has
    // started a new list.
    const stale = o.fake.hold('shop/get_shop_list');
    o.life.setVisible(false);
    o.life.setVisible(true);
    o.rt.bus.emit('chooseAddress', { landmark: '滨江', latitude: 30.2, longitude: 120.2 });
    await flush();
    // Shop 99 exists only in this late reply, so finding it in the list would mean that results
    // for the old place were mixed in.
    stale(ok({ data: [99].map(shop) }));
    await flush();
    expect(o.page.state.shop_list.map((s) => s.id)).not.toContain(99);
    expect(o.page.state.shop_list).toHaveLength(10);
  });

  // Three successful requests with nothing to add: a refusing code, an empty array, and data that
  // is null, which the page must not try to read a list from.
  it.each([
    ['another code', () => refused('服务繁忙')],
    ['an empty page', () => ok({ data: [] })],
    ['no list at all', () => ok(null)],
  ])('%s leaves the list as it is, and shows nothing', async (_name, reply) => {
    const o = open();
    await flush();
    // Set after the first page has loaded, so there are ten shops that the reply could wrongly
    // clear.
    o.fake.reply('shop/get_shop_list', reply());
    await o.page.loadMore();
    expect(o.page.state.shop_list).toHaveLength(10);
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it('a failed request shows nothing', async () => {
    const o = open();
    await flush();
    o.fake.failRequest('shop/get_shop_list');
    await o.page.loadMore();
    expect(o.page.state.shop_list).toHaveLength(10);
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it('sends the stored token, not the store’s', async () => {
    const o = open({ token: true });
    await flush();
    // The opener writes the token to storage only and commits nothing to the store, so the header
    // can have come only from storage.
    expect(o.listRequests()[0]!.header['USER-TOKEN']).toBe('tok');
  });
});

describe('markers', () => {
  // The coordinates are strings here on purpose of the check below, which expects the pin to carry
  // numbers.
  const orderShops = [{ id: 2, latitude: '30.2781', longitude: '120.1641', shop_name: '武林面馆' }];
  // The second rider has no user_id, so there is no tag for a marker id and the rider gets no pin.
  const riders = [
    { user_id: 'rider1', site: { latitude: 30.2801, longitude: 120.1602 } },
    { site: { latitude: 30.1, longitude: 120.1 } },
  ];

  it('without running orders: one pin per listed shop, with its always-shown callout', async () => {
    const o = open();
    await flush();
    expect(o.page.state.covers).toHaveLength(10);
    expect(o.page.state.covers[0]).toEqual({
      id: 1,
      latitude: shop(1).latitude,
      longitude: shop(1).longitude,
      iconPath: expect.any(String),
      ...SHOP_MARKER_SIZE,
      callout: { content: '店1', ...SHOP_CALLOUT },
    });
    expect(SHOP_CALLOUT).toEqual({
      color: '#333333',
      bgColor: '#ffffff',
      padding: 10,
      borderRadius: 10,
      fontSize: 14,
      display: 'ALWAYS',
    });
    await o.page.loadMore();
    expect(o.page.state.covers).toHaveLength(20);
  });

  it('without running orders, reaching the end with no more shops takes the pins away', async () => {
    // Ten shops fill page 0 exactly, so the load-more gets an empty page 1.
    const o = open({ shops: 10 });
    await flush();
    expect(o.page.state.covers).toHaveLength(10);
    await o.page.loadMore();
    expect(o.page.state.shop_list).toHaveLength(10);
    // The list stays while its pins go, so the two cannot be assumed to have the same length.
    expect(o.page.state.covers).toEqual([]);
  });

  it('with running orders: list loads never touch them; updateRider sets order shops then riders with a tag', async () => {
    const o = open({ orderShops, riders });
    await flush();
    // Stored order shops count as running orders, and the pins then belong to them: a loaded list
    // leaves covers empty until updateRider comes.
    expect(o.page.state.covers).toEqual([]);
    await o.page.loadMore();
    expect(o.page.state.covers).toEqual([]);
    o.rt.bus.emit('updateRider', true);
    // Read right after the event, so the pins are set from storage at once, without waiting for
    // the location or the list.
    expect(o.page.state.covers.map((m) => m.id)).toEqual([2, 'rider1']);
    expect(o.page.state.covers[0]).toMatchObject({ latitude: 30.2781, longitude: 120.1641, ...SHOP_MARKER_SIZE });
    expect(o.page.state.covers[1]).toMatchObject({ latitude: 30.2801, ...RIDER_MARKER_SIZE });
    expect(o.page.state.covers[1]!.callout).toBeUndefined();
    await flush();
    // By now the reload started by the same event has finished, and it must not have replaced the
    // order pins with shop pins.
    expect(o.page.state.covers.map((m) => m.id)).toEqual([2, 'rider1']);
  });

  it('updateRider without running orders leaves the pins as they are', async () => {
    const o = open({ riders });
    await flush();
    const before = o.page.state.covers;
    o.rt.bus.emit('updateRider', true);
    // Compared by identity, so the event may not even put an equal array in its place. The list
    // reload it also starts has not run yet.
    expect(o.page.state.covers).toBe(before);
  });
});

describe('the map', () => {
  it('comes after the first list, centred on the fix, with the pins and the user dot', async () => {
    const o = open();
    expect(o.fake.maps).toEqual([]);
    o.page.map.attach({ el: 'map' });
    // Attaching the view is not enough; the map waits until the first list gives it a centre and
    // pins.
    expect(o.fake.maps).toEqual([]);
    await flush();
    const [map] = o.fake.maps;
    expect(map!.options).toMatchObject({
      center: { latitude: FIX.latitude, longitude: FIX.longitude },
      showLocation: true,
    });
    expect(map!.markers).toHaveLength(10);
    await o.page.loadMore();
    await flush();
    // The same map instance receives the new pins; load-more does not create another map.
    expect(map!.markers).toHaveLength(20);
  });

  it('comes 2 s after the load when no fix can be had, at the start position', async () => {
    const s = setup();
    s.fake.state.location = null;
    const { page } = openPage(s.rt, useIndexPage, '/pages/index/index');
    page.map.attach({});
    // One millisecond short of the 2 s limit there must be no map; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.fake.maps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.maps[0]!.options.center).toEqual(START_POSITION);
  });

  it('follows a chosen place and the back-to-location button, but not the page’s own emptied centre', async () => {
    const o = open();
    o.page.map.attach({});
    await flush();
    const map = o.fake.maps[0]!;
    o.rt.bus.emit('chooseAddress', { landmark: '滨江', latitude: 30.2, longitude: 120.2 });
    await flush();
    expect(map.center).toEqual({ latitude: 30.2, longitude: 120.2 });
    // The gesture empties the page's own coordinates. If the page passed that on, the map would
    // lose its centre, so it has to keep the last real one.
    map.gestureEnd({ latitude: 30.3, longitude: 120.3 });
    await flush();
    expect(map.center).toEqual({ latitude: 30.2, longitude: 120.2 });
    await o.page.moveToLocation();
    await flush();
    expect(map.center).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude });
    // The first show and the chosen address made these two; going back to the own location moves
    // the map but loads no list.
    expect(o.listRequests()).toHaveLength(2);
  });

  it('the back-to-location button ignores a fix without an address, and a failed one', async () => {
    const o = open();
    await flush();
    // Emptying the coordinates first makes it visible if either of the two unusable locations
    // below were taken over.
    o.page.mapGestureEnd();
    // A location without an address gives no city, so the page leaves it aside altogether,
    // coordinates included.
    o.fake.state.location = { latitude: 1, longitude: 2 };
    await o.page.moveToLocation();
    o.fake.state.location = null;
    await o.page.moveToLocation();
    expect(o.page.state).toMatchObject({ latitude: '', longitude: '' });
  });

  it('is taken down when the page unloads', async () => {
    const o = open();
    o.page.map.attach({});
    await flush();
    o.life.unload();
    expect(o.fake.maps[0]!.destroyed).toBe(true);
  });
});

describe('looks and the ways out', () => {
  // The payload is read as a number rather than by truthiness: the string '0' is truthy in
  // JavaScript but must give 0.
  it.each([
    [1, 1],
    [true, 1],
    ['2', 1],
    [0, 0],
    [false, 0],
    ['0', 0],
  ])('user_vip %j gives is_vip %i', async (payload, flag) => {
    const o = open();
    await flush();
    o.rt.bus.emit('user_vip', payload);
    expect(o.page.state.is_vip).toBe(flag);
  });

  it('a row opens the member shop page for members and the shop page otherwise; a callout always the shop page', async () => {
    const o = open();
    o.page.map.attach({});
    await flush();
    o.page.toShop(shop(7));
    await vi.advanceTimersByTimeAsync(200);
    o.rt.bus.emit('user_vip', 1);
    o.page.toShop(shop(7));
    await vi.advanceTimersByTimeAsync(200);
    // The page is in the member look by now, yet the callout must still open the ordinary shop
    // page.
    o.fake.maps[0]!.tapCallout(7);
    // The first entry is the home tab itself and is left out; the rest are the pages pushed, in
    // order.
    const pushed = o.fake.platform.nav.entries.slice(1).map((e) => `${e.route}?${new URLSearchParams(e.query)}`);
    expect(pushed).toEqual(['pages/shop/shop?shopId=7', 'pages/shop/shop_vip?shopId=7', 'pages/shop/shop?shopId=7']);
  });

  it.each([
    ['logged in', true, ['pages/index/index', 'pages/index/city']],
    ['logged out', false, ['pages/index/index', 'pages/public/login']],
  ])('the city entry, %s, opens its page after 500 ms', async (_name, token, routes) => {
    const o = open({ token });
    await flush();
    o.page.chooseCity();
    // Nothing may open at 499 ms; the one remaining millisecond completes the delay, with or
    // without a login.
    await vi.advanceTimersByTimeAsync(499);
    expect(o.fake.routes()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.fake.routes()).toEqual(routes);
    if (token) expect(o.fake.platform.nav.top()!.query).toEqual({ city: '杭州' });
  });

  it('the search entry opens the search page', () => {
    const o = open();
    o.page.toSearch();
    expect(o.fake.routes()).toEqual(['pages/index/index', 'pages/index/search']);
  });

  it('unloading drops its chooseAddress and user_vip listeners, and keeps hearing updateRider', async () => {
    const o = open();
    await flush();
    o.life.unload();
    o.rt.bus.emit('user_vip', 1);
    o.rt.bus.emit('chooseAddress', { landmark: 'x', latitude: 1, longitude: 2 });
    expect(o.page.state).toMatchObject({ is_vip: 0, city: '杭州' });
    o.rt.bus.emit('updateRider', true);
    // One call is from the first show and the other from this event, so the updateRider listener
    // outlives the page, while the two events before it changed nothing.
    expect(o.fake.state.locationCalls).toBe(2);
  });
});
