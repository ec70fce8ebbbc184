/*
 * Exercises the city picker, where the user takes the located place or a saved address. A choice
 * is written to storage at once, then travels to the home page as a chooseAddress event 500 ms
 * later, when the picker also goes back. Re-locating has a 500 ms delay of its own before the
 * platform is asked for a position. The last test opens both pages on one runtime, so the event
 * crosses the shared bus and makes the home page list shops again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCityPage } from '@/pages/index/city';
import { useIndexPage } from '@/pages/index/index';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';

/**
 * The second address has an empty landmark, to show what a choice hands over when there is no
 * place name. The const assertions keep is_default at the literal types 1 and 0 instead of
 * widening it to number.
 */
const ADDRESSES = [
  {
    id: 1,
    name: '王先生',
    mobile: '13800000001',
    landmark: '颐高数码广场',
    address: '3 号楼',
    is_default: 1 as const,
    latitude: 30.27,
    longitude: 120.13,
  },
  {
    id: 2,
    name: '王先生',
    mobile: '13800000001',
    landmark: '',
    address: '江南大道 6 幢',
    is_default: 0 as const,
    latitude: 30.2,
    longitude: 120.2,
  },
];

/**
 * Joined from province to poiName, the parts give the text 浙江省杭州市上城区湖滨路18号湖滨银泰 that the tests
 * expect on the page.
 */
const FULL_FIX = {
  latitude: 30.2588,
  longitude: 120.1636,
  address: {
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '湖滨路',
    streetNum: '18号',
    poiName: '湖滨银泰',
  },
};

/**
 * The address reply is scripted before the page opens, since opening it already sends the request.
 * The chosen array collects the event payloads in order.
 */
