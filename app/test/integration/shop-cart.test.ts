// The shop page, the cart panel and the goods detail against the real service: adds that merge, stock limits,
// member prices, and two users whose carts never mix.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { attachTop, openPage } from '../helpers';
import { pageUrl } from '@/routes';
import { useShopPage, type ShopGoods } from '@/pages/shop/shop';
import { useCartPanel } from '@/components/cart/cart-panel';
import { useDetailPage } from '@/pages/shop/detail';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';
import { sqlOne, sqlRun, sqlValue } from '../../../test-support/sql';

/**
 * One service for all tests, which build on each other's carts. The first test fills the plain
 * user's cart, the second changes a row of it, the fourth needs rows of both users, and the last
 * empties it. Run alone or in another order, some would find no row.
 */
let service: TestService;
beforeAll(async () => void (service = await startService()));
afterAll(async () => service?.close());

const waitFor = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 20 });

async function loggedIn(mobile: string) {
  const app = connectApp(service);
  const token = await demoLoginToken(service, mobile);
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit('IS_LOGIN', true);
  return app;
}

/** A member-price shop and one goods of each kind from its record, as the page drew it. */
async function vipShop(): Promise<string> {
  // Takes the lowest shop id that sells at member prices and has two things in stock: a goods
  // without specifications that carries a member price, and one with specifications. A stock of at
  // least 20 leaves room for what the tests add.
  const id = await sqlValue<number>(
    service.app.db,
    `SELECT g.shop_id FROM goods g JOIN goods_skus k ON k.goods_id = g.id JOIN shops s ON s.id = g.shop_id
     WHERE s.is_vip = 1 AND k.member_price_cents IS NOT NULL AND k.spec_key = '' AND k.stock >= 20
       AND EXISTS (SELECT 1 FROM goods g2 JOIN goods_skus k2 ON k2.goods_id = g2.id
                   WHERE g2.shop_id = g.shop_id AND k2.spec_key <> '' AND k2.stock >= 20)
     ORDER BY g.shop_id LIMIT 1`,
  );
  return String(id!);
}

/** The first item that passes a check which reads the database, in the items' order. */
async function firstThat<T>(items: T[], ok: (item: T) => Promise<boolean>): Promise<T | undefined> {
  // One after the other, so the items' order decides and the search ends at the first hit.
  // Array.find would not do: an async check returns a promise, which is always truthy, and the
  // first item would win.
  for (const item of items) if (await ok(item)) return item;
  return undefined;
}

async function openShop(app: Awaited<ReturnType<typeof loggedIn>>, shopId: string) {
  const shop = openPage(app.rt, useShopPage, pageUrl('pages/shop/shop', { shopId }));
  // The shop's goods are read right below, so the page must have finished loading.
  await waitFor(() => expect(shop.page.state.ishide).toBe(true));
  // The goods come grouped by category; this makes one list of them in the page's order.
  const cards = (shop.page.state.shop.goods_list ?? []).flatMap((b) => b.cate);
  // Judges a goods by its first stock row alone: at least 20 pieces, and with specifications or
  // without as asked.
  const inStock = async (g: ShopGoods, withSpecs: boolean) => {
    const k = (await sqlOne<{ stock: number; spec_key: string }>(
      service.app.db,
      'SELECT stock, spec_key FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1',
      Number(g.id),
    ))!;
    return k.stock >= 20 && (k.spec_key !== '') === withSpecs;
  };
  // The cheap check on the page's own field comes first, so the database is asked only about goods
  // of the right kind. The `!` relies on vipShop having picked a shop that has both kinds.
  const plain = (await firstThat(cards, async (g) => Number(g.attr_cate_id) === 0 && (await inStock(g, false))))!;
  const specced = (await firstThat(cards, async (g) => Number(g.attr_cate_id) > 0 && (await inStock(g, true))))!;
  return { ...shop, plain, specced };
}

/**
 * Asks for the cart's summary past the page, to compare what the page shows with what the service
 * holds. The reply's payload sits under `date`.
 */
