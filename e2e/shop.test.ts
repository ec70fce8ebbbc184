/*
 * Drives the shop, goods detail, search and cart pages in a browser and compares what they show
 * with the service's answers and its database. `pickShop` finds a suitable shop by query instead
 * of a fixed id, `openShop` opens a page with or without a login, and `badge` and `summaryOf` give
 * the page's and the service's count of the same cart. The tests share one service and run in
 * order: the second counts on the two cart rows left by the first, and the member test deletes a
 * shop's reviews for good. Each visit ends with an empty `errors` list.
 */
import { describe, expect, it } from 'vitest';
import { pastTapGuard, useApp, type AppPage } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { sqlAll, sqlOne, sqlRun, sqlValue } from '../test-support/sql';

const app = useApp();
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };

/**
 * Asks the service for the cart directly, past the page, so a test has an independent figure to
 * hold against the screen. The figures sit under `date` in the answer, and `cart_money` is text,
 * so callers compare it as text after a ￥.
 */
async function summaryOf(token: string, shopId: number) {
  const res = await fetch(`${app.service.baseURL}/api/goods/getGoodsCartInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
    body: JSON.stringify({ shop_id: shopId }),
  });
  return ((await res.json()) as { date: { cart_money: string; goods_number: number } }).date;
}

/** A shop with a minimum order, its first in-stock goods without and with specifications, as listed. */
async function pickShop(where = 's.is_vip = 0') {
  // `where` goes into the query as SQL text and refers to the shops table by its alias `s`.
  const db = app.service.app.db;
  // Looks at one SKU per goods, the one with the lowest id, and wants at least 20 of it in stock
  // so that several tests can add it. A goods in several categories gives several rows; the sort
  // order and LIMIT keep the one listed first. A null `attr_cate_id` matches neither case.
  const first = (shopId: number, specs: boolean) =>
    sqlOne<{ id: number; name: string }>(
      db,
      `SELECT g.id, g.goods_name AS name FROM goods g
       JOIN goods_skus k ON k.id = (SELECT MIN(id) FROM goods_skus WHERE goods_id = g.id)
       JOIN category_goods cg ON cg.goods_id = g.id JOIN goods_categories c ON c.id = cg.category_id
       WHERE g.shop_id = ? AND k.stock >= 20 AND (g.attr_cate_id > 0) = ${specs ? 1 : 0}
       ORDER BY c.sort, cg.sort LIMIT 1`,
      shopId,
    );
  // A minimum of 1500 cents or more, ￥15.00, means an empty cart is short of it, which the bar's
  // text is checked for. Ordering by id makes repeated calls pick the same shop while the data
  // allows it.
  const shops = await sqlAll<{ id: number }>(
    db,
    `SELECT id FROM shops s WHERE min_order_cents >= 1500 AND ${where} ORDER BY id`,
  );
  for (const { id } of shops) {
    const plain = await first(id, false);
    const specced = await first(id, true);
    // Both kinds are required; a shop with only one of them is passed over for the next.
    if (plain && specced) return { id, plain, specced };
  }
  // Fails here with a plain message instead of later on an undefined id.
  throw new Error('no such shop seeded');
}

async function openShop(path: string, token?: string): Promise<AppPage> {
  // Without a token only the consent is stored, which is what makes the visitor logged out.
  const storage = token ? { ...CONSENTED, USER_TOKEN: token } : CONSENTED;
  return app.open({ path: '/#/' + path, storage });
}

/**
 * Limited to one page's element, because covered pages stay in the document and may have a badge
 * of their own.
 */
const badge = (a: AppPage, route = 'pages/shop/shop') => a.route(route).getByTestId('cart-badge');

describe('shop and cart in the browser', () => {
  it('adds a plain goods and one with specifications; badge and total match the service; a reload keeps them', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    const page = a.route('pages/shop/shop');
    await expect.poll(() => page.getByText('公告：', { exact: false }).isVisible()).toBe(true);
    // Dividing by 10.0 keeps the fraction: 47 tenths give 4.7, and the page must then read 评分4.7.
    // The notice polled above shows that the shop's record is in, so the line is read without a
    // poll.
    const record = (await sqlOne<{ stars: number; sold: number }>(
      app.service.app.db,
      'SELECT stars_tenths / 10.0 AS stars, monthly_sales AS sold FROM shops WHERE id = ?',
      shop.id,
    ))!;
    expect(await page.locator('.shop__facts').textContent()).toBe(`评分${record.stars}月售${record.sold}`);
    // Below the minimum order the bar names it.
    await expect.poll(() => page.getByTestId('cart-panel').textContent()).toMatch(/差￥\d+\.\d{2}起送/);
    await a.shot('shop-page');

    // `first()` because a goods can be listed in more than one category and a name also matches
    // longer names containing it; a click on several matches would throw.
    await page
      .getByRole('button', { name: '加入 ' + shop.plain.name })
      .first()
      .click();
    // Exactly 1 also means that this account had nothing from this shop in its cart before.
    await expect.poll(() => badge(a).textContent()).toBe('1');

    await page
      .getByRole('button', { name: '加入 ' + shop.specced.name })
      .first()
      .click();
    // A goods with specifications doesn't go straight into the cart; the plus opens this popup,
    // and the badge changes only after its own button is tapped.
    const popup = a.page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    await expect.poll(() => popup.getByText(/库存：\d+件/).isVisible()).toBe(true);
    const chips = popup.locator('.spec-popup__chip');
    await chips.last().click();
    // The choice has to be marked before adding, or the goods could go in with another
    // specification.
    await expect.poll(() => chips.last().getAttribute('aria-pressed')).toBe('true');
    await a.shot('shop-spec-popup');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect.poll(() => badge(a).textContent()).toBe('2');

    // Asked only after the badge shows 2, so both additions have reached the page before the two
    // sides are compared.
    const server = await summaryOf(token, shop.id);
    expect(server.goods_number).toBe(2);
    await expect.poll(() => page.getByTestId('cart-panel').textContent()).toContain('￥' + server.cart_money);

    // A reload drops what the page holds in memory, so the 2 that follows must be fetched or
    // restored.
    await a.page.reload();
    await expect.poll(() => badge(a).textContent()).toBe('2');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('changes a quantity in the popup and checks out with the joined cart ids', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    const page = a.route('pages/shop/shop');
    // A visible badge shows that the cart has loaded; only then is the popup opened from the bar.
    await expect.poll(() => badge(a).isVisible()).toBe(true);
    await page.getByTestId('cart-panel').getByRole('button').first().click();
    const sheet = a.page.getByRole('dialog', { name: '购物车' });
    // Nothing is added in this test: the two rows are the plain goods and the one with
    // specifications from the test before, in the same shop.
    await expect.poll(() => sheet.locator('.cart-sheet__row').count()).toBe(2);
    await sheet.locator('.cart-sheet__row').first().getByRole('button', { name: '增加' }).click();
    // The badge counts pieces, not rows: 2 pieces and one more make 3, while the rows stay 2.
    await expect.poll(() => sheet.locator('.cart-sheet__badge').textContent()).toBe('3');
    const server = await summaryOf(token, shop.id);
    expect(server.goods_number).toBe(3);
    await expect.poll(() => sheet.textContent()).toContain('￥' + server.cart_money);
    await a.shot('shop-cart-popup');

    // The query takes user 1 to be the account logged in above. The order by id matters, since the
    // address is compared with the ids joined in that order: rows 4 and 5 must give `cart_id=4,5`.
    const ids = (
      await sqlAll<{ id: number }>(
        app.service.app.db,
        'SELECT id FROM cart_items WHERE user_id = 1 AND shop_id = ? ORDER BY id',
        shop.id,
      )
    ).map((r) => r.id);
    await sheet.getByRole('button', { name: '去结算' }).click();
    await expect.poll(() => a.route('pages/shop/submit_order').isVisible()).toBe(true);
    // The route and its parameters live in the hash. It is decoded first because the commas
    // between the ids may be percent-encoded.
    const hash = decodeURIComponent(new URL(a.page.url()).hash);
    expect(hash).toContain(`cart_id=${ids.join(',')}`);
    expect(hash).toContain(`shopId=${shop.id}`);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('asks a logged-out visitor to log in on a plus tap, and shows the shop’s fees without -201', async () => {
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`);
    const page = a.route('pages/shop/shop');
    // The fee text shows that the bar is filled in for a visitor without a token too.
    await expect.poll(() => page.getByTestId('cart-panel').textContent()).toContain('另需配送费');
    await page
      .getByRole('button', { name: '加入 ' + shop.plain.name })
      .first()
      .click();
    // The toast is looked for before the login page because it goes away by itself.
    await expect.poll(() => a.page.getByText('请先登录').isVisible()).toBe(true);
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('closes what a page has open over itself when another page covers it', async () => {
    const shop = await pickShop();
    // Counts over the whole document, not one page, since popups needn't sit inside the page that
    // opened them. `:visible` is Playwright's own selector and wouldn't work in `querySelector`.
    const shown = (a: AppPage) => a.page.locator('.van-popup:visible, .van-overlay:visible').count();

    // Logged out: "确定" in the goods detail's spec popup opens the login page over it.
    const out = await openShop(`pages/shop/detail?id=${shop.specced.id}&shopId=${shop.id}`);
    const detail = out.route('pages/shop/detail');
    await expect.poll(() => detail.getByText('商品详情').isVisible()).toBe(true);
    await detail.getByRole('button', { name: '加入购物车' }).last().click();
    const popup = out.page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    // The visitor has no token, so confirming leads to the login page while the popup is still
    // open, the situation under test.
    await popup.getByRole('button', { name: '确定' }).click();
    const login = out.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await expect.poll(() => shown(out)).toBe(0);
    // Nothing lies over the login button: a tap reaches it.
    await login.getByRole('button', { name: '立即登录' }).click({ trial: true, timeout: 2000 });
    await out.shot('login-over-closed-popup');
    await out.page.goBack();
    await expect.poll(() => detail.isVisible()).toBe(true);
    // The popup was closed, not merely covered: going back must not bring it up again.
    expect(await shown(out)).toBe(0);
    expect(out.errors).toEqual([]);
    await out.close();

    // Logged in: "去结算" in the shop's cart popup opens the submission page over it.
    const token = await app.loginToken('13800000001');
    // Fills the cart through the service, so the popup has a row to check out whatever earlier
    // tests did.
    await app.api('goods/saveCartGoodsAdd', token, { shop_id: shop.id, goods_id: shop.plain.id, goods_number: 1 });
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    await expect.poll(() => badge(a).isVisible()).toBe(true);
    await a.route('pages/shop/shop').getByTestId('cart-panel').getByRole('button').first().click();
    const sheet = a.page.getByRole('dialog', { name: '购物车' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '去结算' }).click();
    await expect.poll(() => a.route('pages/shop/submit_order').isVisible()).toBe(true);
    // Its preview drawn: the page's own loading toast (a popup too) has come and gone.
    await expect.poll(() => a.route('pages/shop/submit_order').locator('.submit__bar').isVisible()).toBe(true);
    // Zero for the whole document: neither the cart popup nor its overlay may lie over the
    // submission page.
    await expect.poll(() => shown(a)).toBe(0);
    await a.page.goBack();
    await expect.poll(() => a.route('pages/shop/shop').isVisible()).toBe(true);
    expect(await shown(a)).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('going back before the goods record arrives takes the detail page’s loading toast with it', async () => {
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`);
    const page = a.route('pages/shop/shop');
    const goods = page.getByRole('button', { name: shop.plain.name }).first();
    await expect.poll(() => goods.isVisible()).toBe(true);
    // Starts as an empty function so that it can be called at any time. The promise's callback
    // runs at once and puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the goods request until `release()` is called. It has to be in place before the tap,
    // or the record could arrive before the page is left.
    await a.page.route('**/api/goods/getGoodsDetails', async (route) => {
      await held;
      await route.continue();
    });
    const loading = a.page.locator('.tv-loading');
    // The shop page has only just been shown, and a tap that soon would be taken for the second
    // half of a double tap.
    await pastTapGuard(a.page);
    await goods.click();
    await expect.poll(() => a.route('pages/shop/detail').isVisible()).toBe(true);
    // The toast must be up while the request is held; without this step its absence later would
    // prove nothing.
    await expect.poll(() => loading.isVisible()).toBe(true);
    await a.page.goBack();
    await expect.poll(() => page.isVisible()).toBe(true);
    await expect.poll(() => loading.isVisible()).toBe(false);
    // The shop page takes taps again: no mask is left over it.
    await goods.click({ trial: true, timeout: 2000 });
    await a.shot('shop-after-leaving-detail-early');
    // The wait starts before the release, since the answer could otherwise come before anyone
    // listens for it.
    const answered = a.page.waitForResponse('**/api/goods/getGoodsDetails');
    release();
    await answered;
    // Gives the page time to react to the late answer. A poll for "not visible" would pass at once
    // and miss a toast that appears a moment later.
    await a.page.waitForTimeout(300);
    expect(await loading.isVisible()).toBe(false);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a deep link draws the page’s frame at once, before the shop record arrives', async () => {
    const shop = await pickShop();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // A request can be held only on a page that exists, so the shop is opened once normally and
    // then reloaded; the reload is the load under test.
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, undefined);
    await a.page.route('**/api/shop/get_shop_detail', async (route) => {
      await held;
      await route.continue();
    });
    await a.page.reload();
    const page = a.route('pages/shop/shop');
    await expect.poll(() => page.getByTestId('shop-placeholder').isVisible()).toBe(true);
    for (const tab of ['点餐', '评价', '商家详情']) {
      // Read without a poll: once the placeholder shows, the tabs and the back button must be
      // there with it.
      expect(await page.getByRole('tab', { name: tab }).isVisible()).toBe(true);
    }
    expect(await page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    // Ghost cards stand in the goods list while the shop record is held back.
    expect(await page.locator('.goods-card--ghost').count()).toBeGreaterThan(0);
    await a.shot('shop-deep-link-frame');
    release();
    await expect.poll(() => page.locator('.shop__name').textContent()).not.toBe('');
    // By the time the name is filled in, the placeholder and the ghost cards must be gone, so both
    // are counted without a poll. The goods themselves may follow a little later and are polled.
    expect(await page.getByTestId('shop-placeholder').count()).toBe(0);
    expect(await page.locator('.goods-card--ghost').count()).toBe(0);
    await expect.poll(() => page.locator('[data-goods]').count()).toBeGreaterThan(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the member shop page: member look, "已满配送费" at the minimum, the filter drawn without reviews', async () => {
    const token = await app.loginToken(DEMO_USERS.member.mobile);
    const shop = await pickShop('s.is_vip = 1');
    const { db } = app.service.app;
    // The price a member pays in cents: the member price, or the plain price where there is none.
    // It reads the lowest SKU id, the same one whose stock `pickShop` checked.
    const price = (await sqlValue<number>(
      db,
      'SELECT COALESCE(member_price_cents, price_cents) FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1',
      shop.plain.id,
    ))!;
    const minimum = (await sqlValue<number>(db, 'SELECT min_order_cents FROM shops WHERE id = ?', shop.id))!;
    // A shop without reviews yet.
    await sqlRun(db, 'DELETE FROM reviews WHERE shop_id = ?', shop.id);

    const route = 'pages/shop/shop_vip';
    const a = await openShop(`${route}?shopId=${shop.id}`, token);
    const page = a.route(route);
    await expect.poll(() => page.locator(".shop[data-look='member']").isVisible()).toBe(true);
    await page
      .getByRole('button', { name: '加入 ' + shop.plain.name })
      .first()
      .click();
    // One piece leaves the cart short of the minimum, so the bar is seen in its "still missing"
    // state before it is seen in the other.
    await expect.poll(() => badge(a, route).textContent()).toBe('1');
    await expect.poll(() => page.getByTestId('cart-panel').textContent()).toMatch(/差￥\d+\.\d{2}起送/);

    // Enough more to reach the minimum order, added elsewhere; the page shows it once reloaded.
    const more = Math.ceil(minimum / price);
    // Rounded up so the new pieces reach the minimum alone: with a minimum of 2000 and a price of
    // 680, 2.94 becomes 3, and 3 × 680 is 2040. The piece already in the cart comes on top, and
    // the stock must cover them all.
    const added = await fetch(`${app.service.baseURL}/api/goods/saveCartGoodsAdd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
      body: JSON.stringify({ goods_id: shop.plain.id, attrs: '', goods_number: more, shop_id: shop.id, buy_type: 1 }),
    });
    // A refused addition would otherwise show up only as a missing text on the page after the
    // reload.
    expect(await added.json()).toMatchObject({ code: 1 });
    await a.page.reload();
    const panel = a.route(route).getByTestId('cart-panel');
    await expect.poll(() => panel.textContent()).toContain('已满配送费');
    // Exactly one struck-through figure stands in the bar once the minimum is reached.
    expect(await panel.locator('s').count()).toBe(1);
    await a.shot('shop-vip');

    await a.route(route).getByRole('tab', { name: '评价' }).click();
    // The member page draws its filter, starting with 全部, even though this shop's reviews were
    // deleted above.
    await expect.poll(() => a.route(route).locator('.shop__chip').first().textContent()).toBe('全部');
    await expect.poll(() => a.route(route).getByText('-- 暂无相关数据 --').isVisible()).toBe(true);
    await a.shot('shop-vip-reviews');
    await a.close();

    // The plain shop page hides the filter, and the count after "评价", while there are no reviews.
    const b = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    const plain = b.route('pages/shop/shop');
    await plain.getByRole('tab', { name: '评价' }).click();
    await expect.poll(() => plain.getByText('-- 暂无相关数据 --').isVisible()).toBe(true);
    // The empty-list text is already shown, so a missing filter here isn't just one that hasn't
    // been drawn yet.
    expect(await plain.locator('.shop__chip').count()).toBe(0);
    expect(await plain.getByRole('tab', { name: '评价' }).textContent()).toBe('评价');
    // Covers both visits at once; the first one's list is still readable after its close.
    expect([...a.errors, ...b.errors]).toEqual([]);
    await b.close();
  });

  it('the category nav and the goods list follow each other', async () => {
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`);
    const page = a.route('pages/shop/shop');
    const entries = page.locator('.shop__cat');
    // The test taps the third entry and scrolls to the second block, so it needs at least three
    // categories.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(3);
    const list = page.locator('.shop__goods');
    // A tap on an entry marks it and scrolls its block to the top of the list.
    await entries.nth(2).click();
    await expect.poll(() => entries.nth(2).getAttribute('aria-current')).toBe('true');
    // The distance in pixels from the top of the list to the top of the third block. Blocks have
    // the ids `main-0`, `main-1` and so on, in the order of the entries.
    const blockTop = () =>
      page.evaluate(() => {
        // Covered pages stay in the document, hidden by an inline style, so the list is taken from
        // the page that isn't hidden.
        const l = document.querySelector<HTMLElement>('section.page:not([style*="none"]) .shop__goods')!;
        return document.getElementById('main-2')!.getBoundingClientRect().top - l.getBoundingClientRect().top;
      });
    // Polled because the scroll may take a while; the 2 pixels leave room for fractional
    // positions.
    await expect.poll(blockTop).toBeLessThan(2);
    await a.shot('shop-nav-tap');
    // Scrolling the list back to the top marks the first entry again.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => entries.nth(0).getAttribute('aria-current')).toBe('true');
    // Scrolling into the second block marks the second entry.
    await list.evaluate((el) => el.scrollTo({ top: document.getElementById('main-1')!.offsetTop + 5 }));
    // The list was scrolled 5 pixels past the start of block `main-1`, so that block lies clearly
    // at the top edge.
    await expect.poll(() => entries.nth(1).getAttribute('aria-current')).toBe('true');
    // The last entry too: its block reaches the top, and the mark stays on it once the list has stopped.
    const last = (await entries.count()) - 1;
    await entries.nth(last).click();
    // The index is passed as an argument because the function runs in the browser, where this
    // test's variables don't exist.
    const lastTop = () =>
      list.evaluate(
        (l, i) => document.getElementById('main-' + i)!.getBoundingClientRect().top - l.getBoundingClientRect().top,
        last,
      );
    await expect.poll(lastTop).toBeLessThan(2);
    // A late scroll event could still move the mark to another entry. A poll would stop at the
    // first right value, so the test waits and then reads once.
    await a.page.waitForTimeout(300);
    expect(await entries.nth(last).getAttribute('aria-current')).toBe('true');
    // The mark moves from entry to entry and never stands on two.
    expect(await page.locator('[aria-current="true"].shop__cat').count()).toBe(1);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('previews the pictures of a review full screen, from the tapped one', async () => {
    // `pictures` is a comma-separated list, so a comma means two pictures or more. The newest such
    // review decides which shop is opened.
    const shopId = (await sqlValue<number>(
      app.service.app.db,
      "SELECT shop_id FROM reviews WHERE pictures LIKE '%,%' ORDER BY created_at DESC LIMIT 1",
    ))!;
    const a = await openShop(`pages/shop/shop?shopId=${shopId}`);
    const page = a.route('pages/shop/shop');
    // A pattern, because the tab's name carries a count after 评价 when the shop has reviews.
    await page.getByRole('tab', { name: /评价/ }).click();
    await page.locator('.shop__chip', { hasText: '有图' }).click();
    const pictures = page.locator('.review__pics img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    // The second picture, not the first, so that a preview which ignores the tapped one and starts
    // at 1 would fail on the index below.
    await pictures.nth(1).click();
    const preview = a.page.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toMatch(/^2 \/ \d+$/);
    // The screenshot once the preview has faded in.
    await expect
      .poll(() => a.page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    await a.shot('shop-review-preview');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  // One case per end of the list and per way of opening, so both the tap and the keyboard are
  // covered.
  it.each([
    { name: 'the shop picture, by a tap', pick: 'first', keys: false },
    { name: 'the licence, by Enter', pick: 'last', keys: true },
  ] as const)('the details tab opens the preview at the picture chosen: $name', async ({ pick, keys }) => {
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`);
    const page = a.route('pages/shop/shop');
    await page.getByRole('tab', { name: '商家详情' }).click();
    await expect.poll(() => page.getByText('营业执照').isVisible()).toBe(true);
    // Both the shop picture and the licence have a button of this name, so position tells them
    // apart: the first is the shop's, the last the licence's.
    const buttons = page.getByRole('button', { name: '查看图片 1' });
    const button = pick === 'first' ? buttons.first() : buttons.last();
    const src = await button.locator('img').getAttribute('src');
    if (keys) {
      // Focus alone opens nothing; the Enter key must do what a tap does.
      await button.focus();
      await a.page.keyboard.press('Enter');
    } else await button.click();
    const preview = a.page.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    // The address was read from the button before opening, so the preview is held to that very
    // picture and not just to being open.
    await expect.poll(() => preview.locator('.van-swipe-item img').first().getAttribute('src')).toBe(src);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the details tab, favourites, phone and map', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    // Replaces `window.open` in the loaded page and keeps the addresses on `window`, where a later
    // `evaluate` can read them. The reload further down discards both, so they are read before it.
    await a.page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // A browser hands the place to a web map: record where instead of leaving this machine.
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    const page = a.route('pages/shop/shop');
    await page.getByRole('tab', { name: '商家详情' }).click();
    await expect.poll(() => page.getByText('营业执照').isVisible()).toBe(true);
    await a.shot('shop-details');
    await page.getByRole('button', { name: '导航到店' }).click();
    const opened = await a.page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // Only the form of the coordinates is checked, since the shop comes from a query and its place
    // isn't fixed.
    expect(opened[0]).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=\d+\.\d+&mlon=\d+\.\d+/);
    // Needs a shop that this account hasn't marked yet: the button would otherwise read 取消收藏,
    // which also contains this name, and the tap would remove the mark.
    await page.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => a.page.getByText('收藏成功').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '取消收藏' }).isVisible()).toBe(true);
    // After the reload the button's state can't come from the page's memory, so the favourite must
    // have been kept.
    await a.page.reload();
    await expect
      .poll(() => a.route('pages/shop/shop').getByRole('button', { name: '取消收藏' }).isVisible())
      .toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the goods detail: pictures, the price explanation, adding with specifications, and sharing through the sandbox', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const shop = await pickShop();
    const a = await openShop(`pages/shop/shop?shopId=${shop.id}`, token);
    await a.route('pages/shop/shop').locator(`[data-goods="${shop.specced.name}"]`).first().click();
    const detail = a.route('pages/shop/detail');
    await expect.poll(() => detail.getByText('商品详情').isVisible()).toBe(true);
    // The description is rich text and comes with the goods record; a picture in it shows that its
    // markup was drawn, not printed.
    await expect.poll(() => detail.locator('.rich-text img').count()).toBeGreaterThan(0);
    await a.shot('goods-detail');
    await detail.getByRole('button', { name: '加入购物车' }).last().click();
    const popup = a.page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    // Raises the quantity before confirming, so more than a single piece goes into the cart.
    await popup.getByRole('button', { name: '增加' }).click();
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => a.page.getByText('加入购物车成功').isVisible()).toBe(true);

    // Listens before the share button is tapped, for the same reason as any wait for an event: the
    // request could be over before a later listener starts.
    const shared = a.page.waitForRequest((r) => r.url().endsWith('/sandbox/share') && r.method() === 'POST');
    await detail.getByRole('button', { name: '分享' }).click();
    await a.page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信好友' }).click();
    // Only these three fields are compared; the body may hold others.
    expect((await shared).postDataJSON()).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      title: 'Tovira下载',
    });

    await a.page.keyboard.press('Escape');
    await a.page.goBack();
    await expect.poll(() => a.route('pages/shop/shop').isVisible()).toBe(true);
    // Only checked for not being empty, because the number depends on what earlier tests left in
    // this account's cart.
    await expect.poll(() => badge(a).textContent()).not.toBe('');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('searches the shop by a typed name and by a hot keyword, and adds a result', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const shop = await pickShop();
    const a = await openShop(`pages/shop/search?shopId=${shop.id}`, token);
    const search = a.route('pages/shop/search');
    await expect.poll(() => search.getByText('热门搜索').isVisible()).toBe(true);
    const chips = search.locator('.search__chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(0);
    // Taken from the page instead of written here, so the test follows whatever keywords the
    // service offers. Trimmed because the chip's text may have spaces around it.
    const keyword = (await chips.first().textContent())!.trim();
    await chips.first().click();
    await expect.poll(() => search.getByRole('searchbox').inputValue()).toBe(keyword);
    // Tapping a keyword both fills the field and runs the search, with no Enter needed.
    await expect.poll(() => search.locator('.search__name').first().textContent()).toContain(keyword);
    await a.shot('shop-search');

    await search.getByRole('searchbox').fill(shop.plain.name);
    await search.getByRole('searchbox').press('Enter');
    // Filtered by name, as the keyword's results may still be on the screen while the new search
    // runs.
    const item = search.locator('.search__item').filter({ hasText: shop.plain.name }).first();
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.getByRole('button', { name: '加入 ' + shop.plain.name }).click();
    await expect.poll(() => a.page.getByText('加入购物车成功').isVisible()).toBe(true);
    // An empty badge turns into 0, so the poll goes on until a count is there.
    await expect.poll(async () => Number(await badge(a, 'pages/shop/search').textContent())).toBeGreaterThan(0);
    // Held against the service's count instead of a fixed number, since the account's cart may
    // already hold pieces from earlier tests.
    expect((await summaryOf(token, shop.id)).goods_number).toBe(
      Number(await badge(a, 'pages/shop/search').textContent()),
    );
    // Clearing the field shows the hot keywords again and hides the results and the cart.
    await search.getByRole('searchbox').fill('');
    await expect.poll(() => search.getByText('热门搜索').isVisible()).toBe(true);
    // The bar must be gone from the document, not only hidden, which is why it is counted.
    await expect.poll(() => search.getByTestId('cart-panel').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
