/*
 * Exercises the wallet page: a balance and a paged money log, loaded separately. Opening the page
 * requests the balance, while the log waits for `paging.reset()`, which `started` calls in place
 * of the drawn list. The filter, the `changeMoney` event and pull-down each restart the log from
 * its first page. Most checks look at the requests the fake recorded as well as at the state, so a
 * doubled or missing load is noticed.
 */
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQianbaoPage } from '@/pages/user/qianbao';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const entry = (id: number, tag: '+' | '-' = '+') => ({
  id,
  title: tag === '-' ? '余额提现' : '支付宝充值',
  add_time: '2025-01-06 17:00:00',
  change_money: `${tag}10.00`,
  tag,
  balance: '200.00',
});
/**
 * `ids` is one page of entries and `count` the total on the server; the page compares them to
 * decide whether more is to come.
 */
const logPage = (ids: number[], count: number) =>
  ok(
    ids.map((id) => entry(id)),
    'ok',
    { count },
  );

function open(
  opts: { balance?: ScriptedReply<'user/getUserMoneyCount'> | null; log?: ScriptedReply<'user/getUserMoneyLog'> } = {},
) {
  return openAccountPage(useQianbaoPage, 'pages/user/qianbao', {
    before: ({ fake }) => {
      // `null` means a transport failure, while an omitted balance means the default reply. That
      // is why this tests for `null` before `??` can merge the two.
      if (opts.balance === null) fake.failRequest('user/getUserMoneyCount');
      else fake.reply('user/getUserMoneyCount', opts.balance ?? ok({ money: '200.00' }));
      fake.reply('user/getUserMoneyLog', opts.log ?? logPage([1, 2], 2));
    },
  });
}

/** The list starts by itself once drawn. */
async function started(o: ReturnType<typeof open>) {
  o.page.paging.reset();
  await flush();
  return o;
}

