/*
 * Checks the message centre, its two lists, the notice detail and the information pages against
 * one shared service. Messages are written through the service's own message functions, and apps
 * logged in by appAs read them through the pages. Several pages are opened on one app, and the
 * tests hide, show or unload them by hand the way navigation would, because that is when counts
 * are loaded again. The tests run in order on the same data, so what one writes or reads is there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useMessagePage } from '@/pages/msg/message';
import { useOrderMessagePage } from '@/pages/msg/order_message';
import { useSystemMsgPage } from '@/pages/msg/system_msg';
import { useNoticeDetailPage } from '@/pages/notice/detail';
import { useHelpPage } from '@/pages/user/help';
import { useAboutPage } from '@/pages/user/about';
import { IS_LOGIN } from '@/store/names';
import { openPage } from '../helpers';
import { pageUrl } from '@/routes';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';
import { sqlOne } from '../../../test-support/sql';

let service: TestService;
beforeAll(async () => void (service = await startService()));
afterAll(async () => service?.close());

/**
 * `id` addresses the user's rows and messages inside the service, `mobile` logs the same user in
 * from outside; the two must belong together.
 */
const MEMBER = { id: 2, mobile: DEMO_USERS.member.mobile };
const DEMO = { id: 1, mobile: DEMO_USERS.plain.mobile };

async function appAs(mobile: string) {
  const app = connectApp(service);
  const token = await demoLoginToken(service, mobile);
  app.fake.platform.storage.set('USER_TOKEN', token);
  // No launch runs to carry the token from storage into the store, so both are filled here.
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit(IS_LOGIN, true);
  return app;
}

const waitFor = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 20 });

