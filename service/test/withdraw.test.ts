/*
 * Tests withdrawals at three levels: the fee arithmetic alone, the requests a user makes over the
 * API, and the back office that later pays out. Each test builds its own service, so balances and
 * records don't carry over from one to the next. A request takes the money from the balance at
 * once, but the withdrawal stays at status 0 until the clock has moved past the settle delay and
 * the office runs. Tests therefore first call advance(), then settleDue() or fireNext().
 */
import { describe, expect, it } from 'vitest';
import { withdrawFee } from '../src/lib/withdraw-fee.js';
import { startWithdrawOffice } from '../src/sim/withdraw-office.js';
import { makeService, manualScheduler, MEMBER } from './helpers.js';
import { balance, bindAccount } from './wallet-helpers.js';

/**
 * Amounts arrive as strings in yuan with two decimals, not as cents. `status` goes from 0 (being
 * processed) to 1 (paid out).
 */
type Detail = {
  change_money: string;
  fee: string;
  payout_money: string;
  account_name: string;
  account: string;
  status: number;
  status_text: string;
  time: number;
};

/**
 * A fresh service whose logged-in user has ¥200.00 and a bound Alipay account. The caller's
 * settings are spread last, so they can override the 60-second settle delay.
 */
async function bound(settings = {}) {
  const s = await makeService({ settings: { withdrawSettleSeconds: 60, ...settings } });
  const token = await s.loginToken();
  const image = await bindAccount(s, token, 1, 'alipay');
  // Type 2 is the Alipay account bound above; 1 asks for WeChat. The amount is sent as the raw
  // string, which lets tests pass '' or 'abc'.
  const withdraw = (change_money: string, acc_type = 2) =>
    s.post<{ id: number }>('user/saveUserMoneyWithdraw', { acc_type, change_money }, token);
  return { s, token, image, withdraw };
}

describe('withdrawal fee', () => {
  // Rounded up: split into small parts, a withdrawal pays at least the fee of the whole.
  it.each([
    [1, 1, 0],
    [49, 1, 48],
    [50, 1, 49],
    [100, 1, 99],
    [101, 2, 99],
    [149, 2, 147],
    [150, 2, 148],
    [5_000, 50, 4_950],
    [20_000, 200, 19_800],
  ])('of %i cents is %i, paying out %i', (amount, fee, payout) => {
    // The rows follow one percent rounded up to a whole cent: 101 gives 1.01, so the fee is 2 and
    // 99 is left. At 1 cent the fee takes everything; the minimum amount is enforced by the
    // request, not here.
    expect(withdrawFee(amount)).toEqual({ feeCents: fee, payoutCents: payout });
  });
});

