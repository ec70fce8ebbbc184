/*
 * Drives the shop page's behaviour against a faked service, from the first load through cart,
 * specs, category nav and reviews to the favourite and the device actions. open() registers the
 * replies before it opens the page, so the requests made on opening already find an answer, and
 * flush() lets those answers land before a test acts. A test then sets a failure, a refusal or a
 * held reply for one endpoint and checks page.state, the recorded requests and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';
import { useShopPage, reviewFilterShown } from '@/pages/shop/shop';
import { useShopVipPage } from '@/pages/shop/shop_vip';
import { goodsCard, shopRecord, specGroups, summary } from './shop-fixtures';

// The login redirect and the pull-down wait on timers, so a fake clock lets a test stop one
// millisecond before they fire. Real timers come back after each test to keep the fake clock from
// leaking.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens shop 7 logged in unless login is false. The token is committed before the page opens, so
 * the page starts in its final login state. It returns without flushing: the first requests are
 * still unanswered, which lets the load test look at the loading state.
 */
function open(opts: { login?: boolean; record?: object } = {}) {
  const env = setup();
  const { fake, rt } = env;
  if (opts.login ?? true) {
    rt.store.commit('IS_LOGIN', true);
    rt.store.commit('SET_USER_TOKEN', 'token-1');
  }
  fake.reply('shop/get_shop_detail', ok(opts.record ?? shopRecord()));
  fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '0.00', shipping_fee: '3.00', shipping_limit: '20.00' }));
  fake.reply('shop/getShopEvaluateList', ok({ list: [{ user_nickname: 'a' }, { user_nickname: 'b' }], count: 2 }));
  fake.reply('goods/getGoodsAttr', ok({ guige: specGroups }));
  // The price follows the quantity, so a test can tell which lookup filled the page: number 1
  // gives '10.00' and number 3 gives '30.00'.
  fake.reply('goods/getGoodsPrice', (req) =>
    ok({ goods_price: `${Number(req.data?.number) * 10}.00`, goods_number: 8 }),
  );
  fake.reply('goods/saveCartGoodsAdd', ok({ cart_id: 1, goods_number: 1 }, '加入购物车成功'));
  const opened = openPage(rt, useShopPage, pageUrl('pages/shop/shop', { shopId: '7' }));
  return { ...env, ...opened };
}

/**
 * Drops the data and terminal fields that requests carry besides their own parameters, so that
 * toEqual can compare the rest exactly.
 */
const body = (req: { data?: Record<string, unknown> }) => {
  const { data: _d, terminal: _t, ...rest } = req.data ?? {};
  return rest;
};

