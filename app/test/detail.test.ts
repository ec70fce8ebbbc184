/*
 * Drives the goods detail page through loading, choosing a specification, adding to the cart, its
 * cart popup and sharing. `open` scripts a successful answer for the goods, price and cart
 * endpoints, logs in unless told otherwise and records each `updateCartInfo` event in `heard`. A
 * test then replaces single replies before the step that uses them. Events matter because the shop
 * page learns of cart changes through the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';
import { NO_WEIBO, useDetailPage } from '@/pages/shop/detail';
import { cartRows, specGroups, summary } from './shop-fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The record's price is 18.00, deliberately different from the price endpoint's 20 per piece, so a
 * test can see which source the shown price came from.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  shop_id: 7,
  goods_thumb: ['static/g/5.svg', 'static/g/cover.svg'],
  goods_name: '片儿川',
  sale_number: 0,
  goods_price: '18.00',
  market_price: '0.00',
  title_pic: 'static/g/5.svg',
  goods_introduce: '雪菜笋片',
  attr_cate_id: 3,
  goods_attr: { guige: specGroups },
  goods_desc_pic: '<p>好吃</p><p><img src="http://x/static/a.svg" width="1200"></p>',
  attr_price: '18.00',
  ...extra,
});

/**
 * Fixes the status bar and window width that the layout figures are computed from, and opens the
 * page for goods 5 in shop 7.
 */
function open(opts: { login?: boolean; goods?: object } = {}) {
  const env = setup({ system: { statusBarHeight: 30, windowWidth: 414 } });
  const { fake, rt } = env;
  if (opts.login ?? true) rt.store.commit('IS_LOGIN', true);
  fake.reply('goods/getGoodsDetails', ok({ list: opts.goods ?? record() }));
  // The price follows the number asked for: 1 gives 20.00 and 2 gives 40.00.
  fake.reply('goods/getGoodsPrice', (req) =>
    ok({ goods_price: `${Number(req.data?.number) * 20}.00`, goods_number: 0 }),
  );
  fake.reply('goods/saveCartGoodsAdd', ok({ cart_id: 1, goods_number: 1 }, '加入购物车成功'));
  fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '36.00', goods_number: 2 }));
  fake.reply('goods/getCartGoodsList', cartRows('7', [{ cart_id: 41, goods_number: 2 }]));
  const heard: unknown[] = [];
  rt.bus.on('updateCartInfo', (p) => heard.push(p));
  const opened = openPage(rt, useDetailPage, pageUrl('pages/shop/detail', { id: '5', shopId: '7' }));
  return { ...env, ...opened, heard };
}