describe('messages against the service', () => {
  it("an order's life cycle writes its messages in order, and reading them clears the centre's badge", async () => {
    // The `!` relies on the seeded member having an order. The row is also what the message
    // functions below take as their order.
    const order = (await sqlOne<{ id: number; order_sn: string; shop_name: string }>(
      service.app.db,
      'SELECT orders.id, order_sn, shop_name FROM orders JOIN shops ON shops.id = shop_id WHERE user_id = ?',
      MEMBER.id,
    ))!;
    const app = await appAs(MEMBER.mobile);
    const centre = openPage(app.rt, useMessagePage, '/pages/msg/message');
    // The seeded running order has told that it was accepted and taken.
    await waitFor(() => expect(centre.page.state.noticeMsg).toMatchObject({ title: '骑手已接单', num: 2 }));

    // Awaited one after the other, which fixes the order of the two messages: the refund is the
    // newest and gives the centre its title.
    await service.app.messages.orderDelivered(MEMBER.id, order);
    await service.app.messages.orderRefunded(MEMBER.id, order, 1800);
    // Hiding and showing the page is what makes the centre load again; its count goes from 2 to 4.
    centre.life.setVisible(false);
    centre.life.setVisible(true);
    await waitFor(() => expect(centre.page.state.noticeMsg).toMatchObject({ title: '退款成功', num: 4 }));

    centre.life.setVisible(false);
    const list = openPage(app.rt, useOrderMessagePage, '/pages/msg/order_message');
    await waitFor(() => expect(list.page.state.msg_list).toHaveLength(4));
    // Newest first, so the life cycle reads from bottom to top.
    expect(list.page.state.msg_list.map((m) => m.title)).toEqual([
      '退款成功',
      '订单已送达',
      '骑手已接单',
      '商家已接单',
    ]);
    expect(list.page.state.msg_list.every((m) => m.shop_content.endsWith(`订单号：${order.order_sn}`))).toBe(true);
    list.life.unload();
    // The list has been read by now, so the reload finds the same latest title with a count of 0.
    centre.life.setVisible(true);
    await waitFor(() => expect(centre.page.state.noticeMsg).toMatchObject({ title: '退款成功', num: 0 }));
  });

  it('a notice opened from the list is read for this user and marks its row; the centre follows at once', async () => {
    const app = await appAs(DEMO.mobile);
    const centre = openPage(app.rt, useMessagePage, '/pages/msg/message');
    await waitFor(() => expect(centre.page.state.xtmsg.num).toBeGreaterThan(0));
    // Kept as a baseline, so that the checks below don't depend on how many notices are seeded.
    const before = centre.page.state.xtmsg.num;
    centre.life.setVisible(false);

    const list = openPage(app.rt, useSystemMsgPage, '/pages/msg/system_msg');
    await waitFor(() => expect(list.page.state.msg_list.length).toBe(before));
    // Hidden, not unloaded: the detail opened next marks a row in this page's state.
    list.life.setVisible(false);
    const first = list.page.state.msg_list[0]!;
    // `index` is the row's place in the list underneath; with '0' it is msg_list[0] that turns to
    // status 1.
    const detail = openPage(
      app.rt,
      useNoticeDetailPage,
      pageUrl('pages/notice/detail', { msg_id: String(first.id), index: '0' }),
    );
    await waitFor(() => expect(detail.page.state.detail?.msg.title).toBe(first.title));
    expect(detail.page.state.content).toMatch(/^<p>/);
    expect(list.page.state.msg_list[0]!.status).toBe(1);
    // The is_read flip reloaded the centre below while it was hidden.
    await waitFor(() => expect(centre.page.state.xtmsg.num).toBe(before - 1));

    // Reading is kept per user, so the member's count is still `before` after the other user's
    // dropped by one. This needs the test to run ahead of the next one, which writes the member
    // another notice.
    const member = await appAs(MEMBER.mobile);
    const theirs = openPage(member.rt, useMessagePage, '/pages/msg/message');
    await waitFor(() => expect(theirs.page.state.xtmsg.num).toBe(before));
  });

  it('one user never sees what is for another', async () => {
    // The returned value is the new message's id, used below to look for it and to ask for it
    // directly.
    const secret = await service.app.messages.withdrawalPaid(MEMBER.id, { amountCents: 2000, accountName: '微信' });
    const app = await appAs(DEMO.mobile);
    const orders = openPage(app.rt, useOrderMessagePage, '/pages/msg/order_message');
    const notices = openPage(app.rt, useSystemMsgPage, '/pages/msg/system_msg');
    // Waits for rows first, since a list that is still empty would pass the next check without
    // showing anything.
    await waitFor(() => expect(notices.page.state.msg_list.length).toBeGreaterThan(0));
    expect(notices.page.state.msg_list.map((m) => m.id)).not.toContain(secret);
    expect(orders.page.state.msg_list).toEqual([]);

    // Asks for the foreign id without going through a list. The service itself has to refuse it,
    // which the page shows as the general error toast and a detail that stays null.
    const peek = openPage(
      app.rt,
      useNoticeDetailPage,
      pageUrl('pages/notice/detail', { msg_id: String(secret), index: '0' }),
    );
    await waitFor(() => expect(app.fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']));
    expect(peek.page.state.detail).toBeNull();

    // The counter-check: the message does exist and heads its owner's list, so the refusal above
    // was about the user.
    const member = await appAs(MEMBER.mobile);
    const own = openPage(member.rt, useSystemMsgPage, '/pages/msg/system_msg');
    await waitFor(() => expect(own.page.state.msg_list[0]?.title).toBe('提现已到账'));
  });
});

describe('information pages against the service', () => {
  it('the help centre pages through both categories', async () => {
    // Nothing logs this app in; the help and about pages are read without a token.
    const { rt } = connectApp(service);
    const help = openPage(rt, useHelpPage, '/pages/user/help');
    await waitFor(() => expect(help.page.state.list).toHaveLength(10));
    help.page.paging.next();
    await waitFor(() => expect(help.page.paging.state.finished).toBe(true));
    // The first page held exactly ten rows, so more than ten shows that next added to the list
    // instead of replacing it.
    expect(help.page.state.list.length).toBeGreaterThan(10);
    help.page.changeTab(1);
    await waitFor(() => expect(help.page.paging.state.finished).toBe(true));
    expect(help.page.state.list.length).toBeGreaterThan(3);
    expect(help.page.state.list[0]!.open).toBe(true);
  });

  it('the about page shows a logo the service serves', async () => {
    const { rt, fake } = connectApp(service);
    const about = openPage(rt, useAboutPage, '/pages/user/about');
    await waitFor(() => expect(about.page.state.content).toContain('Tovira'));
    // The loading indicator must be gone once the content is there.
    expect(fake.state.loading).toBe(false);
    // Fetches the address the page would draw; the content type tells a picture from an error
    // reply.
    expect((await fetch(about.page.logoSrc.value)).headers.get('content-type')).toBe('image/png');
  });
});