describe('shop page: load', () => {
  it('shows the loading indicator, then draws the shop from its record', async () => {
    const { page, fake } = open();
    // Checked before the first flush, while the record is still on its way; after it the indicator
    // has already ended.
    expect(fake.loadings).toEqual([{ title: '加载中...', mask: true }]);
    expect(page.state.ishide).toBe(false);
    await flush();
    expect(fake.state.loading).toBe(false);
    expect(body(fake.requestsTo('shop/get_shop_detail')[0]!)).toEqual({ id: '7' });
    // This mixes both answers: pictures and contact fields come from the record, while total,
    // deliveryFee and startingPrice come from the cart summary. An amount of '0.00' is shown as
    // '0', and an empty license gives an empty list, not a list holding one empty text.
    expect(page.state).toMatchObject({
      ishide: true,
      shopImg: ['static/a.svg', 'static/b.svg'],
      license: [],
      server_range: '中式快餐',
      mobile: '0571-86100259',
      address: '上城区湖滨路 18 号',
      is_collect: 0,
      total: '0',
      deliveryFee: '3.00',
      startingPrice: '20.00',
    });
    // The review list is created with the body and asks for page 0 at once.
    expect(body(fake.requestsTo('shop/getShopEvaluateList')[0]!)).toEqual({
      start: 0,
      page_size: 10,
      shop_id: '7',
      tag: 0,
    });
    expect(page.state.reivewList).toHaveLength(2);
  });

  // The cart summary still answers here, so the one toast comes from the record. The indicator
  // must end on this path too, or the page would stay covered by its mask.
  it('stays empty with the busy text when the record does not come', async () => {
    const env = setup();
    env.fake.failRequest('shop/get_shop_detail');
    env.fake.reply('goods/getGoodsCartInfo', summary({}));
    const { page } = openPage(env.rt, useShopPage, pageUrl('pages/shop/shop', { shopId: '7' }));
    await flush();
    expect(page.state.ishide).toBe(false);
    expect(env.fake.state.loading).toBe(false);
    expect(env.fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
  });

  // A refusal is an answer that carries its own msg, so that text is shown in place of the general
  // busy text.
  it("says the service's word when the shop is gone", async () => {
    const env = setup();
    env.fake.reply('shop/get_shop_detail', refused('店铺不存在或已下线'));
    env.fake.reply('goods/getGoodsCartInfo', summary({}));
    const { page } = openPage(env.rt, useShopPage, pageUrl('pages/shop/shop', { shopId: '7' }));
    await flush();
    expect(page.state.ishide).toBe(false);
    expect(env.fake.toastTexts()).toEqual(['店铺不存在或已下线']);
  });

  it('reloads the cart summary on updateCartInfo and xg_userinfo, and stops hearing them once closed', async () => {
    const { fake, rt, life } = open();
    await flush();
    rt.bus.emit('updateCartInfo', true);
    rt.bus.emit('xg_userinfo', true);
    await flush();
    // One request from the load and one for each of the two events make three. After unload the
    // count must stay there, which shows that the page took its listener off the shared bus.
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(3);
    life.unload();
    rt.bus.emit('updateCartInfo', undefined);
    await flush();
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(3);
  });

  it('shows a summary only when it is the newest asked for', async () => {
    const { fake, rt, page } = open();
    await flush();
    // Held replies are taken newest first: the first request gets the hold made last.
    const newer = fake.hold('goods/getGoodsCartInfo');
    // Made last, this hold goes to the first of the two requests, so the variable names follow the
    // order of the requests and not that of the holds.
    const older = fake.hold('goods/getGoodsCartInfo');
    rt.bus.emit('updateCartInfo', true);
    rt.bus.emit('updateCartInfo', true);
    newer(summary({ cart_money: '30.00', goods_number: 3 }));
    await flush();
    // The earlier request is answered last. If the page took whatever arrives, the total would
    // fall back from '30.00' to '10.00'.
    older(summary({ cart_money: '10.00', goods_number: 1 }));
    await flush();
    expect(page.state).toMatchObject({ total: '30.00', goodsNumber: 3 });
  });
});

describe('shop page: plus button and spec popup', () => {
  // The bus listener is attached before the tap, so an event sent too early would be caught. The
  // login page opens 300 ms after the toast, and the checks at 299 and 300 ms pin that delay from
  // both sides.
  it('sends a logged-out user to the login page, emitting and adding nothing', async () => {
    const { page, fake, rt } = open({ login: false });
    await flush();
    const heard: unknown[] = [];
    rt.bus.on('updateCartList', (p) => heard.push(p));
    await page.showPopup(1, 0, goodsCard(1));
    expect(fake.toastTexts()).toEqual(['请先登录']);
    vi.advanceTimersByTime(299);
    expect(fake.routes()).not.toContain('pages/public/login');
    vi.advanceTimersByTime(1);
    expect(fake.routes()).toContain('pages/public/login');
    expect(heard).toEqual([]);
    expect(fake.requestsTo('goods/saveCartGoodsAdd')).toEqual([]);
  });

  // Goods without specs come with either 0 or no attr_cate_id at all, and both must skip the
  // popup.
  it.each([
    ['0', 0],
    ['absent', undefined],
  ])('adds goods with attr_cate_id %s at once: quantity 1, empty attrs, no popup', async (_name, attrCateId) => {
    const { page, fake, rt } = open();
    await flush();
    const heard: unknown[] = [];
    rt.bus.on('updateCartList', (p) => heard.push(p));
    // A quantity left over from an earlier popup must not reach a direct add: value is 5 here, yet
    // the request below carries goods_number 1.
    page.state.value = 5;
    await page.showPopup(1, attrCateId, goodsCard(1));
    await flush();
    expect(page.state.popupShow).toBe(false);
    expect(heard).toEqual([true]);
    expect(body(fake.requestsTo('goods/saveCartGoodsAdd')[0]!)).toEqual({
      attrs: '',
      goods_number: 1,
      buy_type: 1,
      goods_id: 1,
      active_id: 0,
      shop_id: '7',
    });
    expect(fake.toastTexts()).toEqual(['加入购物车成功']);
    // The first summary belongs to the load and the second follows the add, so the totals on the
    // page catch up with the cart.
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(2);
  });

  // Opening picks a value in each group by itself, so one lookup with '11,21' is enough. A lookup
  // per group would show up as extra entries in the request list.
  it('opens the popup with the first value of every group and one price lookup', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    await flush();
    expect(page.state).toMatchObject({ popupShow: true, goodId: '2', attr_price: '10.00', goods_number: 8 });
    expect(page.state.specList?.map((g) => g.checkId)).toEqual([11, 21]);
    expect(fake.requestsTo('goods/getGoodsPrice').map(body)).toEqual([{ goods_id: '2', number: 1, attr: '11,21' }]);
  });

  it('looks the price up again after every choice and quantity, and adds what was chosen', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    // The arguments are the value's place in its group, its id and the group's index: 22 is at
    // index 1 of group 1. Group 0 keeps 11, so the next lookup asks for '11,22'.
    await page.selectSpec(1, 22, 1);
    await page.change(3);
    await flush();
    // Joining attr and quantity into one text checks the order of the lookups and their content
    // together. Each one carries the whole current choice, not just the part that changed.
    expect(fake.requestsTo('goods/getGoodsPrice').map((r) => body(r).attr + '×' + body(r).number)).toEqual([
      '11,21×1',
      '11,22×1',
      '11,22×3',
    ]);
    expect(page.state.attr_price).toBe('30.00');
    await page.addCart(2);
    expect(body(fake.requestsTo('goods/saveCartGoodsAdd')[0]!)).toMatchObject({
      attrs: '11,22',
      goods_number: 3,
      goods_id: 2,
    });
    expect(page.state.popupShow).toBe(false);
    // The popup keeps its quantity for the next goods.
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    await flush();
    // The quantity survives at 3, while the choice starts again from the first values because the
    // groups are loaded anew for each opening.
    expect(body(fake.requestsTo('goods/getGoodsPrice').at(-1)!)).toMatchObject({ number: 3, attr: '11,21' });
  });

  it('shows the price of the latest choice however the lookups come back', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    await flush();
    // As with the summaries, the hold made last serves the first request. These two are set after
    // the popup has finished its own lookup, so that lookup doesn't use one up.
    const second = fake.hold('goods/getGoodsPrice');
    const first = fake.hold('goods/getGoodsPrice');
    // Not awaited, since the lookups stay open until the holds are answered, and both must be
    // under way at once.
    void page.selectSpec(1, 12, 0);
    void page.selectSpec(1, 22, 1);
    second(ok({ goods_price: '22.00', goods_number: 4 }));
    await flush();
    // The late answer belongs to '12,21', a choice already replaced by '12,22'. Taking it would
    // show 12.00 for specs that cost 22.00.
    first(ok({ goods_price: '12.00', goods_number: 9 }));
    await flush();
    expect(page.state).toMatchObject({ attr_price: '22.00', goods_number: 4 });
  });

  it("never shows another goods' groups when this one's fail to load", async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    await flush();
    // Makes sure the groups of goods 2 really are loaded. Without this the empty list below would
    // prove nothing about clearing them.
    expect(page.state.specList).toHaveLength(2);
    fake.failRequest('goods/getGoodsAttr');
    // Goods 3 must start from an empty list. Were the groups of goods 2 left in place, the user
    // could choose ids that belong to other goods.
    await page.showPopup(3, 3, goodsCard(3, { attr_cate_id: 3 }));
    expect(page.state.specList).toEqual([]);
    expect(fake.toastTexts().at(-1)).toBe('网络繁忙，请稍后重试');
  });

  // The choice stays on screen, so the user can tap again without picking the specs anew. The busy
  // text here has a half-width comma, whereas the one for a failed load has a full-width comma;
  // the toasts are compared exactly, so the two texts can't be swapped.
  it('keeps the popup open after an add that fails in transport', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(2, 3, goodsCard(2, { attr_cate_id: 3 }));
    fake.failRequest('goods/saveCartGoodsAdd');
    await page.addCart(2);
    expect(page.state.popupShow).toBe(true);
    expect(fake.toastTexts().at(-1)).toBe('网络繁忙,请稍后重试');
  });
});