const serverSummary = (shopId: string, token: string) =>
  fetch(`${service.origin}/api/goods/getGoodsCartInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
    body: JSON.stringify({ shop_id: shopId }),
  }).then((r) => r.json() as Promise<{ date: { cart_money: string; goods_number: number } }>);

describe('shop and cart against the service', () => {
  it('adds a plain goods and a goods with specifications; the same one again merges', async () => {
    const app = await loggedIn(DEMO_USERS.plain.mobile);
    const shopId = await vipShop();
    const { page, plain, specced } = await openShop(app, shopId);

    // For a goods without specifications showPopup adds one piece directly. The second call must
    // raise the same row to 2.
    await page.showPopup(plain.id, plain.attr_cate_id, plain);
    await page.showPopup(plain.id, plain.attr_cate_id, plain);
    // With specifications the call opens the choice instead; nothing is added before addCart.
    await page.showPopup(specced.id, specced.attr_cate_id, specced);
    // The price is filled in once the specification's record has arrived, which addCart needs.
    await waitFor(() => expect(page.state.attr_price).not.toBe(''));
    await page.change(2);
    await page.addCart(specced.id);
    // Two single adds and one add of two pieces: 1 + 1 + 2 = 4.
    await waitFor(() => expect(page.state.goodsNumber).toBe(4));

    const token = app.rt.store.state.USER_TOKEN!;
    const fromServer = await serverSummary(shopId, token);
    expect(page.state.total).toBe(fromServer.date.cart_money);
    expect(app.fake.toastTexts()).toEqual(['加入购物车成功', '加入购物车成功', '加入购物车成功']);

    // The panel gets a function, not a value, so it reads the page's current cartInputs each time
    // it needs them.
    const panel = attachTop(app.rt, (ctx) => useCartPanel(ctx, () => page.cartInputs.value)).page;
    await panel.showPopup();
    // Two rows of two pieces, where unmerged adds would have made three rows.
    expect(panel.state.car_list.goods?.map((r) => r.goods_number)).toEqual([2, 2]);
  });

  it('holds a quantity to the stock and shows the service’s number and message', async () => {
    const app = await loggedIn(DEMO_USERS.plain.mobile);
    const shopId = await vipShop();
    const { page, plain } = await openShop(app, shopId);
    const panel = attachTop(app.rt, (ctx) => useCartPanel(ctx, () => page.cartInputs.value)).page;
    await panel.showPopup();
    // The row comes from the first test. openShop finds the same plain goods again because it
    // searches the same shop in the same order.
    const row = panel.state.car_list.goods!.find((r) => r.goods_id === plain.id)!;
    const index = panel.state.car_list.goods!.indexOf(row);
    // The stock drops in the database after page and panel have loaded, so the limit can only come
    // from the service. From here on this goods fails openShop's stock check, and later tests get
    // another one.
    await sqlRun(
      service.app.db,
      "UPDATE goods_skus SET stock = 4 WHERE goods_id = ? AND spec_key = ''",
      Number(plain.id),
    );
    // Asks for 9 with 4 in stock: the row ends at 4, not at its old 2, and the toast names the
    // limit.
    await panel.numberChange(index, 9);
    expect(panel.state.car_list.goods![index]!.goods_number).toBe(4);
    expect(app.fake.toastTexts().at(-1)).toBe('库存不足，最多可购买4件');
    // The page's own count follows the panel: 4 of this goods and the 2 with specifications from
    // the first test make 6.
    await waitFor(() => expect(page.state.goodsNumber).toBe(6));
  });

  it('prices the same goods for a member at the member price, the plain user at the normal one', async () => {
    const shopId = await vipShop();
    const member = await loggedIn(DEMO_USERS.member.mobile);
    const plainUser = await loggedIn(DEMO_USERS.plain.mobile);
    const memberShop = await openShop(member, shopId);
    const plainShop = await openShop(plainUser, shopId);
    const priceOf = (goodsId: number) =>
      sqlOne<{ price: number; member: number | null }>(
        service.app.db,
        "SELECT price_cents AS price, member_price_cents AS member FROM goods_skus WHERE goods_id = ? AND spec_key = ''",
        goodsId,
      );
    const cards = (shop: typeof memberShop) => (shop.page.state.shop.goods_list ?? []).flatMap((b) => b.cate);
    // Looks for a goods without specifications that has a member price; a missing row or a null
    // price makes the check false.
    const goods = (await firstThat(
      cards(memberShop),
      async (g) => Number(g.attr_cate_id) === 0 && Boolean((await priceOf(Number(g.id)))?.member),
    ))!;
    const prices = (await priceOf(Number(goods.id)))! as { price: number; member: number };
    // Prices are stored in cents and shown with two decimals: 1250 becomes '12.50'.
    expect(goods.goods_price).toBe((prices.member / 100).toFixed(2));
    // The same goods by id on the other user's page, where the normal price has to stand.
    expect(cards(plainShop).find((g) => g.id === goods.id)!.goods_price).toBe((prices.price / 100).toFixed(2));

    await memberShop.page.showPopup(goods.id, 0, goods);
    await waitFor(() => expect(memberShop.page.state.goodsNumber).toBeGreaterThan(0));
    const memberRows = await serverSummary(shopId, member.rt.store.state.USER_TOKEN!);
    // The member has added nothing in the tests before, so the cart holds this one piece and its
    // total equals a single member price.
    expect(memberRows.date.goods_number).toBe(1);
    expect(memberShop.page.state.total).toBe((prices.member / 100).toFixed(2));
  });

  it("keeps two users' carts apart: a change to another user's row is refused", async () => {
    const shopId = await vipShop();
    const a = await loggedIn(DEMO_USERS.plain.mobile);
    const b = await loggedIn(DEMO_USERS.member.mobile);
    const shopA = await openShop(a, shopId);
    const panelA = attachTop(a.rt, (ctx) => useCartPanel(ctx, () => shopA.page.cartInputs.value)).page;
    await panelA.showPopup();
    // A row of the plain user's cart, kept with its id and quantity to compare at the end.
    const theirs = panelA.state.car_list.goods![0]!;

    const shopB = await openShop(b, shopId);
    const panelB = attachTop(b.rt, (ctx) => useCartPanel(ctx, () => shopB.page.cartInputs.value)).page;
    await panelB.showPopup();
    const before = panelB.state.car_list.goods!.map((r) => r.cart_id);
    expect(before).not.toContain(theirs.cart_id);
    // B's panel holding A's row, as a tampered page would.
    panelB.state.car_list = { goods: [{ ...theirs }] };
    // numberChange takes the row's index, so it now sends the other user's cart_id with a quantity
    // of 7. The service must look the row up among the caller's own.
    await panelB.numberChange(0, 7);
    expect(b.fake.toastTexts().at(-1)).toBe('购物车中没有这件商品');
    // Loads the first user's cart again from the service; the quantity must be what it was before.
    await panelA.showPopup();
    expect(panelA.state.car_list.goods![0]!.goods_number).toBe(theirs.goods_number);
  });

  it('the goods detail adds with its chosen specification and empties the cart with "清空"', async () => {
    const app = await loggedIn(DEMO_USERS.plain.mobile);
    const shopId = await vipShop();
    const { specced } = await openShop(app, shopId);
    const detail = openPage(
      app.rt,
      useDetailPage,
      pageUrl('pages/shop/detail', { id: String(specced.id), shopId }),
    ).page;
    await waitFor(() => expect(detail.state.goods_attr.length).toBeGreaterThan(0));
    // The last group and its last value are chosen, so the cart row's attr_name has to end with
    // that value's label, which is how the row is recognised below.
    const group = detail.state.goods_attr.length - 1;
    const value = detail.state.goods_attr[group]!.values.at(-1)!;
    await detail.selectSpec(0, value.id, group);
    await detail.addCart();
    await detail.showPopup1();
    await waitFor(() => expect(detail.state.car_list.goods?.length).toBeGreaterThan(0));
    expect(detail.state.car_list.goods!.some((r) => String(r.attr_name).endsWith(value.label))).toBe(true);
    // Clearing also closes the cart's popup.
    await detail.clearGoodsCart();
    expect(detail.state.popupShow1).toBe(false);
    // Asked from the service, so an emptied display isn't enough: the rows left by the earlier
    // tests in this shop must be gone as well.
    const after = await serverSummary(shopId, app.rt.store.state.USER_TOKEN!);
    expect(after.date.goods_number).toBe(0);
  });
});