const logFields = (o: ReturnType<typeof open>) => o.fake.requestsTo('user/getUserMoneyLog').map((r) => r.data);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wallet', () => {
  it('shows the placeholder, then the balance, and asks for the log from start 0', async () => {
    const o = open();
    // Read before any flush, so the balance reply has not been applied and the placeholder is
    // still there.
    expect(o.page.state.money).toBe('888');
    await started(o);
    expect(o.page.state.money).toBe('200.00');
    expect(logFields(o)).toEqual([
      { start: 0, page_size: 10, start_time: '', end_time: '', change_type: 0, data: null, terminal: 1 },
    ]);
    expect(o.page.state.list.map((e) => e.id)).toEqual([1, 2]);
    // Two entries loaded out of a count of 2, so there is nothing left to ask for.
    expect(o.page.paging.state.finished).toBe(true);
  });

  it('asks for the third page with start 2, appending', async () => {
    // The counter runs on across replies, giving ids 1 to 10, then 11 to 20, then 21 to 30.
    let next = 0;
    const o = await started(
      open({
        log: () =>
          logPage(
            Array.from({ length: 10 }, () => ++next),
            25,
          ),
      }),
    );
    o.page.paging.next();
    await flush();
    o.page.paging.next();
    await flush();
    // `start` is a page index, not a row offset: 0, 1, 2 and not 0, 10, 20. The third page is
    // requested because 20 entries are fewer than the count of 25. The scripted reply still
    // returns ten, hence 30 rows.
    expect(logFields(o).map((f) => f?.start)).toEqual([0, 1, 2]);
    expect(o.page.state.list).toHaveLength(30);
  });

  it('switches to "支出": change_type 2 from the first page, the old entries gone before the new ones come', async () => {
    const o = await started(open());
    // Held before the filter changes, so the list can be checked between clearing and the new
    // answer.
    const release = o.fake.hold('user/getUserMoneyLog');
    o.page.changeType(2);
    expect(o.page.state).toMatchObject({ cur_type: 2, list: [] });
    release(ok([entry(9, '-')], 'ok', { count: 1 }));
    await flush();
    expect(logFields(o).at(-1)).toMatchObject({ start: 0, change_type: 2 });
    expect(o.page.state.list.map((e) => e.id)).toEqual([9]);
    expect(o.page.isExpense(o.page.state.list[0]!)).toBe(true);
  });

  it('drops a page that comes back after the filter changed', async () => {
    const o = open();
    const slow = o.fake.hold('user/getUserMoneyLog');
    o.page.paging.reset();
    o.page.changeType(1);
    await flush();
    // The unfiltered page arrives after the filtered request was made. Appending it too would give
    // ids 1, 2, 1, 2.
    slow(logPage([1, 2], 2));
    await flush();
    expect(o.page.state.list.map((e) => e.id)).toEqual([1, 2]);
    expect(logFields(o).map((f) => f?.change_type)).toEqual([0, 1]);
  });

  it('reloads balance and log once per changeMoney, and not at all once closed', async () => {
    const o = await started(open());
    o.fake.reply('user/getUserMoneyCount', ok({ money: '210.00' }));
    o.rt.bus.emit('changeMoney', { msg: '页面更新' });
    await flush();
    expect(o.page.state.money).toBe('210.00');
    // Counts are totals since opening: one load at the start and one for the event. After `unload`
    // the same event must leave both at 2.
    expect(o.fake.requestsTo('user/getUserMoneyCount')).toHaveLength(2);
    expect(logFields(o)).toHaveLength(2);
    o.life.unload();
    o.rt.bus.emit('changeMoney', { msg: '页面更新' });
    await flush();
    expect(o.fake.requestsTo('user/getUserMoneyCount')).toHaveLength(2);
    expect(logFields(o)).toHaveLength(2);
  });

  it('on pull-down waits 1000 ms, reloads both and ends the indicator', async () => {
    const o = await started(open());
    o.life.pullDown();
    // Stopping 1 ms short shows that the reload waits the full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(logFields(o)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(logFields(o)).toHaveLength(2);
    expect(o.fake.requestsTo('user/getUserMoneyCount')).toHaveLength(2);
    expect(o.life.pulling.value).toBe(false);
  });

  it.each([
    ['a refusal', (o: ReturnType<typeof open>) => o.fake.reply('user/getUserMoneyLog', refused('请稍后再试'))],
    ['a transport failure', (o: ReturnType<typeof open>) => o.fake.failRequest('user/getUserMoneyLog')],
  ])('ends the list on %s of the log', async (name, fail) => {
    const o = open();
    // Replaces the log reply after opening but before `started`, which is in time because the log
    // is not requested until the reset.
    fail(o);
    await started(o);
    expect(o.page.state.list).toEqual([]);
    // A refusal counts as an empty, finished list, whereas a transport failure sets the error
    // state. Neither shows a toast.
    if (name === 'a refusal') expect(o.page.paging.isEmpty).toBe(true);
    else expect(o.page.paging.state.error).toBe(true);
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it.each([
    ['refused', refused('请先登录'), '请先登录'],
    ['failed', null, '网络繁忙,请稍后重试'],
  ])('keeps the shown balance when the balance is %s', async (_name, reply, toast) => {
    const o = open({ balance: reply });
    await flush();
    // A failed load must not blank the balance. The toast is the server's text for a refusal and a
    // general one for a transport failure.
    expect(o.page.state.money).toBe('888');
    expect(o.fake.toastTexts()).toEqual([toast]);
  });

  it.each([
    ['toHelp', 'pages/user/help'],
    ['toRecharge', 'pages/user/chongzhi'],
    ['toWithdraw', 'pages/user/tixian'],
  ] as const)('%s pushes %s', (op, route) => {
    const o = open();
    const pushed: string[] = [];
    // `navigateTo` is swapped for a recorder, so only the URL is checked and the target pages are
    // never opened.
    o.fake.platform.nav.navigateTo = (url: string) => void pushed.push(url);
    o.page[op]();
    expect(pushed).toEqual(['/' + route]);
  });
});