describe('shop page: category nav', () => {
  // The nav offset is (index - 1) * 50, which keeps the entry before the marked one in view: index
  // 3 gives 100 and index 0 gives -50.
  it('marks the entry and scrolls both lists on a tap', () => {
    const { page } = open();
    page.TabSelect(3);
    expect(page.state).toMatchObject({ tabCur: 3, mainCur: 3, verticalNavTop: 100 });
    page.TabSelect(0);
    expect(page.state.verticalNavTop).toBe(-50);
  });

  // Scrolling marks the nav entry but leaves mainCur alone. A tap uses mainCur to move the goods
  // list, so setting it here would pull the list away from the user's own scroll.
  it('measures the blocks once, on the first scroll, and never moves mainCur', () => {
    const { page } = open();
    // These are block heights, which put the blocks at 0 to 300, 300 to 500 and 500 to 900.
    const measure = vi.fn(() => [300, 200, 400]);
    page.scrollGoods(295, measure);
    // At 295 the first block still has 5 left, yet entry 1 is marked, so the switch comes slightly
    // before the edge. load turns false once the heights are taken, and later scrolls reuse them.
    expect(page.state).toMatchObject({ tabCur: 1, verticalNavTop: 0, mainCur: 0, load: false });
    page.scrollGoods(290, measure);
    expect(page.state.tabCur).toBe(1);
    // 600 falls inside the third block, 500 to 900, so entry 2 is marked and the nav moves to (2 -
    // 1) * 50 = 50.
    page.scrollGoods(600, measure);
    expect(page.state).toMatchObject({ tabCur: 2, verticalNavTop: 50 });
    expect(measure).toHaveBeenCalledTimes(1);
  });
});

