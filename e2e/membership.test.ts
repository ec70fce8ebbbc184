/*
 * Takes a demo user through buying a membership, logging out and using coupons, and checks what
 * the pages show at each step. The tests share one app and its service, so the purchase made for
 * the plain user stays in the data for the tests after it; those log in as the member, as a new
 * user or not at all. Each test opens a page of its own with the login token already in storage,
 * and ends by checking the page's collected errors and closing it.
 */
import { describe, expect, it } from 'vitest';
import { addMonths } from '../service/src/lib/membership-term';
import { formatDate } from '../service/src/lib/local-time';
import { useApp, pastTapGuard } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';

const app = useApp();
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
/**
 * For steps that wait on the cashier, the payment's result or a newly opened shop page.
 */
const SLOW = { timeout: 15_000 };

describe('membership in the browser', () => {
  it('buys 普通会员 through the sandbox: "使用中" on the member tab, and the member look on a page opened after', async () => {
    const a = await app.open({ storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO_USERS.plain.mobile) } });
    await a.page.getByRole('tab', { name: '会员' }).click();
    const tab = a.route('pages/user/huiyuan');
    await expect.poll(() => tab.getByTestId('member-level').textContent()).toBe('会员未开通');
    const ordinary = tab.getByRole('article', { name: '普通会员' });
    // Prices are drawn once the offers have loaded, so the first one is polled; the next lines
    // read once and rely on that wait.
    await expect.poll(() => ordinary.textContent()).toContain('15.00元/月');
    expect(await tab.getByRole('article', { name: '尊享会员' }).textContent()).toContain('150.00元/年');
    // A user without membership has no data-look attribute at all, hence null here and 'member'
    // after the purchase.
    expect(await tab.locator('.member').getAttribute('data-look')).toBeNull();
    await a.shot('member-tab');

    await ordinary.getByRole('button', { name: '立即开通' }).click();
    const panel = a.page.locator('.pay-panel');
    await expect.poll(() => panel.getByText('选择支付方式').isVisible()).toBe(true);
    expect(await panel.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    // It says what it pays for.
    expect((await panel.getByTestId('pay-what').innerText()).replace(/\s+/g, '')).toBe('普通会员￥15.00/月');
    await pastTapGuard(a.page);
    await a.shot('member-pay-panel');
    await panel.getByRole('button', { name: '立即支付' }).click();

    // The cashier is a document of its own inside an iframe; locators made from the page do not
    // reach into it.
    const cashier = a.page.frameLocator('iframe.tv-cashier__frame');
    await expect.poll(() => cashier.getByText('15.00').isVisible(), SLOW).toBe(true);
    await expect.poll(() => cashier.getByRole('button', { name: '确认付款' }).isEnabled()).toBe(true);
    // Taken before the click, so that the moment of payment lies between this time and the one
    // read after the success notice.
    const before = Date.now();
    await cashier.getByRole('button', { name: '确认付款' }).click();

    await expect.poll(() => a.page.getByText('支付成功').isVisible(), SLOW).toBe(true);
    // The term may be counted from any moment between the two readings. Both normally give the
    // same day; a payment begun at 23:59 and finished at 00:01 may end on either of two days, and
    // both are accepted.
    const ends = [formatDate(addMonths(before, 1)), formatDate(addMonths(Date.now(), 1))];
    await expect.poll(() => ordinary.locator('.offer__using').textContent(), SLOW).toMatch(/^使用中: /);
    // With the prefix removed, the rest must equal one of the two dates: toContain on an array
    // compares whole elements.
    expect(ends).toContain((await ordinary.locator('.offer__using').textContent())?.replace('使用中: ', ''));
    expect(await ordinary.getByRole('button').textContent()).toContain('立即续费');
    // The other offer changes its button too: the level now held can be renewed, the yearly one is
    // an upgrade.
    expect(await tab.getByRole('article', { name: '尊享会员' }).getByRole('button').textContent()).toContain(
      '立即升级',
    );
    await expect.poll(() => tab.getByTestId('member-level').textContent()).toBe('普通会员');
    // The page heard its own user_vip and turned to the member look.
    await expect.poll(() => tab.locator('.member').getAttribute('data-look')).toBe('member');
    await expect.poll(() => panel.isVisible()).toBe(false);
    await a.shot('member-bought');

    // A page opened afterwards starts in the member look, and the notice of the purchase is there.
    await a.page.evaluate(() => (location.hash = '#/pages/msg/message'));
    const centre = a.route('pages/msg/message');
    await expect.poll(() => centre.locator('.msg-centre').getAttribute('data-look')).toBe('member');
    await expect.poll(() => centre.locator('[data-row="system"]').textContent()).toContain('会员开通成功');
    await a.shot('member-message-centre');

    // The home tab heard user_vip too: the member look, and its rows open the member shop page.
    await a.page.goBack();
    // The hash change kept the document and added a history entry, so going back leads to the
    // member tab. It must be in view before the tab bar is used.
    await expect.poll(() => tab.isVisible()).toBe(true);
    await a.page.getByRole('tab', { name: '首页' }).click();
    const home = a.route('pages/index/index');
    await expect.poll(() => home.locator('.home').getAttribute('data-look')).toBe('member');
    await expect.poll(() => home.locator('.shop-row').count()).toBeGreaterThan(0);
    await pastTapGuard(a.page);
    await home.locator('.shop-row').first().click();
    await expect.poll(() => a.route('pages/shop/shop_vip').isVisible(), SLOW).toBe(true);
    await a.shot('member-home-to-shop');
    // Checked last, so that it covers the whole journey.
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('logged out, shows "请登录" and "会员未开通", and buying leads to the login page', async () => {
    const a = await app.open({ storage: CONSENTED });
    await a.page.getByRole('tab', { name: '会员' }).click();
    const tab = a.route('pages/user/huiyuan');
    await expect.poll(() => tab.getByText('请登录').isVisible()).toBe(true);
    expect(await tab.getByTestId('member-level').textContent()).toBe('会员未开通');
    // The offers can be tapped without a login; it is the purchase that asks for one.
    await tab.getByRole('article', { name: '尊享会员' }).getByRole('button', { name: '立即开通' }).click();
    await expect.poll(() => a.page.getByText('请先登录').isVisible()).toBe(true);
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('after a logout, the member tab no longer shows the user who left', async () => {
    const a = await app.open({ storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO_USERS.member.mobile) } });
    await a.page.getByRole('tab', { name: '会员' }).click();
    const tab = a.route('pages/user/huiyuan');
    await expect.poll(() => tab.getByTestId('member-level').textContent()).toBe('普通会员');
    // Gives the check after the logout its meaning: the number was on the page, so its absence
    // later is a change.
    expect(await tab.locator('.member__user').textContent()).toContain('13800000002');

    await a.page.getByRole('tab', { name: '我的' }).click();
    const me = a.route('pages/user/user');
    await pastTapGuard(a.page);
    await me.getByRole('button', { name: '设置' }).click();
    const set = a.route('pages/user/set');
    await expect.poll(() => set.isVisible()).toBe(true);
    await set.getByRole('button', { name: '退出登录' }).click();
    // Looked up inside the dialog, so that no button of the page beneath can be taken for the
    // confirmation.
    await a.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => me.isVisible()).toBe(true);

    await a.page.getByRole('tab', { name: '会员' }).click();
    // Wait for the logged-out text before the checks below. The one that the number is gone would
    // also pass on a page that has not drawn its user block yet. The locator made before the
    // logout still works, since it is resolved anew at each use.
    await expect.poll(() => tab.getByText('请登录').isVisible()).toBe(true);
    expect(await tab.getByTestId('member-level').textContent()).toBe('会员未开通');
    expect(await tab.locator('.member__user').textContent()).not.toContain('13800000002');
    await a.shot('member-after-logout');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('coupons in the browser', () => {
  it('lists the member’s coupons by tab, greys used and expired ones, and "使用" goes shopping', async () => {
    const a = await app.open({
      path: '/#/pages/user/coupon',
      storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO_USERS.member.mobile) },
    });
    const page = a.route('pages/user/coupon');
    const cards = page.locator('.coupon');
    // The member's four coupons are two unused, one used and one expired. The two class locators
    // below also prove the single ones, as textContent fails when a locator matches more than one
    // element.
    await expect.poll(() => cards.count()).toBe(4);
    expect(await page.locator('.coupon--used').textContent()).toContain('已使用');
    expect(await page.locator('.coupon--expired').textContent()).toContain('已过期');
    expect(await cards.first().textContent()).toContain('￥3.00');
    expect(await cards.first().textContent()).toContain('有效期：');
    await a.shot('coupons-all');

    await page.getByRole('tab', { name: '已使用' }).click();
    // The same locator now counts the cards of the chosen tab.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getByRole('button', { name: '已使用' }).isDisabled()).toBe(true);
    await a.shot('coupons-used');

    await page.getByRole('tab', { name: '未使用' }).click();
    await expect.poll(() => cards.count()).toBe(2);
    // Role names match by substring, so '使用' would also find the '已使用' button of a used card; the
    // tab chosen above keeps those cards out.
    await cards.first().getByRole('button', { name: '使用' }).click();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('shows the empty state to a user without coupons', async () => {
    const { repos } = app.service.app;
    // Made directly in the repositories, with a token issued below instead of a login. No password
    // is ever compared, so the hash can be a mere placeholder.
    const user = await repos.users.create({ mobile: '13700000077', password_hash: 'x', nickname: '无券用户' });
    const a = await app.open({
      path: '/#/pages/user/coupon',
      storage: { ...CONSENTED, USER_TOKEN: await repos.tokens.issue(user.id) },
    });
    const page = a.route('pages/user/coupon');
    await expect.poll(() => page.getByText('-- 暂无相关数据 --').isVisible()).toBe(true);
    await a.shot('coupons-empty');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