describe('goods detail: load', () => {
  it('takes the goods record, sizes its header and square banner, and chooses the first values', async () => {
    const { page, fake, config } = open();
    await flush();
    // The height is the status bar's 30 plus 44, and the banner is as high as the 414 wide window,
    // which makes it square. `attr_price` has gone from the record's 18.00 to 20.00, the answer
    // for one piece of the preselected combination.
    expect(page.state).toMatchObject({
      height: 74,
      scrollH: 414,
      banner: ['static/g/5.svg', 'static/g/cover.svg'],
      banner2: [config.IMG_URL + 'static/g/5.svg', config.IMG_URL + 'static/g/cover.svg'],
      goods_name: '片儿川',
      attr_price: '20.00',
    });
    // The first value of each group is chosen at load, so a price can be asked for before the user
    // touches anything.
    expect(page.state.goods_attr.map((g) => g.checkId)).toEqual([11, 21]);
    // `toBe` demands the very same array: a choice marked through one name has to be visible
    // through the other.
    expect(page.state.specList).toBe(page.state.goods_attr);
    // The picture's fixed width of 1200 must give way to a style that fits the screen.
    expect(page.state.content).toContain(
      '<img style="max-width:100%;width:100%;height:auto" src="http://x/static/a.svg"',
    );
    expect(fake.state.loading).toBe(false);
  });

  it('leaves a goods without specifications without groups and sends empty attrs', async () => {
    // Without a specification category there is nothing to combine, so no price is asked for and
    // the record's own one stands.
    const { page, fake } = open({ goods: record({ attr_cate_id: 0, goods_attr: [] }) });
    await flush();
    expect(page.state.specList).toBeUndefined();
    expect(fake.requestsTo('goods/getGoodsPrice')).toEqual([]);
    // With no specification to choose, this call adds one piece directly, without `addCart`.
    await page.showPopup(0);
    expect(fake.requestsTo('goods/saveCartGoodsAdd')[0]!.data).toMatchObject({
      attrs: '',
      goods_number: 1,
      goods_id: '5',
    });
  });

  it('keeps its empty content when the goods is refused, and says the network is busy when it fails', async () => {
    // Does its own setup instead of calling `open`, which would script a successful goods reply
    // and load it straight away.
    const env = setup();
    env.fake.reply('goods/getGoodsDetails', refused('商品不存在或已下架'));
    const { page } = openPage(env.rt, useDetailPage, pageUrl('pages/shop/detail', { id: '5', shopId: '7' }));
    await flush();
    expect(page.state.goods_name).toBe('');
    expect(env.fake.state.loading).toBe(false);
    env.fake.failRequest('goods/getGoodsDetails');
    await page.getDetail();
    // The list holds one text, so the earlier refusal showed none. The comma in it is the
    // full-width one, unlike the busy text of the review, coupon and feedback pages.
    expect(env.fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
  });

  it('loads nothing without a goods id', async () => {
    const env = setup();
    openPage(env.rt, useDetailPage, pageUrl('pages/shop/detail'));
    await flush();
    expect(env.fake.requestsTo('goods/getGoodsDetails')).toEqual([]);
  });
});

describe('goods detail: adding', () => {
  it('opens the popup for "加入购物车" even when logged out; "确定" then asks for a login', async () => {
    const { page, fake } = open({ login: false });
    await flush();
    // Choosing a specification needs no login; only the confirmation does.
    await page.showPopup('add');
    expect(page.state.popupShow).toBe(true);
    await page.addCart();
    expect(fake.toastTexts()).toEqual(['请先登录']);
    // The login page opens after a short delay, and the cart request must not have been sent
    // meanwhile.
    vi.advanceTimersByTime(300);
    expect(fake.routes()).toContain('pages/public/login');
    expect(fake.requestsTo('goods/saveCartGoodsAdd')).toEqual([]);
  });

  it('adds the chosen combination, tells the shop page, closes the popup, shows the message', async () => {
    const { page, fake, heard } = open();
    await flush();
    await page.showPopup('add');
    // Picks value 12 in group 0. Group 1 keeps its preselected 21, so the attributes go out as
    // `12,21`, in the order of the groups.
    await page.selectSpec(1, 12, 0);
    await page.change(2);
    await page.addCart();
    expect(fake.requestsTo('goods/saveCartGoodsAdd')[0]!.data).toMatchObject({
      attrs: '12,21',
      goods_number: 2,
      buy_type: 1,
      goods_id: '5',
      active_id: 0,
      shop_id: '7',
    });
    // Exactly one event per addition: without it the shop page would keep showing its old cart.
    expect(heard).toEqual([true]);
    expect(page.state.popupShow).toBe(false);
    expect(fake.toastTexts()).toEqual(['加入购物车成功']);
  });
});

describe('goods detail: its cart popup', () => {
  it('shows "购物车中没有商品" instead of an empty popup', async () => {
    const { page, fake } = open();
    await flush();
    // A later reply for the same endpoint replaces the one from `open`, so the cart is empty only
    // from here on.
    fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '0.00' }));
    await page.showPopup1();
    expect(page.state.popupShow1).toBe(false);
    expect(fake.toastTexts()).toEqual(['购物车中没有商品']);
  });

  it('opens with the rows; a change reloads the summary and tells the shop page', async () => {
    const { page, fake, heard } = open();
    await flush();
    await page.showPopup1();
    await flush();
    expect(page.state.popupShow1).toBe(true);
    expect(page.state.car_list.goods?.map((r) => r.cart_id)).toEqual([41]);
    // The new number stands beside `data`, not inside it, so `ok` cannot build this reply.
    fake.reply('goods/saveCartGoodsNumberChange', { code: 1, msg: '', data: null, number: 3 });
    await page.numberChange(0, 3);
    await flush();
    expect(heard).toEqual([true]);
    // One request came from opening the popup and the second from the change, which affects the
    // total.
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(2);
  });

  it('closes once the last row is deleted', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup1();
    await flush();
    fake.reply('goods/saveCartGoodsDel', ok(null));
    fake.reply('goods/getGoodsCartInfo', summary({}));
    fake.reply('goods/getCartGoodsList', ok({}));
    // A number of 0 means deletion, so the delete endpoint is scripted here rather than the one
    // that changes the number.
    await page.numberChange(0, 0);
    await flush();
    expect(page.state.popupShow1).toBe(false);
    expect(fake.toastTexts()).toEqual(['购物车中没有商品']);
  });

  it('goes to the order page with the cart ids and the shop, 500 ms later', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup1();
    await flush();
    // Navigation is delayed by 500 ms; the clock has to move before the new page is on top.
    page.checkOrder();
    vi.advanceTimersByTime(500);
    expect(fake.platform.nav.top()).toMatchObject({
      route: 'pages/shop/submit_order',
      query: { cart_id: '41', shopId: '7' },
    });
  });

  it('"去结算" does nothing while the rows have not come: no order page, and the popup stays open', async () => {
    const { page, fake } = open();
    await flush();
    const release = fake.hold('goods/getCartGoodsList');
    // Not awaited, because the rows are held back and the call may not settle before `release`.
    // The popup itself is already open by then.
    void page.showPopup1();
    await flush();
    expect(page.state.popupShow1).toBe(true);
    page.checkOrder();
    // Waits longer than the 500 ms that a successful checkout takes, so a merely delayed
    // navigation would be caught.
    vi.advanceTimersByTime(600);
    expect(page.state.popupShow1).toBe(true);
    expect(fake.routes()).not.toContain('pages/shop/submit_order');
    // Lets the held request finish, so it is not left pending when the test ends.
    release(cartRows('7', [{ cart_id: 41, goods_number: 2 }]));
  });

  it('clears: the message, the popup closed, the shop page told', async () => {
    const { page, fake, heard } = open();
    await flush();
    await page.showPopup1();
    fake.reply('goods/clearGoodsCart', ok(null, '购物车已清空'));
    await page.clearGoodsCart();
    expect(page.state.popupShow1).toBe(false);
    expect(heard).toEqual([true]);
    expect(fake.toastTexts()).toEqual(['购物车已清空']);
  });
});