describe('shop page: reviews', () => {
  // The service is sent the chip's index as tag, while the marking goes by the text in curFilter.
  // The list still holds two reviews afterwards, not four, because a filter replaces the list
  // instead of adding to it.
  it('filters by the chip index, reloading from page 0, and marks every chip of that text', async () => {
    const { page, fake } = open();
    await flush();
    page.filter('有图', 1);
    await flush();
    expect(page.state).toMatchObject({ curFilter: '有图', tag: 1 });
    expect(body(fake.requestsTo('shop/getShopEvaluateList').at(-1)!)).toMatchObject({ start: 0, tag: 1 });
    expect(page.state.reivewList).toHaveLength(2);
  });

  // The two failures end differently. A refusal counts as the end of the list, whereas a transport
  // failure sets the error state. With once, each reply is used by the filter call that follows
  // it.
  it('ends the list on a refusal and shows the error on a transport failure', async () => {
    const { page, fake } = open();
    await flush();
    fake.reply('shop/getShopEvaluateList', refused('no'), { once: true });
    page.filter('全部', 0);
    await flush();
    expect(page.reviews.state).toMatchObject({ finished: true, items: 0 });
    fake.failRequest('shop/getShopEvaluateList', 'request:fail', { once: true });
    page.filter('全部', 0);
    await flush();
    expect(page.reviews.state.error).toBe(true);
  });

  it('drops a page asked for under an earlier filter', async () => {
    const { page, fake } = open();
    await flush();
    // The single hold is taken by the first filter's request. The second request gets the standing
    // reply with reviews a and b.
    const old = fake.hold('shop/getShopEvaluateList');
    page.filter('有图', 1);
    page.filter('全部', 0);
    await flush();
    // This answers the abandoned filter after the new list is drawn. The stale review must be
    // neither appended nor put in place of a and b.
    old(ok({ list: [{ user_nickname: 'stale' }], count: 1 }));
    await flush();
    expect(page.state.reivewList.map((r) => r.user_nickname)).toEqual(['a', 'b']);
  });

  it('reloads only the reviews 1000 ms after a pull-down', async () => {
    const { page, fake, life } = open();
    await flush();
    life.pullDown();
    vi.advanceTimersByTime(999);
    expect(life.pulling.value).toBe(true);
    // The async form also lets promise callbacks run while the clock moves, which the reload
    // started by this timer needs.
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(life.pulling.value).toBe(false);
    // One request from the load plus one from the pull. The record and the summary stay at one, so
    // a pull-down leaves the rest of the page as it was.
    expect(fake.requestsTo('shop/getShopEvaluateList')).toHaveLength(2);
    expect(fake.requestsTo('shop/get_shop_detail')).toHaveLength(1);
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(1);
    expect(page.state.reivewList).toHaveLength(2);
  });

  // The filter shows in the member look whatever the count, and otherwise once there is at least
  // one review.
  it.each([
    [false, 0, false],
    [false, 2, true],
    [true, 0, true],
  ])('member look %s with %i reviews draws the filter: %s', (vip, count, shown) => {
    expect(reviewFilterShown(vip, count)).toBe(shown);
  });
});

