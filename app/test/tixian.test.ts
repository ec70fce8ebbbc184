/*
 * Covers a withdrawal across three pages: the form that checks the amount and the bound account,
 * the status page that follows one withdrawal, and the list of past ones. Submitting the form asks
 * for the account binding first and only then sends the withdrawal; 500 ms after success it tells
 * the wallet through changeMoney and is replaced by the status page. That page keeps asking while
 * the status is 0. Helpers script the replies before a page opens, and fake timers drive both the
 * delay and the repeated look. The log of navigations and the recorded requests show what was done
 * and what was held back.
 */
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayoutKind } from '@tovira/contract/codes';
import { useTixianPage } from '@/pages/user/tixian';
import { useQianbaoTixianPage } from '@/pages/user/qianbao_tixian';
import { useQianbaoTixianListPage } from '@/pages/user/qianbao_tixian_list';
import { useBindPage } from '@/pages/user/bind';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const INFO = { alipay_account: '张三', alipay_image: '/static/upload/a.png' };

/**
 * Opens the form above the wallet page. Leaving balance out serves 50.00, while an explicit null
 * makes the balance request fail, so the two must not be merged into one default.
 */
function open(opts: { balance?: ScriptedReply<'user/getUserMoneyCount'> | null } = {}) {
  const o = openAccountPage(useTixianPage, 'pages/user/tixian', {
    below: ['/pages/user/user', '/pages/user/qianbao'],
    // Runs before the page opens, because the page asks for the balance on opening and needs the
    // script to be there.
    before: ({ fake }) => {
      if (opts.balance === null) fake.failRequest('user/getUserMoneyCount');
      else fake.reply('user/getUserMoneyCount', opts.balance ?? ok({ money: '50.00' }));
      // Only alipay is bound. Another type, such as wxpay, is refused, which the test for the
      // missing WeChat account builds on.
      fake.reply('user/getBindInfo', (req) =>
        req.data?.type === 'alipay' ? ok(null, 'ok', { info: INFO }) : refused('未绑定账号'),
      );
      fake.reply('user/saveUserMoneyWithdraw', ok({ id: 31 }, '提现申请已提交'));
    },
  });
  const changes: unknown[] = [];
  o.rt.bus.on('changeMoney', (p) => changes.push(p));
  return { ...o, changes };
}

/**
 * Waits for the balance reply. Tests that compare an amount with the balance need this rather than
 * open alone.
 */