describe('goods detail: sharing', () => {
  it('asks a logged-out user to log in first', async () => {
    const { page, fake } = open({ login: false });
    page.showShare();
    expect(page.state.shareShow).toBe(false);
    expect(fake.toastTexts()).toEqual(['请先登录']);
  });

  it('shares the app to WeChat with the scene, and shows nothing either way', async () => {
    const { page, fake, config } = open();
    page.showShare();
    expect(page.state.shareShow).toBe(true);
    // A cancelled share is reported as an error by the platform. The page has to swallow it, since
    // the user knows that he cancelled.
    fake.state.shareError = 'share:fail cancel';
    await page.shareAction('WXSceneSession');
    expect(fake.state.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: config.SHARE_URL,
        title: 'Tovira下载',
        summary: '我正在使用Tovira，赶紧跟我一起来体验！',
        imageUrl: config.IMG_URL + 'static/app/logo.svg',
      },
    ]);
    expect(fake.toastTexts()).toEqual([]);
  });

  it('shares to Weibo with the downloaded logo when Weibo is installed', async () => {
    const { page, fake } = open();
    await page.sharexinlang('sinaweibo');
    // The app check names both the package and the URL scheme, by which an app can be looked up on
    // either mobile system.
    expect(fake.state.appChecks).toEqual([{ pname: 'com.sina.weibo', action: 'sinaweibo://' }]);
    // Weibo gets the local file of the downloaded logo, whereas the WeChat share passes the remote
    // address.
    expect(fake.state.shares[0]).toMatchObject({ provider: 'sinaweibo', imageUrl: '_doc/share/logo.svg' });
  });

  it('asks for the Weibo app when it is missing, and does nothing when the logo does not download', async () => {
    const { page, fake } = open();
    fake.state.installedApps = [];
    await page.sharexinlang('sinaweibo');
    expect(fake.toastTexts()).toEqual([NO_WEIBO]);
    // The app is still missing in this second try, yet no second message appears: the failed
    // download ends the attempt before the app check is reached.
    fake.state.downloadStatus = 404;
    await page.sharexinlang('sinaweibo');
    expect(fake.toastTexts()).toEqual([NO_WEIBO]);
    expect(fake.state.shares).toEqual([]);
  });
});
