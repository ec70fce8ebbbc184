/*
 * Drives the in-shop search page over a fake platform and checks what it sends, shows and
 * announces. The shared opener scripts the service replies first and then opens the page for shop
 * 7, because the page sends requests as soon as it loads. Tests then call page methods, let
 * pending promises settle with flush, and read the recorded requests, toasts and page state.
 * Adding to the cart also goes over the runtime's bus, which the opener listens to as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';
import { useSearchPage, type SearchItem } from '@/pages/shop/search';
import { specGroups, summary } from './shop-fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An attr_cate_id of 0 makes a goods that showPopup adds at once; another value, such as 3, makes
 * it open the specification popup.
 */
const item = (id: number, attr_cate_id = 0): SearchItem => ({
  goods_id: id,
  id,
  title_pic: `static/g/${id}.svg`,
  goods_name: `面${id}`,
  sold_number: 1,
  goods_price: '9.00',
  attr_cate_id,
});

function open() {
  const env = setup();
  env.fake.reply('goods/getKeyWords', ok({ hot_keywords: ['片儿川', '拌川'] }));
  env.fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '9.00', goods_number: 1 }));
  // The reply depends on the keywords sent: the load's empty search gets no goods, while a real
  // one gets goods 1 without specifications and goods 2 with them.
  env.fake.reply('goods/getGoodsList', (req) =>
    ok({ list: req.data?.keywords ? [item(1), item(2, 3)] : [], count: req.data?.keywords ? 2 : 0 }),
  );
  env.fake.reply('goods/getGoodsAttr', ok({ guige: specGroups }));
  env.fake.reply('goods/getGoodsPrice', ok({ goods_price: '11.00', goods_number: 5 }));
  // The add is refused, so the tests below see how the page behaves when the service says no.
  env.fake.reply('goods/saveCartGoodsAdd', refused('请先登录', -1));
  const heard: unknown[] = [];
  env.rt.bus.on('updateCartInfo', (p) => heard.push(p));
  const opened = openPage(env.rt, useSearchPage, pageUrl('pages/shop/search', { shopId: '7' }));
  return { ...env, ...opened, heard };
}

describe('in-shop search', () => {
  it('loads the hot keywords of the shop and the cart summary, and a first empty page', async () => {
    const { page, fake } = open();
    await flush();
    expect(page.state.hot_sea).toEqual(['片儿川', '拌川']);
    expect(page.state.total).toBe('9.00');
    expect(fake.requestsTo('goods/getGoodsList')[0]!.data).toMatchObject({
      cat_id: 0,
      start: 0,
      page_size: 10,
      keywords: '',
      is_recommend: 0,
      shop_id: '7',
    });
  });

  it.each(['', '   '])('does nothing on confirm with %j but hides the keyboard', async (text) => {
    const { page, fake } = open();
    await flush();
    page.state.content = text;
    page.get_search();
    expect(fake.state.keyboardHides).toBe(1);
    // The single list request is the one made on load, so confirming a blank text has sent none.
    expect(fake.requestsTo('goods/getGoodsList')).toHaveLength(1);
  });

  it('searches a hot keyword at once, from page 0', async () => {
    const { page, fake } = open();
    await flush();
    page.get_result('拌川');
    await flush();
    expect(page.state.content).toBe('拌川');
    expect(fake.requestsTo('goods/getGoodsList').at(-1)!.data).toMatchObject({ keywords: '拌川', start: 0 });
    expect(page.state.list.map((i) => i.goods_id)).toEqual([1, 2]);
  });

  it('adds a goods without specifications at once, logged out too, and shows the service’s answer', async () => {
    const { page, fake, heard } = open();
    await flush();
    await page.showPopup(item(1));
    expect(fake.requestsTo('goods/saveCartGoodsAdd')[0]!.data).toMatchObject({
      attrs: '',
      goods_number: 1,
      goods_id: 1,
    });
    expect(fake.toastTexts()).toEqual(['请先登录']);
    // The event goes out even though the service refused the add.
    expect(heard).toEqual([true]);
    expect(fake.routes()).not.toContain('pages/public/login');
  });

  it('adds the goods shown in the popup by its id', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(item(2, 3));
    await flush();
    expect(page.state.popupShow).toBe(true);
    await page.addCart(page.state.attr_obj.id);
    // The test picks no specification, so 11,21 is the choice the popup already holds once it has
    // opened.
    expect(fake.requestsTo('goods/saveCartGoodsAdd')[0]!.data).toMatchObject({ attrs: '11,21', goods_id: 2 });
  });

  it('reloads its summary on updateCartInfo, so that an add updates this page and the shop page', async () => {
    const { page, fake } = open();
    await flush();
    await page.showPopup(item(1));
    await flush();
    // One summary request comes from the load and the second from the page hearing the event its
    // own add sent.
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toHaveLength(2);
  });

  it('shows the ASCII busy text when the keywords fail', async () => {
    const env = setup();
    env.fake.failRequest('goods/getKeyWords');
    // The other two load requests succeed, so the one toast can come only from the keywords.
    env.fake.reply('goods/getGoodsCartInfo', summary({}));
    env.fake.reply('goods/getGoodsList', ok({ list: [], count: 0 }));
    openPage(env.rt, useSearchPage, pageUrl('pages/shop/search', { shopId: '7' }));
    await flush();
    expect(env.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
  });
});
