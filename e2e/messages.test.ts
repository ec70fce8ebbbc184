/*
 * Checks the message centre's unread badges against the messages behind them, and then the help,
 * about and contact pages. The message test first adds a delivery message through the service
 * itself, then reads its way from the centre into both lists and back, comparing the badges before
 * and after. Its expected counts depend on that order of steps. The information pages are opened
 * without a login token.
 */
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { sqlOne } from '../test-support/sql';

const app = useApp();
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
const MEMBER = DEMO_USERS.member.mobile;

describe('message centre in the browser', () => {
  it("shows the order's messages with an unread badge that clears once they are read", async () => {
    // A full login rather than just a token, because the query and the message below need the
    // user's id as well.
    const user = await app.login(MEMBER);
    // The member's running order goes on: the rider delivers it.
    const order = (await sqlOne<{ id: number; order_sn: string; shop_name: string }>(
      app.service.app.db,
      'SELECT orders.id, order_sn, shop_name FROM orders JOIN shops ON shops.id = shop_id WHERE user_id = ?',
      user.user_id,
    ))!;
    // Sent before the page opens, so the first load already counts it: two messages were there,
    // and this third one brings the badge to 3.
    await app.service.app.messages.orderDelivered(user.user_id, order);

    const a = await app.open({ path: '/#/pages/msg/message', storage: { ...CONSENTED, USER_TOKEN: user.user_token } });
    const centre = a.route('pages/msg/message');
    const orderRow = centre.locator('[data-row="order"]');
    const systemRow = centre.locator('[data-row="system"]');
    await expect.poll(() => orderRow.locator('[data-badge]').textContent()).toBe('3');
    await expect.poll(() => orderRow.textContent()).toContain('订单已送达');
    // The number of notices is read, not fixed, so the test keeps working when the demo data gains
    // some. At least one must be unread, or there is no badge to read.
    const unreadNotices = Number(await systemRow.locator('[data-badge]').textContent());
    expect(unreadNotices).toBeGreaterThan(0);
    await a.shot('messages-centre');

    await orderRow.click();
    const orders = a.route('pages/msg/order_message');
    await expect.poll(() => orders.isVisible()).toBe(true);
    // Newest first. allTextContents does not wait for rows to appear, so the whole list is polled.
    await expect
      .poll(() => orders.locator('.msg-row__title').allTextContents())
      .toEqual(['订单已送达', '骑手已接单', '商家已接单']);
    await expect.poll(() => orders.getByText(`订单号：${order.order_sn}`).count()).toBe(3);
    await a.shot('messages-orders');
    await orders.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => centre.isVisible()).toBe(true);
    // Opening the list is enough to mark the order messages read. The badge element then goes away
    // instead of showing 0, so its count is checked and not its text.
    await expect.poll(() => orderRow.locator('[data-badge]').count()).toBe(0);
    await expect.poll(() => orderRow.textContent()).toContain('订单已送达');

    await systemRow.click();
    const notices = a.route('pages/msg/system_msg');
    await expect.poll(() => notices.locator('.msg-row').count()).toBeGreaterThan(0);
    await a.shot('messages-system');
    // Kept before the tap, to be compared with the heading of the page it opens.
    const firstTitle = await notices.locator('.msg-row__title').first().textContent();
    // A tap within 200 ms of the push that opened the list is taken for a double tap.
    await pastTapGuard(a.page);
    await notices.locator('.msg-row').first().click();
    const detail = a.route('pages/notice/detail');
    await expect.poll(() => detail.getByRole('heading', { name: firstTitle ?? '' }).isVisible()).toBe(true);
    await a.shot('messages-detail');
    // Two steps back: from the notice to the list, then from the list to the centre.
    await detail.getByRole('button', { name: '返回' }).click();
    await notices.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => centre.isVisible()).toBe(true);
    // Unlike order messages, notices are marked read one by one as they are opened. With 3 unread
    // the badge must show 2; with 1 it must be gone.
    const left = unreadNotices - 1;
    // Counted first, because textContent on a missing badge would wait for one instead of giving
    // the empty text.
    await expect
      .poll(async () =>
        (await systemRow.locator('[data-badge]').count()) ? systemRow.locator('[data-badge]').textContent() : '',
      )
      .toBe(left > 0 ? String(left) : '');
    await a.shot('messages-centre-read');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('logged out it shows only its title bar', async () => {
    const a = await app.open({ path: '/#/pages/msg/message', storage: CONSENTED });
    const centre = a.route('pages/msg/message');
    // The title is awaited first: a count of no rows would also hold on a page that has not been
    // drawn.
    await expect.poll(() => centre.getByRole('heading', { name: '消息' }).isVisible()).toBe(true);
    expect(await centre.locator('.msg-row').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('information pages in the browser', () => {
  it('the help centre folds its rows, loads every page and switches tabs', async () => {
    const a = await app.open({ path: '/#/pages/user/help', storage: CONSENTED });
    const help = a.route('pages/user/help');
    const titles = help.locator('.help__title');
    // The first page does not fill the screen, so the list asks for the rest of the category at once.
    await expect.poll(() => titles.count()).toBe(12);
    const first = titles.first();
    expect(await first.getAttribute('aria-expanded')).toBe('true');
    // A folded row has no content element at all, so one element means one open row.
    expect(await help.locator('.help__content').count()).toBe(1);
    expect(await titles.nth(1).getAttribute('aria-expanded')).toBe('false');
    await a.shot('info-help');
    // Opens the second row, then folds the first. This order shows that rows fold independently:
    // if opening the second had closed the first, the click on the first would have opened it
    // again.
    await titles.nth(1).click();
    await first.click();
    expect(await titles.nth(1).getAttribute('aria-expanded')).toBe('true');
    expect(await first.getAttribute('aria-expanded')).toBe('false');

    // The page scrolls under its title bar and tabs, which stay in view below the bar.
    await help.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => help.evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
    // Without a box the position becomes -1, which fails the lower bound below.
    const tabTop = (await help.getByRole('tab', { name: '使用技巧' }).boundingBox())?.y ?? -1;
    expect(tabTop).toBeGreaterThanOrEqual(40);
    expect(tabTop).toBeLessThan(100);
    expect(await titles.last().isVisible()).toBe(true);

    await help.getByRole('tab', { name: '使用技巧' }).click();
    await expect.poll(() => titles.first().textContent()).toContain('地图');
    // The first row was folded by hand before the switch; the new category starts with its own
    // first row open.
    expect(await titles.first().getAttribute('aria-expanded')).toBe('true');
    await a.shot('info-help-tips');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('about and contact show what the service keeps', async () => {
    const a = await app.open({ path: '/#/pages/user/about', storage: CONSENTED });
    const about = a.route('pages/user/about');
    await expect.poll(() => about.getByText('当前版本').isVisible()).toBe(true);
    await expect.poll(() => about.locator('.rich-text').textContent()).toContain('Tovira');
    await expect.poll(() => about.getByText(`Copyright © ${new Date().getFullYear()} Tovira`).isVisible()).toBe(true);
    // A width above zero means the picture was loaded and decoded; the element alone would be
    // there for a broken link too.
    expect(
      await about.locator('img.about__logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await a.shot('info-about');

    await a.page.goto(app.service.baseURL + '/#/pages/user/contact');
    const contact = a.route('pages/user/contact');
    await expect.poll(() => contact.getByText('tovira_kefu').isVisible()).toBe(true);
    await expect.poll(() => contact.getByText('每天 08:30-22:00').isVisible()).toBe(true);
    await a.shot('info-contact');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
