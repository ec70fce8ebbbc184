/*
 * Tests the wallet's ledger, where balances and log rows must agree: mismatches() returns an empty
 * list when they do. The repositories count in whole cents and the API in decimal text, so 20_000
 * and '200.00' are the same demo balance. Most cases start a fresh service and mix API posts with
 * direct repository calls on its database. The last one instead builds an early schema by hand and
 * migrates it forward.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, SQLITE_MIGRATIONS } from '../src/db/migrate-sqlite.js';
import type { Schema } from '../src/db/schema.js';
import { isUniqueViolation } from '../src/db/transactions.js';
import type { Envelope } from '../src/lib/envelope.js';
import { PaymentKind } from '../src/repositories/payments.js';
import { createWalletRepository, Direction, InsufficientBalance, LedgerRef } from '../src/repositories/wallet.js';
import { DAY, makeService, MEMBER, tempDir } from './helpers.js';
import { balance, bindAccount, MERCHANT_KEY, recharge } from './wallet-helpers.js';

const MIGRATIONS = SQLITE_MIGRATIONS;

type Entry = { title: string; change_money: string; tag: string; add_time: string };

describe('wallet ledger', () => {
  it('starts the demo users with their balances written through the ledger', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await balance(s, token)).toBe('200.00');
    expect(await balance(s, await s.loginToken(MEMBER))).toBe('500.00');
    const log = await s.post<Entry[]>('user/getUserMoneyLog', { start: 0, page_size: 10, change_type: 0 }, token);
    expect(log).toMatchObject({
      code: 1,
      count: 1,
      data: [{ title: '新用户礼金', change_money: '+200.00', tag: '+' }],
    });
    // The service's clock starts at 09:00 UTC and the log shows 17:00, eight hours ahead.
    expect(log.data[0]?.add_time).toBe('2025-01-06 17:00:00');
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('never takes a balance below zero, and leaves it as it was when refused', async () => {
    const s = await makeService();
    const { wallet } = s.app.repos;
    const spend = (cents: number) =>
      wallet.debit({ userId: 1, amountCents: cents, title: '订单支付', ref: LedgerRef.payment, refId: null });
    // One cent more than the balance of 20,000.
    await expect(spend(20_001)).rejects.toThrow(InsufficientBalance);
    expect(await wallet.balance(1)).toBe(20_000);
    // Spending everything is allowed; debit returns the balance that is left.
    expect(await spend(20_000)).toBe(0);
    await expect(spend(1)).rejects.toThrow(InsufficientBalance);
    await expect(spend(0)).rejects.toThrow(RangeError);
    // The opening gift and the one debit that succeeded: the three refused calls left no row.
    expect(await wallet.logCount(1, 0)).toBe(2);
  });

  it('pages the log from start 0, newest first, and filters it by direction and day', async () => {
    const s = await makeService({ settings: { payNotifySecret: MERCHANT_KEY, withdrawSettleSeconds: 0 } });
    const token = await s.loginToken();
    await bindAccount(s, token, 1, 'wxpay');
    // Recharges of 11, 12, 13 and 14; with the opening gift and the withdrawal below they make six
    // rows.
    for (let i = 1; i <= 4; i++) await recharge(s, token, `${10 + i}`);
    // Puts the withdrawal on 7 January, apart from the other rows, for the day filter to tell them
    // apart.
    s.advance(DAY);
    await s.post('user/saveUserMoneyWithdraw', { acc_type: 1, change_money: '5' }, token);
    const page = async (fields: Record<string, unknown>) => {
      const sent = { start: 0, page_size: 2, start_time: '', end_time: '', ...fields };
      // The log's reply carries `count` beside `data`, which the Envelope type does not show,
      // hence the cast.
      return (await s.post<Entry[]>('user/getUserMoneyLog', sent, token)) as Envelope<Entry[]> & { count: number };
    };

    const first = await page({ change_type: 0 });
    expect(first.count).toBe(6);
    expect(first.data.map((e) => e.change_money)).toEqual(['-5.00', '+14.00']);
    // `start` counts pages here too: page 2 of size 2 skips -5, +14, +13 and +12.
    expect((await page({ start: 2, change_type: 0 })).data.map((e) => e.change_money)).toEqual(['+11.00', '+200.00']);
    const income = await page({ change_type: Direction.income, page_size: 10 });
    expect([income.count, income.data.every((e) => e.tag === '+')]).toEqual([5, true]);
    const expense = await page({ change_type: Direction.expense, page_size: 10 });
    expect(expense.data.map((e) => e.title)).toEqual(['余额提现']);
    // The last day is included: the same date at both ends gives that whole day.
    const today = await page({ change_type: 0, start_time: '2025-01-07', end_time: '2025-01-07' });
    expect(today.data.map((e) => e.title)).toEqual(['余额提现']);
    expect(await page({ change_type: 3 })).toMatchObject({ code: 0 });
    // Well formed, but no such day exists, so checking the pattern alone would let it through.
    expect(await page({ change_type: 0, start_time: '2025-02-30' })).toMatchObject({
      code: 0,
      msg: '开始日期格式不正确',
    });
    expect(await page({ page_size: 500 })).toMatchObject({ code: 0 });
  });

  it('sums to every balance after a mixed run of payments, refunds, recharges and withdrawals', async () => {
    const s = await makeService({ settings: { payNotifySecret: MERCHANT_KEY } });
    const token = await s.loginToken();
    const { wallet, payments } = s.app.repos;
    await bindAccount(s, token, 1, 'alipay');
    // Collected without awaiting each, so that recharges, withdrawals and payments overlap on one
    // balance.
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      const order = await payments.create({ userId: 1, kind: PaymentKind.order, amountCents: 700 + i });
      const payment = { userId: 1, amountCents: order.amount_cents, ref: LedgerRef.payment, refId: order.id };
      runs.push(recharge(s, token, '10.50'));
      runs.push(s.post('user/saveUserMoneyWithdraw', { acc_type: 2, change_money: '3.33' }, token));
      runs.push(
        Promise.resolve().then(async () => {
          // The refund waits for its own debit. Both carry the same ref and refId, which the
          // ledger accepts because they go in opposite directions.
          await wallet.debit({ ...payment, title: '订单支付' });
          if (i % 3 === 0) await wallet.credit({ ...payment, title: '订单退款' });
        }),
      );
    }
    await Promise.all(runs);
    expect(await wallet.mismatches()).toEqual([]);
    // 200 + 20 × 10.50 − 20 × 3.33 − Σ(7.00..7.19) + the refunds of orders 0, 3, …, 18.
    const paid = Array.from({ length: 20 }, (_, i) => 700 + i);
    // Every third order, seven in all, matching the condition in the loop above.
    const refunded = paid.filter((_, i) => i % 3 === 0);
    // In cents: 20,000 + 21,000 - 6,660 - 14,190 + 4,963 = 25,113.
    const expected = 20_000 + 20 * 1_050 - 20 * 333 - paid.reduce((a, b) => a + b) + refunded.reduce((a, b) => a + b);
    expect(await wallet.balance(1)).toBe(expected);
  });

  it('writes a payment record’s money once in each direction at most', async () => {
    const s = await makeService();
    const { wallet } = s.app.repos;
    const payment = { userId: 1, amountCents: 100, title: '订单支付', ref: LedgerRef.payment, refId: 42 };
    await wallet.debit(payment);
    // The log's unique key, on either engine.
    await expect(wallet.debit(payment)).rejects.toSatisfy(isUniqueViolation);
    // Only the first debit of 100 counts; the refused second one must leave the balance untouched
    // as well as the log.
    expect(await wallet.balance(1)).toBe(19_900);
  });

  it('turns balances set before the ledger existed into opening rows', async () => {
    // A folder holding the first migration alone, so the first migrate call stops at the schema
    // from before the ledger.
    const dir = tempDir();
    copyFileSync(join(MIGRATIONS, '001_initial.sql'), join(dir, '001_initial.sql'));
    const db = new Database(':memory:');
    migrate(db, dir);
    db.prepare(
      "INSERT INTO users (mobile, password_hash, nickname, money_cents, created_at) VALUES ('13800000009', 'x', 'old', 12345, 0)",
    ).run();
    // The full folder now brings the same database up to date, with the old user's 12,345 cents
    // already in it.
    migrate(db, MIGRATIONS);
    // Wraps the open connection rather than making a new one: a ':memory:' database exists only
    // within its own connection.
    const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
    const wallet = createWalletRepository(kysely, () => 0);
    expect(await wallet.mismatches()).toEqual([]);
    expect(await wallet.log(1, 0, 0, 10)).toMatchObject([
      { title: '期初余额', amount_cents: 12345, balance_after_cents: 12345 },
    ]);
    // Closes the SQLite connection too; this database was opened by hand, so no helper cleans it
    // up.
    await kysely.destroy();
  });
});
