/*
 * Runs the member tab and the coupon page against a service whose clock the tests set. start
 * brings up a service for one test, and memberTab connects an app with a cashier that answers by
 * itself, logs it in and waits for the two offers. A test then chooses an offer with buy, pays
 * with toPay and reads the new end dates from the reloaded page. Dates are compared exactly, so a
 * test sets the clock before it buys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHuiyuanPage } from '@/pages/user/huiyuan';
import { useCouponPage } from '@/pages/user/coupon';
import { openPage } from '../helpers';
import { cashierUser, connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';

const MERCHANT_KEY = 'integration-merchant-key-0123456789abcdef';
// Instants of the marketplace's local time (UTC+8).
const cst = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared so that a failed start in the next test doesn't close the former service a second
  // time.
  service = undefined;
});

async function start(at = '2025-01-31 10:00') {
  // An object rather than a plain number: the service reads `clock.now` through a closure, so a
  // test that assigns it later moves the time of the running service.
  const clock = { now: cst(at) };
  service = await startService({ clock: () => clock.now, settings: { payNotifySecret: MERCHANT_KEY } });
  return { s: service, clock };
}

async function memberTab(s: TestService, mobile: string, answer?: () => 'confirm' | 'cancel') {
  const app = connectApp(s, { payment: cashierUser(s, answer) });
  app.rt.store.commit('SET_USER_TOKEN', await demoLoginToken(s, mobile));
  // No launch runs here, so token and login flag are put into the store by hand, before the page
  // opens and asks for the user's offers.
  app.rt.store.commit('IS_LOGIN', true);
  const { page } = openPage(app.rt, useHuiyuanPage, '/pages/user/huiyuan');
  // The tests index memberList[0] and [1] right away, so both offers must have arrived first.
  await vi.waitFor(() => expect(page.state.memberList).toHaveLength(2));
  const announced: unknown[] = [];
  app.rt.bus.on('user_vip', (p) => announced.push(p));
  return { ...app, page, announced };
}

const offers = (page: ReturnType<typeof useHuiyuanPage>) =>
  page.state.memberList.map((o) => [o.level, o.status, o.vip_end_time]);

describe('the member tab against the service', () => {
  it('buys, renews across a month end and upgrades through the sandbox cashier', async () => {
    // A month from 31 January has no 31st to land on, so the first purchase ends on 28 February.
    const { s, clock } = await start('2025-01-31 10:00');
    const { page, fake, announced, rt } = await memberTab(s, DEMO_USERS.plain.mobile);
    expect(page.state).toMatchObject({ nick: '演示用户', level: 0 });

    page.buy(page.state.memberList[0]!);
    await page.toPay();
    expect(fake.toastTexts()).toEqual(['支付成功']);
    expect(announced).toEqual([true]);
    await vi.waitFor(() =>
      expect(offers(page)).toEqual([
        ['普通会员', '立即续费', '2025-02-28'],
        ['尊享会员', '立即升级', ''],
      ]),
    );
    expect(page.state.level).toBe(1);
    await vi.waitFor(() => expect(rt.store.state.userInfo.level).toBe(1));

    // Renewed on 10 February with the term running to 28 February. A month from today would end on
    // 10 March and a month from the shortened end on 28 March; the expected end is 31 March, a
    // month end again.
    clock.now = cst('2025-02-10 09:00');
    page.buy(page.state.memberList[0]!);
    await page.toPay();
    expect(fake.requestsTo('user/saveUserLevelOrder').at(-1)?.data).toMatchObject({ level_id: 1, type: 1 });
    await vi.waitFor(() => expect(page.state.memberList[0]?.vip_end_time).toBe('2025-03-31'));

    // The year of the higher level counts from the paid end of the lower one: 2025-03-31 becomes
    // 2026-03-31, although the clock still says 10 February.
    page.buy(page.state.memberList[1]!);
    page.changePayType('wxpay');
    await page.toPay();
    await vi.waitFor(() =>
      expect(offers(page)).toEqual([
        ['普通会员', '已包含', ''],
        ['尊享会员', '立即续费', '2026-03-31'],
      ]),
    );
    expect(page.state.level).toBe(2);

    // The lower level is refused while the higher one runs.
    page.buy(page.state.memberList[0]!);
    await page.toPay();
    expect(fake.toastTexts().at(-1)).toBe('您已是尊享会员，已包含普通会员的全部权益');
    // A refusal leaves the popup open, with the reason in the toast.
    expect(page.state.popupShow).toBe(true);
  });

  it('a cancelled payment leaves the level, and the next try pays a new level order', async () => {
    const { s } = await start();
    const answers = ['cancel', 'confirm'] as const;
    let asked = 0;
    // The cashier's first question is cancelled, the second confirmed; `??` confirms whatever
    // comes after the list runs out.
    const { page, fake } = await memberTab(s, DEMO_USERS.plain.mobile, () => answers[asked++] ?? 'confirm');
    page.buy(page.state.memberList[0]!);
    await page.toPay();
    expect(fake.toastTexts()).toEqual(['取消支付']);
    expect(page.state.memberList[0]?.vip_end_time).toBe('');
    // toPay again without buy: the chosen offer outlives the cancelled payment.
    await page.toPay();
    const logIds = fake.requestsTo('pay/saveUserPayOrder').map((r) => r.data?.log_id);
    // The set drops duplicates, so a level order used again for the second try would give a size
    // of 1.
    expect(new Set(logIds).size).toBe(2);
    await vi.waitFor(() => expect(page.state.memberList[0]?.vip_end_time).toBe('2025-02-28'));
  });

  it('lists the member’s coupons by tab', async () => {
    // The clock is fixed because the coupons carry end dates; the used one checked below ends on
    // 2025-01-31.
    const { s } = await start('2025-01-06 17:00');
    const app = connectApp(s);
    app.rt.store.commit('SET_USER_TOKEN', await demoLoginToken(s, DEMO_USERS.member.mobile));
    app.rt.store.commit('IS_LOGIN', true);
    app.fake.platform.nav.switchTab('/pages/user/user');
    const { page } = openPage(app.rt, useCouponPage, '/pages/user/coupon');
    const names = () => page.state.couponList.map((c) => c.coupons.ticket_name);
    await vi.waitFor(() => expect(names()).toEqual(['无门槛红包', '满50减10元', '满30减5元', '新人红包']));
    page.changeTab(1);
    // Tabs 1 and 2 together show three of the four coupons: 新人红包 is listed under the first tab
    // alone.
    await vi.waitFor(() => expect(names()).toEqual(['无门槛红包', '满50减10元']));
    page.changeTab(2);
    await vi.waitFor(() => expect(names()).toEqual(['满30减5元']));
    expect(page.state.couponList[0]).toMatchObject({ is_use: 1, coupons: { use_end_time: '2025-01-31' } });
  });
});