function open(query: Record<string, string> = { city: '杭州' }) {
  const s = setup();
  s.fake.reply('user/addressList', ok({ address_list: ADDRESSES }));
  const chosen: unknown[] = [];
  s.rt.bus.on('chooseAddress', (p) => chosen.push(p));
  return { ...s, ...openPage(s.rt, useCityPage, pageUrl('pages/index/city', query)), chosen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('city picker', () => {
  // An empty city and a missing one are different cases: the empty text is shown as it is, and the
  // locating text stands in just when the key is absent.
  it.each([
    ['with the home city', { city: '杭州' }, '杭州'],
    ['with an empty city (no fix yet)', { city: '' }, ''],
    ['without a city', {}, '正在定位中...'],
  ])('opened %s shows that as the current location', (_name, query, shown) => {
    const { page } = open(query);
    expect(page.state.localCity).toBe(shown);
  });

  it('loads the saved addresses at every show', async () => {
    const { page, fake, life } = open();
    await flush();
    expect(page.state.address).toEqual(ADDRESSES);
    expect(fake.requestsTo('user/addressList')[0]!.data).toEqual({ data: null, terminal: 1 });
    // Hiding and showing again imitates a return to the page. Opening it counted as the first
    // show, so the total becomes two requests.
    life.setVisible(false);
    life.setVisible(true);
    await flush();
    expect(fake.requestsTo('user/addressList')).toHaveLength(2);
  });

  // The first load has to finish before the reply is swapped, or there would be no addresses to
  // keep. A refusal passes without a toast, while a transport failure shows the busy text.
  it.each([
    ['another code', () => refused('没有地址')],
    ['a transport failure', null],
  ])('%s keeps the addresses', async (_name, reply) => {
    const s = open();
    await flush();
    if (reply) s.fake.reply('user/addressList', reply());
    else s.fake.failRequest('user/addressList');
    s.life.setVisible(false);
    s.life.setVisible(true);
    await flush();
    expect(s.page.state.address).toEqual(ADDRESSES);
    expect(s.fake.toastTexts()).toEqual(reply ? [] : ['网络繁忙,请稍后重试']);
  });

  it('re-locates after 500 ms under its indicator, showing and storing the whole address', async () => {
    const { page, fake } = open();
    fake.state.location = FULL_FIX;
    page.relocate();
    // The indicator is up as soon as relocate returns, although the position is first asked for at
    // 500 ms.
    expect(fake.loadings).toEqual([{ title: '正在定位中...', mask: false }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.state.locationCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fake.state.loading).toBe(false);
    expect(page.state).toMatchObject({
      localCity: '浙江省杭州市上城区湖滨路18号湖滨银泰',
      latitude: 30.2588,
      longitude: 120.1636,
    });
    // Storage differs from the page here: CITY gets the short name 杭州 while localCity shows the
    // full address. The full text reaches CITY once the user chooses the place.
    expect(['CITY', 'LATITUDE', 'LONGITUDE'].map((k) => fake.platform.storage.get(k))).toEqual([
      '杭州',
      30.2588,
      120.1636,
    ]);
  });

  // With no position to be had, the old city stays on the page and CITY is never written, so an
  // earlier choice would survive a failed attempt.
  it('a failed re-location only takes the indicator down', async () => {
    const { page, fake } = open();
    fake.state.location = null;
    page.relocate();
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(fake.state.loading).toBe(false);
    expect(page.state.localCity).toBe('杭州');
    expect(fake.platform.storage.get('CITY')).toBeUndefined();
  });

  // Two separate waits of 500 ms are involved, one for the position and one for leaving. Choosing
  // before the first has passed would hand over the old text without coordinates.
  it('choosing the located place stores its text and hands it to the home page 500 ms later, then goes back', async () => {
    const { page, fake, chosen } = open();
    fake.state.location = FULL_FIX;
    page.relocate();
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    page.chooseCurrent();
    // Storage is written at the tap, before the event. By the time the home page hears of the
    // choice, CITY already holds the full text in place of 杭州.
    expect(fake.platform.storage.get('CITY')).toBe('浙江省杭州市上城区湖滨路18号湖滨银泰');
    await vi.advanceTimersByTimeAsync(499);
    expect(chosen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen).toEqual([
      { landmark: '浙江省杭州市上城区湖滨路18号湖滨银泰', latitude: 30.2588, longitude: 120.1636 },
    ]);
    expect(fake.routes()).toEqual(['pages/index/index']);
  });

  // Before a fix the coordinates are empty strings, not zeros, and they are stored in that form.
  // An empty landmark is passed on empty too; the street address does not replace it.
  it.each([
    ['before any fix: the shown text, no coordinates', 'current', { landmark: '杭州', latitude: '', longitude: '' }],
    ['an address', 0, { landmark: '颐高数码广场', latitude: 30.27, longitude: 120.13 }],
    ['an address without a landmark: an empty place name', 1, { landmark: '', latitude: 30.2, longitude: 120.2 }],
  ])('choosing %s', async (_name, which, expected) => {
    const { page, fake, chosen } = open();
    await flush();
    if (which === 'current') page.chooseCurrent();
    else page.chooseAddress(page.state.address[which as number]!);
    await vi.advanceTimersByTimeAsync(500);
    expect(chosen).toEqual([expected]);
    expect(fake.platform.storage.get('CITY')).toBe(expected.landmark);
    expect(fake.platform.storage.get('LATITUDE')).toBe(expected.latitude);
  });

  // The 1000 ms leave room for a second delayed back to fire. It would start from the home page,
  // the last one on the stack, so the quit count is checked as well as the route.
  it('a second tap while leaving chooses once and goes back once', async () => {
    const { page, fake, chosen } = open();
    await flush();
    page.chooseAddress(page.state.address[0]!);
    page.chooseAddress(page.state.address[1]!);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chosen).toHaveLength(1);
    expect(fake.routes()).toEqual(['pages/index/index']);
    expect(fake.state.quits).toBe(0);
  });

  it('"我的地址" opens the address book', () => {
    const { page, fake } = open();
    page.toAddress();
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/index/city', 'pages/user/address']);
  });

  // The picker is opened on top of a home page that stays alive and keeps listening.
  it('the home page lists shops for the chosen address', async () => {
    const s = setup();
    s.fake.reply('user/addressList', ok({ address_list: ADDRESSES }));
    s.fake.reply('shop/get_shop_list', ok({ data: [] }));
    const home = openPage(s.rt, useIndexPage, '/pages/index/index');
    await flush();
    const city = openPage(s.rt, useCityPage, pageUrl('pages/index/city', { city: '杭州' }));
    await flush();
    city.page.chooseAddress(city.page.state.address[0]!);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(home.page.state).toMatchObject({ city: '颐高数码广场', latitude: 30.27, longitude: 120.13, page: 0 });
    // The home page has requested shops before, so the last request is the one caused by the
    // choice. Its city_id carries the landmark text, and page starts again at 0.
    expect(s.fake.requestsTo('shop/get_shop_list').at(-1)!.data).toMatchObject({
      city_id: '颐高数码广场',
      latitude: 30.27,
      longitude: 120.13,
      page: 0,
    });
  });
});
