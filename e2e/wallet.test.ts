/*
 * Takes the wallet through a recharge, a cancelled payment, a withdrawal and the paging of its
 * log, checking amounts as the pages show them. Every test enters through openWallet and then
 * polls the texts, since balances and rows arrive after the page does. The tests share one
 * service, and what one does to an account stays: the first two use the same user, so the second
 * reads its starting balance instead of assuming it. The withdrawal has another demo user, and the
 * paging test creates its own so that it can count rows exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LedgerRef } from '../service/src/repositories/wallet';
import { codePicture } from './lib/code-picture';
import { useApp, type AppPage, pastTapGuard } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';

// Withdrawals are paid out two seconds after they are made, so the status page can be seen to move on.
const app = useApp({ settings: { withdrawSettleSeconds: 2 } });
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
/**
 * Three times the 5 s a poll gets from vitest.config.ts, for waits that span the cashier, a change
 * of page or the payout.
 */
const SLOW = { timeout: 15_000 };

/** Logged in, on the Me tab, into the wallet. */
async function openWallet(mobile: string, token?: string, before?: (page: Page) => void) {
  // A token that is passed in takes the place of the login, and the mobile number is then not
  // used; the paging test gives '' for it.
  const a = await app.open({
    storage: { ...CONSENTED, USER_TOKEN: token ?? (await app.loginToken(mobile)) },
    before,
  });
  await a.page.getByRole('tab', { name: '我的' }).click();
  await a.route('pages/user/user').getByRole('button', { name: '我的钱包' }).click();
  const wallet = a.route('pages/user/qianbao');
  await expect.poll(() => wallet.isVisible()).toBe(true);
  await pastTapGuard(a.page);
  return { a, wallet };
}

/**
 * Reads the text anew at each call, as polling needs. It expects a single wallet page in the
 * document; the end of the withdrawal test picks the last one itself.
 */
const money = (a: AppPage) => a.route('pages/user/qianbao').getByTestId('wallet-money').textContent();