async function loaded(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  await flush();
  return o;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withdrawal form', () => {
  // 50.01 is the smallest amount above the balance. The next test withdraws exactly 50.00, so the
  // limit itself is allowed.
  it.each([
    ['an empty amount', '', '请输入提现金额'],
    ['50.01 against a balance of 50.00', '50.01', '可提现余额不足'],
  ])('stops at %s without a request', async (_n, amount, toast) => {
    const o = await loaded();
    o.page.state.change_money = amount;
    await o.page.confirmWithdraw();
    expect(o.fake.toastTexts()).toEqual([toast]);
    // The account check is the first request of a submit, so its absence shows that the form
    // stopped before sending anything.
    expect(o.fake.requestsTo('user/getBindInfo')).toEqual([]);
  });

  it('withdraws the whole balance to Alipay with acc_type 2 and ends on its status page', async () => {
    const o = await loaded();
    o.page.allWithdraw();
    // The amount stays text with its two decimals and is sent that way, not as the number 50.
    expect(o.page.state.change_money).toBe('50.00');
    await o.page.confirmWithdraw();
    expect(o.fake.requestsTo('user/getBindInfo')[0]?.data).toMatchObject({ type: 'alipay' });
    expect(o.fake.requestsTo('user/saveUserMoneyWithdraw')[0]?.data).toMatchObject({
      acc_type: 2,
      change_money: '50.00',
    });
    expect(o.fake.toastTexts()).toEqual(['提现申请已提交']);
    await vi.advanceTimersByTimeAsync(499);
    // Neither the wallet notice nor the navigation may come early; both are due together at 500
    // ms.
    expect([o.changes, o.log]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.changes).toEqual([{ msg: '页面更新' }]);
    // A replace takes the form off the stack, so going back from the status page leads to the
    // wallet and not to a form already sent.
    expect(o.log).toEqual(['replace:pages/user/qianbao_tixian']);
    // The reply gives id as the number 31, but a page query carries text.
    expect(o.fake.platform.nav.top()?.query).toEqual({ id: '31' });
  });

  it('still tells the wallet, once, when the user leaves before the status page comes', async () => {
    const o = await loaded();
    o.page.state.change_money = '20';
    await o.page.confirmWithdraw();
    await vi.advanceTimersByTimeAsync(200);
    // Leaving sends the notice at once, since the wallet's balance has changed either way. The
    // pending replace must be dropped with the page; otherwise it would pull the user away from
    // wherever they went.
    o.life.unload();
    expect(o.changes).toEqual([{ msg: '页面更新' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([o.changes, o.log]).toEqual([[{ msg: '页面更新' }], []]);
  });

  it('sends the user to bind WeChat when none is bound, without withdrawing', async () => {
    const o = await loaded();
    o.page.changeTab(PayoutKind.wxpay);
    o.page.state.change_money = '10';
    await o.page.confirmWithdraw();
    expect(o.fake.requestsTo('user/getBindInfo')[0]?.data).toMatchObject({ type: 'wxpay' });
    // The user sees this text and not the service's refusal, then lands on the binding page. The
    // flag is released so that the form works after coming back.
    expect(o.fake.toastTexts()).toEqual(['请先绑定微信']);
    expect(o.log).toEqual(['push:pages/user/wechat']);
    expect(o.fake.requestsTo('user/saveUserMoneyWithdraw')).toEqual([]);
    expect(o.page.state.is_click).toBe(false);
  });

  it('leaves the field empty for "全部提现" before the balance came, and then asks for an amount', async () => {
    const o = await loaded({ balance: null });
    expect(o.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    // Without a known balance there is nothing to fill in, so the field stays empty and the submit
    // ends at the check for an empty amount.
    o.page.allWithdraw();
    expect(o.page.state.change_money).toBe('');
    await o.page.confirmWithdraw();
    expect(o.fake.toastTexts().at(-1)).toBe('请输入提现金额');
  });

  it.each([
    ['the account check fails', 'user/getBindInfo', null, ['网络繁忙,请稍后重试']],
    ['the withdrawal fails', 'user/saveUserMoneyWithdraw', null, ['网络繁忙,请稍后重试']],
    ['the withdrawal is refused', 'user/saveUserMoneyWithdraw', refused('可提现余额不足'), ['可提现余额不足']],
  ])('when %s, shows it and frees the button', async (_n, path, reply, toasts) => {
    const o = await loaded();
    // Overrides the reply that open had scripted for this path. The page is already loaded, so the
    // balance request is not affected.
    if (reply) o.fake.reply(path, reply);
    else o.fake.failRequest(path);
    o.page.state.change_money = '10';
    await o.page.confirmWithdraw();
    expect(o.fake.toastTexts()).toEqual(toasts);
    expect(o.page.state.is_click).toBe(false);
    // Passes the 500 ms of a successful submit, to show that no delayed navigation was started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.log).toEqual([]);
  });

  it('sends one withdrawal however often "确认提现" is tapped while it runs', async () => {
    const o = await loaded();
    o.page.state.change_money = '10';
    // Keeps the withdrawal unanswered until release is called, so that a second tap can arrive in
    // the middle of the first.
    const release = o.fake.hold('user/saveUserMoneyWithdraw');
    const first = o.page.confirmWithdraw();
    // Lets the first submit get past the account check and reach the held request.
    await flush();
    await o.page.confirmWithdraw();
    release(ok({ id: 31 }, '提现申请已提交'));
    await first;
    // A third tap after success, before the 500 ms are over. It sends nothing either, so the
    // button stays locked until the form is replaced.
    await o.page.confirmWithdraw();
    expect(o.fake.requestsTo('user/getBindInfo')).toHaveLength(1);
    expect(o.fake.requestsTo('user/saveUserMoneyWithdraw')).toHaveLength(1);
  });

  // The menu is opened as a separate page with a log of its own, which is why the push to the menu
  // and the pushes from its rows are checked in two logs.
  it('"绑定账号" opens the binding menu, whose rows open the two forms', () => {
    const o = open();
    o.page.toBind();
    const menu = openAccountPage(useBindPage, 'pages/user/bind');
    menu.page.open('alipay');
    vi.advanceTimersByTime(200);
    menu.page.open('wxpay');
    expect(o.log).toEqual(['push:pages/user/bind']);
    expect(menu.log).toEqual(['push:pages/user/alipay', 'push:pages/user/wechat']);
  });
});

describe('withdrawal status page', () => {
  // One record in its two stages: only status and its text differ. The amounts fit together, as
  // 50.00 less the fee of 0.50 gives 49.50.
  const detail = (status: 0 | 1) =>
    ok({
      id: 31,
      time: 1,
      change_money: '50.00',
      fee: '0.50',
      payout_money: '49.50',
      account_name: '张三',
      account: 'static/upload/a.png',
      status,
      status_text: status ? '已到账' : '后台处理中',
      add_time: '2025-01-06 17:00:00',
    });

  // A null makes the first look fail; otherwise that reply is served until the test scripts
  // another.
  function openStatus(first: ScriptedReply<'rider/withdrawDetailInfo'> | null) {
    return openAccountPage(useQianbaoTixianPage, 'pages/user/qianbao_tixian', {
      below: ['/pages/user/user', '/pages/user/qianbao'],
      query: { id: '31' },
      before: ({ fake }) => {
        if (first) fake.reply('rider/withdrawDetailInfo', first);
        else fake.failRequest('rider/withdrawDetailInfo');
      },
    });
  }

  it('shows the withdrawal, looks again while it is being processed, and stops once paid out', async () => {
    const o = openStatus(detail(0));
    await flush();
    expect(o.fake.requestsTo('rider/withdrawDetailInfo')[0]?.data).toMatchObject({ draw_id: '31' });
    expect(o.page.state).toMatchObject({
      time: 1,
      change_money: '50.00',
      fee: '0.50',
      payout_money: '49.50',
      account_name: '张三',
      status: 0,
    });
    expect(o.page.picture()).toBe('http://tovira.test/static/upload/a.png');
    // Changes the answer between two looks: the first saw status 0, and the next one, due within
    // 5000 ms, sees 1.
    o.fake.reply('rider/withdrawDetailInfo', detail(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.page.state.status).toBe(1);
    // Time enough for several more looks, yet the total stays at two, so status 1 has ended the
    // repetition.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(o.fake.requestsTo('rider/withdrawDetailInfo')).toHaveLength(2);
  });

  it('stops looking once the page is closed', async () => {
    const o = openStatus(detail(0));
    await flush();
    // The record still has status 0, so it is the closing of the page alone that has to stop the
    // timer.
    o.life.unload();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(o.fake.requestsTo('rider/withdrawDetailInfo')).toHaveLength(1);
  });

  it.each([
    ['refused', refused('提现记录不存在'), []],
    ['failed', null, ['网络繁忙,请稍后重试']],
  ])('keeps its labels empty when the record is %s', async (_n, reply, toasts) => {
    const o = openStatus(reply);
    await flush();
    // The status is null and not 0, because 0 would mean that a withdrawal is being processed.
    expect(o.page.state).toMatchObject({ change_money: '', fee: '', payout_money: '', account_name: '', status: null });
    expect(o.page.picture()).toBe('');
    expect(o.fake.toastTexts()).toEqual(toasts);
  });

  it('"完成" replaces it with a new wallet page, the old one staying below; "提现记录" pushes the list', async () => {
    const o = openStatus(detail(1));
    await flush();
    o.page.toRecords();
    // The status page has to be on top again before finish, since the replace acts on the current
    // page. Only the status page is swapped, which leaves two wallet pages in the stack.
    o.fake.platform.nav.navigateBack(1);
    o.page.finish();
    expect(o.log).toEqual([
      'push:pages/user/qianbao_tixian_list',
      'back:pages/user/qianbao_tixian',
      'replace:pages/user/qianbao',
    ]);
    expect(o.fake.routes()).toEqual(['pages/user/user', 'pages/user/qianbao', 'pages/user/qianbao']);
  });
});

describe('withdrawal list', () => {
  it.each([
    [
      'given',
      ok([
        {
          id: 1,
          title: '提现到支付宝',
          time: 't',
          money: '5.00',
          fee: '0.05',
          payout_money: '4.95',
          status: 0,
          status_text: '后台处理中',
        },
      ]),
      1,
      [],
    ],
    ['refused', refused('请稍后再试'), 0, []],
    ['failed', null, 0, ['网络繁忙,请稍后重试']],
  ])('shows the entries %s', async (_n, reply, count, toasts) => {
    const o = openAccountPage(useQianbaoTixianListPage, 'pages/user/qianbao_tixian_list', {
      before: ({ fake }) => {
        if (reply) fake.reply('rider/changeMoneyLog', reply);
        else fake.failRequest('rider/changeMoneyLog');
      },
    });
    await flush();
    expect(o.page.state.list).toHaveLength(count);
    // Set after a refusal or failure as well, so the page can tell an empty list from one that is
    // still on its way.
    expect(o.page.state.loaded).toBe(true);
    expect(o.fake.toastTexts()).toEqual(toasts);
  });
});
