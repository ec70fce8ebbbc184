// After the golden path: an order paid from the wallet shows under "进行中" while the simulated shop and rider
// carry it and under "已完成" once delivered; the user reviews it with a picture and finds the review on the shop's
// review tab; a paid order cancelled from the order tab gives its amount back to the wallet.
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard, type AppPage } from './lib/browser';
import { solidPng } from './lib/png';
import { DEMO_USERS, placeOrder, plainGoods } from '../test-support/fixtures';
import { sqlValue } from '../test-support/sql';

// The simulated shop and rider at five times their normal pace: a ride of twelve seconds.
const app = useApp({ settings: { simPace: 0.2 } });
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
const SLOW = { timeout: 20_000 };
/**
 * Covers the shop's part as well as the ride. Four looks a second are enough to catch the riding
 * state, which lasts about twelve seconds.
 */
const RIDE = { timeout: 45_000, interval: 250 };
/**
 * Each test that pays must set this with user/setPayPsd before it calls paidOrder, which sends it
 * as the payment password.
 */
const PASSWORD = '246810';
/**
 * Also the key by which the review is found again on the shop page, so no other review may contain
 * it.
 */
const REVIEW_TEXT = '送得很快，还是热的，五星好评';

/** A plain goods in stock of a shop near the demo user's default address, enough of it for the minimum. */
const goodsNearHome = () =>
  plainGoods(app.service.app.db, {
    where: 's.id > 8 AND s.latitude BETWEEN 30.25 AND 30.30 AND s.longitude BETWEEN 120.12 AND 120.18',
  });