describe('the wallet in the browser', () => {
  it('recharges through the sandbox cashier and shows the balance and the log row', async () => {
    const { a, wallet } = await openWallet(DEMO_USERS.plain.mobile);
    await expect.poll(() => money(a)).toBe('200.00');
    await expect.poll(() => wallet.getByText('新用户礼金').isVisible()).toBe(true);
    await a.shot('wallet-start');

    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = a.route('pages/user/chongzhi');
    // 5 is below the minimum of 10.00, so the form must stay open with the message. The next fill
    // replaces the text, giving 30 and not 530.
    await recharge.getByPlaceholder('请输入充值金额').fill('5');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    await expect.poll(() => a.page.getByText('平台设置充值金额不能低于10.00元').isVisible()).toBe(true);
    await recharge.getByPlaceholder('请输入充值金额').fill('30');
    await recharge.getByRole('radio', { name: '微信' }).click();
    await a.shot('wallet-recharge');
    await recharge.getByRole('button', { name: '立即充值' }).click();

    // The cashier lives in an iframe, which locators of the page itself do not reach into.
    const cashier = a.page.frameLocator('iframe.tv-cashier__frame');
    await expect.poll(() => cashier.getByText('30.00').isVisible(), SLOW).toBe(true);
    await expect.poll(() => cashier.getByText('微信支付').isVisible()).toBe(true);
    await expect.poll(() => cashier.getByRole('button', { name: '确认付款' }).isEnabled()).toBe(true);
    // Once it has slid up.
    await pastTapGuard(a.page);
    await a.shot('wallet-cashier');
    await cashier.getByRole('button', { name: '确认付款' }).click();

    await expect.poll(() => wallet.isVisible(), SLOW).toBe(true);
    // 200.00 and the recharge of 30.00.
    await expect.poll(() => money(a)).toBe('230.00');
    const row = wallet.getByRole('listitem').filter({ hasText: '微信充值' });
    await expect.poll(() => row.textContent()).toContain('+30.00元');
    await a.shot('wallet-recharged');
    expect(await a.page.locator('.tv-cashier').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a cancelled payment shows "取消支付" and leaves the balance', async () => {
    const { a, wallet } = await openWallet(DEMO_USERS.plain.mobile);
    // The balance is read only once its text is no longer '888', and is compared again at the end.
    // No fixed amount is written here because the test above recharges the same user: it is 230.00
    // after that one and 200.00 when this test runs alone.
    const before = await (async () => {
      await expect.poll(() => money(a)).not.toBe('888');
      return money(a);
    })();
    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = a.route('pages/user/chongzhi');
    await recharge.getByPlaceholder('请输入充值金额').fill('20');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const cashier = a.page.frameLocator('iframe.tv-cashier__frame');
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => a.page.getByText('取消支付').isVisible()).toBe(true);
    // Cancelling leaves the user on the recharge form, so one step back leads to the wallet.
    expect(await recharge.isVisible()).toBe(true);
    await a.page.goBack();
    await expect.poll(() => money(a)).toBe(before);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('binds Alipay with a picture, withdraws, follows the status, and finds it in the list', async () => {
    const { a, wallet } = await openWallet(DEMO_USERS.member.mobile);
    await expect.poll(() => money(a)).toBe('500.00');
    await wallet.getByRole('button', { name: '提现' }).click();
    const form = a.route('pages/user/tixian');
    await expect.poll(() => form.getByText('可用余额: ¥500.00').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入提现金额').fill('80');
    await form.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => a.page.getByText('请先绑定支付宝').isVisible()).toBe(true);

    const bind = a.route('pages/user/alipay');
    await expect.poll(() => bind.isVisible()).toBe(true);
    await bind.getByPlaceholder('请输入真实姓名，需与认证信息一致').fill('王小明');
    // The wait for the file chooser has to be running before the click that opens it; awaiting the
    // click first could miss the event.
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      bind.getByRole('button', { name: '上传收款码' }).click(),
    ]);
    // The picture is handed over from memory, so no file is needed on disk.
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: codePicture() });
    await expect.poll(() => bind.getByRole('img', { name: '收款码' }).isVisible()).toBe(true);
    await a.shot('wallet-bind-alipay');
    await bind.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => a.page.getByText('绑定成功').isVisible()).toBe(true);

    await expect.poll(() => form.isVisible(), SLOW).toBe(true);
    // The amount is not typed again: the 80 entered before the detour to the binding page must
    // still be in the form.
    await form.getByRole('button', { name: '确认提现' }).click();
    const status = a.route('pages/user/qianbao_tixian');
    await expect.poll(() => status.isVisible(), SLOW).toBe(true);
    await expect.poll(() => status.getByText('￥80.00').isVisible()).toBe(true);
    await expect.poll(() => status.getByText('王小明').isVisible()).toBe(true);
    // Below the amount: the 1% fee and what reaches the account.
    const facts = await status.locator('.status__facts').innerText();
    // 1% of 80.00 is 0.80, which leaves 79.20. Runs of whitespace become one space first, because
    // innerText puts line breaks between the parts.
    expect(facts.replace(/\s+/g, ' ')).toContain('提现金额 ￥80.00 手续费 ￥0.80 实际到账 ￥79.20');
    // An image element can be visible although its picture failed to load; a natural width above 0
    // shows that it was really decoded.
    await expect
      .poll(() => status.getByRole('img', { name: '收款码' }).evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await a.shot('wallet-withdraw-status');
    // The back office pays it out; the page sees it the next time it looks.
    await expect.poll(() => status.locator('.status__step--done').count(), SLOW).toBe(3);

    await status.getByRole('button', { name: '提现记录' }).click();
    const list = a.route('pages/user/qianbao_tixian_list');
    const entry = list.getByRole('listitem').filter({ hasText: '提现到支付宝' });
    await expect.poll(() => entry.textContent()).toContain('80.00元');
    expect(await entry.textContent()).toContain('已到账 · 手续费0.80元');
    await a.shot('wallet-withdraw-list');
    await a.page.goBack();
    await status.getByRole('button', { name: '完成' }).click();

    const fresh = a.route('pages/user/qianbao');
    // 500.00 less 80.00: the fee came out of the payout and is not taken from the balance on top.
    // More than one wallet page may be in the document by now, and last() keeps the match to one.
    await expect.poll(() => fresh.getByTestId('wallet-money').last().textContent()).toBe('420.00');
    const row = fresh.last().getByRole('listitem').filter({ hasText: '余额提现' });
    await expect.poll(() => row.textContent()).toContain('-80.00元');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('loads the next page of the log when scrolled to its end, and filters by direction', async () => {
    const { repos } = app.service.app;
    const user = await repos.users.create({ mobile: '13700000025', password_hash: 'x', nickname: '翻页用户' });
    // 25 credits of 1.00 to 25.00, each with its own title so that a row loaded twice shows up as
    // a repeated title. With the debit below that makes 26 rows, or pages of 10, 10 and 6.
    for (let i = 1; i <= 25; i++) {
      await repos.wallet.credit({
        userId: user.id,
        amountCents: i * 100,
        title: `充值${i}`,
        ref: LedgerRef.grant,
        refId: null,
      });
    }
    // Made last, so it has to head the list, and as the only debit it is the one row the expense
    // filter may leave.
    await repos.wallet.debit({
      userId: user.id,
      amountCents: 50,
      title: '订单支付',
      ref: LedgerRef.grant,
      refId: null,
    });
    // Which pages the list asks for: a first page that does not fill the screen (it depends on the font) asks
    // for the next one at once, so the test follows the requests rather than counting on the screen filling.
    const asked: number[] = [];
    // The listener goes in through the before hook, so that the request for the first page is
    // recorded too.
    const { a, wallet } = await openWallet('', await repos.tokens.issue(user.id), (page) =>
      page.on('request', (r) => {
        // start counts pages, not rows: the three pages are asked for as 0, 1 and 2.
        if (r.url().endsWith('/api/user/getUserMoneyLog')) asked.push((r.postDataJSON() as { start: number }).start);
      }),
    );
    const rows = wallet.getByRole('listitem');
    // At least ten and not exactly ten, as the second page may already have been added.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    // Usually 10 rows grow to 20 and then to 26. Each round waits for new rows before it scrolls
    // again, and the limit of five ends the loop should the list never get there.
    for (let scrolls = 0; (await rows.count()) < 26 && scrolls < 5; scrolls++) {
      const before = await rows.count();
      await a.page.evaluate(() => {
        // The page's own section is what scrolls, so scrolling the window would not reach the end
        // of the list.
        const page = document.querySelector('section.page[data-route="pages/user/qianbao"]');
        page?.scrollTo({ top: page.scrollHeight });
      });
      await expect.poll(() => rows.count(), SLOW).toBeGreaterThan(before);
    }
    await expect.poll(() => rows.count()).toBe(26);
    // Pages of ten, each asked for once, in order; every row once, newest first.
    expect(asked).toEqual([0, 1, 2]);
    // Read before the filter is used, while all 26 rows are still listed.
    const titles = await rows.locator('.wallet__title').allInnerTexts();
    expect(titles.slice(0, 2)).toEqual(['订单支付', '充值25']);
    expect(new Set(titles).size).toBe(26);
    await wallet.getByRole('tab', { name: '支出' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('-0.50元');
    await a.shot('wallet-expense-filter');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