describe('withdrawal', () => {
  it('takes exactly the amount at once, keeps the fee from the payout, and the back office pays it out', async () => {
    const { s, token, image, withdraw } = await bound();
    const made = await withdraw('50');
    expect(made).toMatchObject({ code: 1, msg: '提现申请已提交' });
    // 200.00 less 50.00: the 0.50 fee is not charged on top, it lowers the payout to 49.50.
    expect(await balance(s, token)).toBe('150.00');
    // A function, so the same record can be read again after settling.
    const detail = () => s.post<Detail>('rider/withdrawDetailInfo', { draw_id: made.data.id }, token);
    expect((await detail()).data).toMatchObject({
      change_money: '50.00',
      fee: '0.50',
      payout_money: '49.50',
      account_name: '张三',
      account: image,
      status: 0,
      status_text: '后台处理中',
      time: 1,
    });
    // One second short of the 60-second delay nothing is due; at exactly 60 seconds it is.
    // settleDue() gives the number it paid.
    s.advance(59_000);
    expect(await s.app.withdrawOffice.settleDue()).toBe(0);
    s.advance(1_000);
    expect(await s.app.withdrawOffice.settleDue()).toBe(1);
    expect((await detail()).data).toMatchObject({ status: 1, status_text: '已到账' });
    const notices = await s.post<{ title: string; introduce: string }[]>('apimsg/messageList', {}, token);
    expect(notices.data).toContainEqual(
      expect.objectContaining({
        title: '提现已到账',
        introduce: expect.stringContaining('¥50.00提现已打款至您的支付宝账户'),
      }),
    );
    const log = await s.post<{ title: string; change_money: string }[]>(
      'user/getUserMoneyLog',
      { start: 0, page_size: 10, change_type: 2 },
      token,
    );
    // Matching an array also checks its length, so neither the fee nor the payout may add a
    // withdrawal entry of its own.
    expect(log.data).toMatchObject([{ title: '余额提现', change_money: '-50.00' }]);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('takes the whole balance when asked for all of it', async () => {
    const { s, token, withdraw } = await bound();
    expect((await withdraw('200.00')).code).toBe(1);
    expect(await balance(s, token)).toBe('0.00');
  });

  it.each([
    ['more than the balance', '200.01', '可提现余额不足'],
    ['nothing', '0', '请输入正确的提现金额'],
    ['no amount', '', '请输入正确的提现金额'],
    ['a text', 'abc', '请输入正确的提现金额'],
    ['a cent', '0.01', '单次提现金额不能低于1.00元'],
    ['just below the minimum', '0.99', '单次提现金额不能低于1.00元'],
  ])('refuses %s and changes nothing', async (_name, amount, msg) => {
    const { s, token, withdraw } = await bound();
    // Zero, empty and text amounts get the invalid-amount message, while 0.01 and 0.99 are valid
    // amounts that fail the minimum.
    expect(await withdraw(amount)).toMatchObject({ code: 0, msg });
    expect(await balance(s, token)).toBe('200.00');
  });

  it('takes the smallest withdrawal from its setting, and the minimum itself is accepted', async () => {
    // This runs on a separate service with the default minimum, so its 1.00 doesn't count in the
    // 195.00 below.
    expect((await (await bound()).withdraw('1.00')).code).toBe(1);
    const { s, token, withdraw } = await bound({ withdrawMinCents: 500 });
    expect(await withdraw('4.99')).toMatchObject({ code: 0, msg: '单次提现金额不能低于5.00元' });
    expect((await withdraw('5')).code).toBe(1);
    expect(await balance(s, token)).toBe('195.00');
  });

  it('is refused without a bound account of the kind asked for', async () => {
    const { s, token, withdraw } = await bound();
    expect(await withdraw('10', 1)).toMatchObject({ code: 0, msg: '请先绑定微信' });
    const other = await s.loginToken(MEMBER);
    const reply = await s.post('user/saveUserMoneyWithdraw', { acc_type: 2, change_money: '10' }, other);
    expect(reply).toMatchObject({ code: 0, msg: '请先绑定支付宝' });
    expect(await balance(s, token)).toBe('200.00');
  });

  it('never overdraws when withdrawals race', async () => {
    const { s, token, withdraw } = await bound();
    // All 30 requests start before any is awaited. ¥200 covers six of ¥30 and leaves ¥20,
    // whichever six win.
    const replies = await Promise.all(Array.from({ length: 30 }, () => withdraw('30')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(6);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '可提现余额不足')).toBe(true);
    expect(await balance(s, token)).toBe('20.00');
    // A refused withdrawal leaves no record behind.
    expect(await s.app.repos.withdrawals.ofUser(1, 100)).toHaveLength(6);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('shows a user their own withdrawals only', async () => {
    const { s, token, withdraw } = await bound();
    const mine = await withdraw('12.34');
    const other = await s.loginToken(MEMBER);
    // Another user's record gets the answer "does not exist", which doesn't reveal that the id is
    // taken.
    expect(await s.post('rider/withdrawDetailInfo', { draw_id: mine.data.id }, other)).toMatchObject({
      code: 0,
      msg: '提现记录不存在',
    });
    expect((await s.post('rider/changeMoneyLog', {}, other)).data).toEqual([]);
    const list = await s.post<unknown[]>('rider/changeMoneyLog', {}, token);
    // One percent of 1234 cents is 12.34, rounded up to 13, so 12.21 is paid out.
    expect(list.data).toMatchObject([
      { id: mine.data.id, title: '提现到支付宝', money: '12.34', fee: '0.13', payout_money: '12.21', status: 0 },
    ]);
  });

  it('keeps where a withdrawal went when the account changes afterwards', async () => {
    const { s, token, image, withdraw } = await bound();
    const made = await withdraw('10');
    await bindAccount(s, token, 1, 'alipay');
    const detail = await s.post<Detail>('rider/withdrawDetailInfo', { draw_id: made.data.id }, token);
    // Compared with the image from the first binding, not the one bound after the withdrawal.
    expect(detail.data.account).toBe(image);
  });
});

describe('back office', () => {
  it('arms one timer for the next withdrawal due, and completes it when it fires', async () => {
    const { scheduler, live, fireNext } = manualScheduler();
    // Only the back office on this scheduler: the seeded rider's ride would arm timers of its own.
    const s = await makeService({ scheduler, settings: { withdrawSettleSeconds: 30, simulateOrders: false } });
    const token = await s.loginToken();
    await bindAccount(s, token, 1, 'alipay');
    const made = await s.post<{ id: number }>('user/saveUserMoneyWithdraw', { acc_type: 2, change_money: '5' }, token);
    await s.app.withdrawOffice.idle();
    expect(live().map((t) => t.ms)).toEqual([30_000]);
    // Firing a manual timer doesn't move the clock, so the time must pass first or nothing would
    // be due.
    s.advance(30_000);
    fireNext();
    await s.app.withdrawOffice.idle();
    expect((await s.app.repos.withdrawals.byId(made.data.id))?.status).toBe(1);
    expect(live()).toHaveLength(0);
  });

  it('pays each withdrawal out once when two offices (two processes) run at the same moment', async () => {
    const { scheduler } = manualScheduler();
    const { s, token, withdraw } = await bound();
    for (let i = 0; i < 8; i++) expect((await withdraw('5')).code).toBe(1);
    // The service's own office must stop before the clock moves, or it could take some of the
    // eight from the three started below.
    s.app.withdrawOffice.stop();
    s.advance(60_000);
    const paidOut: number[] = [];
    const office = () =>
      startWithdrawOffice({
        repos: s.app.repos,
        clock: s.app.clock,
        scheduler,
        log: s.app.log,
        onPaid: async (w) => void paidOut.push(w.id),
      });
    const offices = [office(), office(), office()];
    const done = await Promise.all(offices.map((o) => o.settleDue()));
    for (const o of offices) o.stop();
    await Promise.all(offices.map((o) => o.idle()));
    // How the offices share the work is left open; only the sum is fixed. The two checks on
    // `paidOut` then show eight callbacks for eight different ids.
    expect(done.reduce((a, b) => a + b)).toBe(8);
    expect(new Set(paidOut).size).toBe(8);
    expect(paidOut).toHaveLength(8);
    expect(await s.app.repos.withdrawals.nextDueAt()).toBeNull();
    // Eight times ¥5 left the balance when requested; paying out takes nothing more.
    expect(await balance(s, token)).toBe('160.00');
  });

  it('pays out at start what fell due while the service was down', async () => {
    const { scheduler, live, fireNext } = manualScheduler();
    const s = await makeService({ settings: { withdrawSettleSeconds: 30 } });
    const token = await s.loginToken();
    await bindAccount(s, token, 1, 'alipay');
    await s.post('user/saveUserMoneyWithdraw', { acc_type: 2, change_money: '5' }, token);
    s.app.withdrawOffice.stop();
    s.advance(120_000);
    const office = startWithdrawOffice({ repos: s.app.repos, clock: s.app.clock, scheduler, log: s.app.log });
    await office.idle();
    // Due after 30 seconds with 120 gone, the withdrawal is 90 seconds late, yet the delay is 0,
    // not negative. Starting only arms the timer; the payout comes when it fires.
    expect(live().map((t) => t.ms)).toEqual([0]);
    fireNext();
    await office.idle();
    expect(await s.app.repos.withdrawals.nextDueAt()).toBeNull();
  });
});