/** What the golden path leaves: the cart ordered for delivery (or dine-in) and paid from the wallet. */
async function paidOrder(token: string, deliverType: 1 | 3) {
  const g = await goodsNearHome();
  const addresses = await app.api<{ address_list: { id: number; is_default: number }[] }>('user/addressList', token);
  // Only delivery (3) reads the default address; a dine-in order (1) sends an empty address and
  // would work for a user who has none.
  const home = addresses.data.address_list.find((ad) => ad.is_default === 1)!;
  // As many units as reach the shop's minimum order; fewer could have the order refused.
  const made = await placeOrder(app.service.baseURL, token, g, {
    units: g.units,
    deliverType,
    addressId: deliverType === 3 ? home.id : '',
  });
  // Replies carry code 1 on success. Throwing here and after the payment stops the test at the
  // cause, with the service's own message, instead of at a card that never shows up.
  if (made.code !== 1) throw new Error(`order refused: ${made.msg}`);
  // The payment names the order by its log_id, while the pages, the database and the returned
  // value use order_id.
  const paid = await app.api('pay/saveOrderPay', token, { log_id: made.log_id, pay_id: 'balance', pay_pass: PASSWORD });
  if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`);
  return { ...g, orderId: made.order_id, amount: made.order_amount };
}

/**
 * Read from the database, so a test can wait for the simulation without touching the page. In
 * these tests 2 goes with '配送中', 3 with '已送达' and 7 with an approved refund.
 */
const statusOf = (id: number) => sqlValue<number>(app.service.app.db, 'SELECT status FROM orders WHERE id = ?', id);

async function balance(token: string) {
  // Left as the service's text, because the wallet page is later compared with it character by
  // character; sums convert it with Number.
  return (await app.api<{ money: string }>('user/getUserMoneyCount', token)).data.money;
}

const orders = (a: AppPage) => a.route('pages/order/order_list');
/**
 * Finds the card by order id on whichever tab is shown. It is resolved at each use, so one locator
 * serves across reloads and tab changes.
 */
const cardOf = (a: AppPage, orderId: number) => orders(a).locator(`[data-order="${orderId}"]`);

async function openOrderTab(token: string) {
  const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
  // The match must be exact: by substring '订单' would also fit the list's own tab '全部订单'.
  await a.page.getByRole('tab', { name: '订单', exact: true }).click();
  await expect.poll(() => orders(a).isVisible()).toBe(true);
  await pastTapGuard(a.page);
  return a;
}

/** Shows a tab of the order list afresh (via "全部订单" when it is the current one). */
async function showTab(a: AppPage, name: string) {
  const tab = orders(a).getByRole('tab', { name });
  // For '进行中' as the current tab the way is '全部订单' and back. '全部订单' cannot be its own detour, so
  // it goes through '进行中'.
  if ((await tab.getAttribute('aria-selected')) === 'true') {
    await orders(a)
      .getByRole('tab', { name: name === '全部订单' ? '进行中' : '全部订单' })
      .click();
  }
  await tab.click();
}

describe('orders in the browser', () => {
  it('follows a paid order from "进行中" to "已完成", reviews it with a picture and finds it on the shop page', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    // Must come before paidOrder, whose wallet payment is checked against this password.
    await app.api('user/setPayPsd', token, { password: PASSWORD });
    const order = await paidOrder(token, 3);
    const a = await openOrderTab(token);

    await showTab(a, '进行中');
    const running = cardOf(a, order.orderId);
    await expect.poll(() => running.isVisible(), SLOW).toBe(true);
    expect(await running.textContent()).toContain(order.shopName);
    // The simulation goes on while the page loads, so each of the three running states is
    // accepted.
    await expect
      .poll(() => running.locator('.order-card__status').textContent())
      .toMatch(/待商家接单|商家已接单|配送中/);
    await a.shot('orders-running');

    // The detail while the rider carries it: the rider's block and the map.
    await expect.poll(() => statusOf(order.orderId), RIDE).toBe(2);
    // Loaded afresh after the database shows the ride, so the card is read in its new state.
    await showTab(a, '进行中');
    await expect.poll(() => running.locator('.order-card__status').textContent(), SLOW).toBe('配送中');
    await pastTapGuard(a.page);
    await running.locator('.order-card__head').click();
    const detail = a.route('pages/order/order_detail');
    await expect.poll(() => detail.getByRole('button', { name: '电话联系' }).isVisible(), SLOW).toBe(true);
    await expect.poll(() => detail.getByTestId('rider-map').locator('img.leaflet-marker-icon').count(), SLOW).toBe(3);
    await a.shot('orders-detail-riding');
    await a.page.goBack();
    await expect.poll(() => orders(a).isVisible()).toBe(true);

    // Waiting on the database first matters: delivery moves the order from one tab to another, and
    // '已完成' loaded too early would not list it.
    await expect.poll(() => statusOf(order.orderId), RIDE).toBe(3);
    await showTab(a, '已完成');
    const done = cardOf(a, order.orderId);
    // A delivered order waits for its review as '已送达'; the same card reads '已完成' once the review
    // is in.
    await expect.poll(() => done.locator('.order-card__status').textContent(), SLOW).toBe('已送达');
    await a.shot('orders-done');
    await pastTapGuard(a.page);
    await done.getByRole('button', { name: '去评价' }).click();

    const review = a.route('pages/order/comment');
    await expect.poll(() => review.isVisible()).toBe(true);
    await expect.poll(() => review.getByText(`评价店铺：${order.shopName}`).isVisible()).toBe(true);
    for (const row of ['配送评分', '商家评分', '味道评分']) {
      await review.getByRole('radiogroup', { name: row }).getByRole('radio', { name: '5星' }).click();
    }
    await review.getByRole('textbox', { name: '评价内容' }).fill(REVIEW_TEXT);
    // The wait for the chooser starts before the click. With the click first, the event could fire
    // before anything listens, and the test would hang until its timeout.
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      review.getByRole('button', { name: '添加图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: solidPng(120, 90, [220, 120, 40]) });
    // The thumbnail shows that the form has taken the picture; confirming earlier could send the
    // review without it.
    await expect.poll(() => review.locator('.picker__thumb').count()).toBe(1);
    // This tag comes back at the end as a chip with a number on the shop's review tab.
    await review.getByRole('button', { name: '送餐快' }).click();
    await a.shot('orders-review');
    await review.getByRole('button', { name: '确认' }).click();

    // Back on the list, which reloaded: the review button is gone.
    await expect.poll(() => orders(a).isVisible(), SLOW).toBe(true);
    await expect.poll(() => done.locator('.order-card__status').textContent(), SLOW).toBe('已完成');
    // A single read will do, since the line above has already waited for the reloaded card.
    expect(await done.getByRole('button', { name: '去评价' }).count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();

    // A second page without a token: the review must be visible to visitors who are not logged in.
    const b = await app.open({ path: `/#/pages/shop/shop?shopId=${order.shopId}`, storage: { ...CONSENT } });
    const shop = b.route('pages/shop/shop');
    await expect.poll(() => shop.getByRole('tab', { name: /评价/ }).isVisible(), SLOW).toBe(true);
    // A pattern, so that the tab is found even when its label holds more than this word.
    await shop.getByRole('tab', { name: /评价/ }).click();
    const mine = shop.locator('article.review').filter({ hasText: REVIEW_TEXT });
    await expect.poll(() => mine.isVisible(), SLOW).toBe(true);
    // The upload path shows that the picture comes from the service and is not the form's local
    // preview.
    await expect.poll(() => mine.locator('img[src*="/static/upload/"]').count()).toBe(1);
    await expect.poll(() => shop.locator('.shop__chip', { hasText: '送餐快' }).textContent()).toMatch(/\d/);
    await b.shot('orders-review-on-shop');
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it('keeps the order tab and an open detail current as the shop and the rider move the order', async () => {
    const token = await app.loginToken('13800000001');
    await app.api('user/setPayPsd', token, { password: PASSWORD });
    const a = await openOrderTab(token);
    // Listening starts before the tab changes, or a quick reply could be missed. The order is paid
    // only after a list reply has come in, so that the list is not simply loaded with the order
    // already in it.
    const listed = a.page.waitForResponse((r) => r.url().includes('/order/getOrderList'));
    await showTab(a, '进行中');
    await listed;

    // Paid behind the list's back: only the channel's news brings the card in and moves it on.
    const order = await paidOrder(token, 3);
    const card = cardOf(a, order.orderId);
    // No tab is tapped between the payment and this check. A showTab here would reload the list
    // and hide a failure of the live update.
    await expect.poll(() => card.locator('.order-card__status').textContent(), RIDE).toBe('配送中');
    await pastTapGuard(a.page);
    await card.locator('.order-card__head').click();
    const detail = a.route('pages/order/order_detail');
    await expect.poll(() => detail.locator('.detail__status').first().textContent(), SLOW).toContain('配送中');
    // The detail stays open from '配送中' to '已送达', so the change of text has to come from the page
    // updating itself.
    await expect.poll(() => detail.locator('.detail__status').first().textContent(), RIDE).toContain('已送达');
    await a.shot('orders-detail-delivered-by-itself');
    await a.page.goBack();
    await expect.poll(() => orders(a).isVisible()).toBe(true);
    // Back on '进行中', the card must have gone, as a delivered order no longer belongs to that tab.
    await expect.poll(() => card.count(), SLOW).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('cancels a paid order from the order tab and the amount is back in the wallet', async () => {
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    await app.api('user/setPayPsd', token, { password: PASSWORD });
    // Read before the order is made, as the reference for both the debit and the refund.
    const before = await balance(token);
    // Dine-in: the shop serves it only after a while, so it can still be cancelled.
    const order = await paidOrder(token, 1);
    // Compared to within half a cent, because decimal amounts subtracted as floating-point numbers
    // may be off in the last digits.
    expect(Number(await balance(token))).toBeCloseTo(Number(before) - Number(order.amount), 2);

    const a = await openOrderTab(token);
    const card = cardOf(a, order.orderId);
    await expect.poll(() => card.isVisible(), SLOW).toBe(true);
    await card.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => a.page.getByText('确定取消该订单吗？').isVisible()).toBe(true);
    await a.shot('orders-cancel-confirm');
    await a.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => a.page.getByText('取消订单成功').isVisible()).toBe(true);
    // The card stays on the tab and changes in place: its status turns, and deletion is offered
    // next.
    await expect.poll(() => card.locator('.order-card__status').textContent(), SLOW).toBe('已取消');
    await expect.poll(() => card.getByRole('button', { name: '删除订单' }).isVisible()).toBe(true);

    await a.page.getByRole('tab', { name: '我的', exact: true }).click();
    await a.route('pages/user/user').getByRole('button', { name: '我的钱包' }).click();
    const wallet = a.route('pages/user/qianbao');
    // Text against text this time: the full refund must bring back exactly the balance read at the
    // start.
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent(), SLOW).toBe(before);
    // The first refund entry in the list must carry this order's amount, with a plus sign for
    // money coming in.
    await expect
      .poll(() => wallet.getByRole('listitem').filter({ hasText: '订单退款' }).first().textContent())
      .toContain(`+${order.amount}`);
    await a.shot('orders-cancel-wallet');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('shows the member’s history and asks for a refund of a delivered order with a picture', async () => {
    const token = await app.loginToken(DEMO_USERS.member.mobile);
    const a = await openOrderTab(token);
    await showTab(a, '到店取餐');
    // Orders 4 and 2 are part of the member's demo data, so their ids and contents are fixed here.
    // Changing that data means changing this test and the next.
    const pickUp = cardOf(a, 4);
    await expect.poll(() => pickUp.getByText('请关注您的取餐码').isVisible(), SLOW).toBe(true);
    expect(await pickUp.locator('.order-card__code strong').textContent()).toBe('2046');
    await a.shot('orders-pick-up');
    await pastTapGuard(a.page);
    await pickUp.locator('.order-card__head').click();
    const pickUpDetail = a.route('pages/order/order_detail');
    // The detail must show the same pick-up code as the card.
    await expect.poll(() => pickUpDetail.locator('.detail__code').textContent(), SLOW).toBe('2046');
    await expect.poll(() => pickUpDetail.getByText('欢迎下次光临!').isVisible()).toBe(true);
    await a.shot('orders-pick-up-detail');
    await a.page.goBack();
    await expect.poll(() => orders(a).isVisible()).toBe(true);

    await showTab(a, '全部订单');
    const delivered = cardOf(a, 2);
    await expect.poll(() => delivered.isVisible(), SLOW).toBe(true);
    // A tap on the summary unfolds the goods lines, while a tap on the head opens the detail page.
    await delivered.locator('.order-card__summary').click();
    await expect.poll(() => delivered.locator('.order-line').count()).toBe(2);
    await a.shot('orders-history');
    await pastTapGuard(a.page);
    await delivered.getByRole('button', { name: '申请售后' }).click();

    const refund = a.route('pages/order/shouhou');
    await expect.poll(() => refund.getByText('请选择退款原因').isVisible(), SLOW).toBe(true);
    // Submitted without a reason on purpose: the form must answer with its notice and stay open to
    // be filled in.
    await refund.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => a.page.getByText('请选择退货原因').isVisible()).toBe(true);
    await refund.getByRole('button', { name: /退款原因/ }).click();
    const picker = a.page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await pastTapGuard(a.page);
    // Confirmed without scrolling, so the picker's preselected reason is taken; the next line
    // checks that it reached the form.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => refund.locator('.refund__value').textContent()).toBe('商品与描述不符');
    await refund.getByRole('textbox', { name: '退款说明' }).fill('少送了一份');
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      refund.getByRole('button', { name: '添加图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: solidPng(80, 80, [60, 90, 200]) });
    await expect.poll(() => refund.locator('.picker__thumb').count()).toBe(1);
    await a.shot('orders-refund');
    await refund.getByRole('button', { name: '提交' }).click();

    await expect.poll(() => orders(a).isVisible(), SLOW).toBe(true);
    // Both states are accepted, as the simulated shop may approve the refund before the list is
    // read.
    await expect.poll(() => delivered.locator('.order-card__status').textContent(), SLOW).toMatch(/退款审核中|已退款/);
    await pastTapGuard(a.page);
    await delivered.locator('.order-card__head').click();
    const detail = a.route('pages/order/order_detail');
    await expect.poll(() => detail.getByText('退款信息').isVisible(), SLOW).toBe(true);
    await expect.poll(() => detail.getByText('商品与描述不符').isVisible()).toBe(true);
    // One picture was attached, so one must be in the refund's block.
    await expect.poll(() => detail.locator('.detail__proof img').count()).toBe(1);
    await a.shot('orders-refund-detail');
    // The simulated shop approves after a short while.
    await expect.poll(() => statusOf(2), SLOW).toBe(7);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('another user opening the member’s order reads the refusal, never its data', async () => {
    // A valid login of a different user, so the refusal is about who owns the order and not about
    // a missing token.
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const a = await app.open({
      path: '/#/pages/order/order_detail?orderid=2',
      storage: { ...CONSENT, USER_TOKEN: token },
    });
    const detail = a.route('pages/order/order_detail');
    await expect.poll(() => detail.getByRole('alert').textContent(), SLOW).toBe('订单不存在');
    // Checked after the alert has appeared; before that, no cards could just mean that the page is
    // still loading.
    expect(await detail.locator('.detail__card').count()).toBe(0);
    await a.shot('orders-detail-refused');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