describe('shop page: favourite, phone, map, pictures', () => {
  it('toggles the favourite with the service, showing its message', async () => {
    const { page, fake } = open();
    await flush();
    fake.reply('user/saveFollowAdd', ok(null, '收藏成功'));
    fake.reply('user/saveFollowDel', ok(null, '已取消收藏'));
    // is_collect decides the direction: 0 calls saveFollowAdd and 1 calls saveFollowDel, so two
    // taps run through both endpoints.
    await page.collect();
    expect(page.state.is_collect).toBe(1);
    await page.collect();
    expect(page.state.is_collect).toBe(0);
    expect(fake.toastTexts()).toEqual(['收藏成功', '已取消收藏']);
    expect(body(fake.requestsTo('user/saveFollowAdd')[0]!)).toEqual({ type: 1, follow_id: '7' });
  });

  it('keeps the favourite as it was when the service refuses, or the network fails', async () => {
    const { page, fake } = open();
    await flush();
    fake.reply('user/saveFollowAdd', refused('店铺不存在或已下线'), { once: true });
    // is_collect stays 0 after the refusal, so the second tap is again an add and meets the
    // network failure. Had the page flipped it before the answer, that tap would have gone to
    // saveFollowDel.
    await page.collect();
    fake.failRequest('user/saveFollowAdd', 'request:fail', { once: true });
    await page.collect();
    expect(page.state.is_collect).toBe(0);
    expect(fake.toastTexts()).toEqual(['店铺不存在或已下线', '网络繁忙,请稍后重试']);
  });

  it('asks a logged-out user to log in before a favourite', async () => {
    const { page, fake } = open({ login: false });
    await flush();
    await page.collect();
    expect(fake.requestsTo('user/saveFollowAdd')).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(fake.routes()).toContain('pages/public/login');
  });

  // The map takes the shop's address both as the name and as the address of the place. The preview
  // needs full addresses, so IMG_URL goes before each path, and the tapped picture is found by its
  // path: 'static/b.svg' is at index 1.
  it('dials the shop, opens it in a map app and previews pictures from the tapped one', async () => {
    const { page, fake, config } = open();
    await flush();
    await page.boda();
    await page.openMap();
    page.previewImage('static/b.svg', page.state.shopImg);
    expect(fake.state.calls).toEqual(['0571-86100259']);
    expect(fake.state.openedPlaces).toEqual([
      { latitude: 30.2621, longitude: 120.1631, name: '上城区湖滨路 18 号', address: '上城区湖滨路 18 号' },
    ]);
    expect(fake.state.previews).toEqual([
      { urls: [config.IMG_URL + 'static/a.svg', config.IMG_URL + 'static/b.svg'], current: 1 },
    ]);
  });
});

describe('member shop page', () => {
  it('is the shop page’s behaviour', () => {
    // Identity, not similar results: both names must be the same function, so the tests above hold
    // for the member page as well.
    expect(useShopVipPage).toBe(useShopPage);
  });
});
