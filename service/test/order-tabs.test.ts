/*
 * Checks that the order tabs list and count correctly and cheaply. The first test asks SQLite for
 * its query plans and ties each tab to its index; the second recounts the tabs from the raw rows
 * after each kind of change; the third pages through orders with equal times. TAB_FILTERS decides
 * which orders belong to a tab, and the tests loop over all tabs so that a new one is covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { sqlAll, sqlRun } from '../../test-support/sql.js';
import { DeliverType, OrderStatus, OrderTab, type OrderTabValue } from '@tovira/contract/codes';
import { TAB_FILTERS } from '../src/repositories/order-states.js';
import type { NewOrder } from '../src/repositories/orders.js';
import { makeService, MEMBER, TEST_ENGINE } from './helpers.js';
import { bareOrder } from './order-helpers.js';

/**
 * Relies on OrderTab being a plain object; the values of a numeric enum would include its names
 * too.
 */
const TABS = Object.values(OrderTab) as OrderTabValue[];
// Each tab's own index holds only the tab's orders, so a page stops after its rows whatever else the user has.
const TAB_INDEX: Record<OrderTabValue, string> = {
  [OrderTab.all]: 'orders_owner_list',
  [OrderTab.running]: 'orders_owner_running',
  [OrderTab.done]: 'orders_owner_done',
  [OrderTab.pickUp]: 'orders_owner_pick_up',
};

/**
 * Fixes the shop at bareOrder's default, so callers vary only what the tabs sort and filter by.
 */
const order = (userId: number, createdAt: number, deliverType: NewOrder['deliver_type']) =>
  bareOrder(userId, createdAt, deliverType);

describe('order tabs by index', () => {
  // The plans are SQLite's; PostgreSQL chooses by its table statistics.
  it.skipIf(TEST_ENGINE !== 'sqlite').each(TABS)(
    'tab %i reads its first page through its own index and its count from the counts',
    async (tab) => {
      const { app } = await makeService();
      const sqlite = app.database.sqlite!;
      // Binds the query's own parameters and joins the plan's steps into one text, so that a
      // pattern can be looked for in any of them.
      const plan = (q: { sql: string; parameters: readonly unknown[] }) =>
        (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[])
          .map((r) => r.detail)
          .join('\n');
      const { page, count } = app.repos.orders.tabSql(tab, 1, 0, 10);
      const pagePlan = plan(page);
      // Newest first straight from the index: no sort of the user's orders, no scan of them.
      expect(pagePlan).toMatch(new RegExp(`SEARCH o USING INDEX ${TAB_INDEX[tab]} \\(user_id=\\?\\)`));
      // SQLite reports a sort as a TEMP B-TREE and a full read of the table as a SCAN.
      expect(pagePlan).not.toMatch(/TEMP B-TREE|SCAN o\b/);
      // The count is a lookup by user, so its cost does not grow with the number of orders. The
      // pattern leaves the bracket open because more key columns may follow user_id.
      expect(plan(count)).toMatch(/SEARCH o USING PRIMARY KEY \(user_id=\?/);
    },
  );

  it('counts every tab as its orders are made, moved, deleted and removed', async () => {
    const { app } = await makeService();
    const orders = app.repos.orders;
    const userId = (await app.repos.users.byMobile(MEMBER.mobile))!.id;
    // Recounts from the rows in plain JavaScript, independent of the stored counts. A filter
    // without statuses or without a delivery type lets every value through, and deleted orders
    // belong to no tab.
    const expected = async (tab: OrderTabValue) => {
      const f = TAB_FILTERS[tab];
      return (
        await sqlAll<{ status: number; deliver_type: number; deleted_at: number | null }>(
          app.db,
          'SELECT status, deliver_type, deleted_at FROM orders WHERE user_id = ?',
          userId,
        )
      ).filter(
        (o) =>
          o.deleted_at === null &&
          (!f.statuses || (f.statuses as readonly number[]).includes(o.status)) &&
          (f.deliverType === undefined || o.deliver_type === f.deliverType),
      ).length;
    };
    const check = async () => {
      for (const tab of TABS) {
        expect(await orders.ownedCount(userId, tab)).toBe(await expected(tab));
        // The list is held against the same number, so count and page cannot drift apart. The
        // limit of 1000 is far above what the test creates.
        expect(await orders.ownedPage(userId, tab, 0, 1000)).toHaveLength(await expected(tab));
      }
    };
    // The seeded orders must be counted before any change is made.
    await check();
    const made: number[] = [];
    for (const [i, type] of [
      DeliverType.pickUp,
      DeliverType.dineIn,
      DeliverType.delivery,
      DeliverType.pickUp,
    ].entries()) {
      made.push((await orders.create(order(userId, Date.UTC(2025, 0, 1 + i), type), [])).id);
    }
    await check();
    // A move names the status it expects to leave and returns whether it applied, so each true
    // also proves that the step before it was stored.
    expect(await orders.move(made[0]!, OrderStatus.unpaid, OrderStatus.paid, 1)).toBe(true);
    expect(await orders.move(made[0]!, OrderStatus.paid, OrderStatus.accepted, 2)).toBe(true);
    expect(await orders.move(made[0]!, OrderStatus.accepted, OrderStatus.completed, 3)).toBe(true);
    expect(await orders.move(made[1]!, OrderStatus.unpaid, OrderStatus.cancelled, 1)).toBe(true);
    await check();
    expect(await orders.hide(made[0]!, userId, 4)).toBe(true);
    // The second hide changes nothing; a count lowered twice would show in the check below.
    expect(await orders.hide(made[0]!, userId, 5)).toBe(false);
    await check();
    // Changed by SQL behind the repository's back, so the counts have to follow the rows
    // themselves and not the repository's methods.
    await sqlRun(app.db, 'UPDATE orders SET deliver_type = ? WHERE id = ?', DeliverType.pickUp, made[2]);
    await sqlRun(app.db, 'DELETE FROM order_goods WHERE order_id = ?', made[3]);
    await sqlRun(app.db, 'DELETE FROM orders WHERE id = ?', made[3]);
    await check();
  });

  it('pages each tab newest first without gap or repeat', async () => {
    const { app } = await makeService();
    const orders = app.repos.orders;
    const userId = (await app.repos.users.byMobile(MEMBER.mobile))!.id;
    for (let i = 0; i < 25; i++) {
      // The minutes repeat every seven orders, so up to four share one time: 0, 7, 14 and 21 all
      // fall in minute 0. Only the id can order those, and a page break among them would show a
      // gap or a repeat.
      const o = await orders.create(order(userId, Date.UTC(2025, 0, 1, 0, i % 7), i % 2 ? DeliverType.pickUp : 1), []);
      // Cancels 9 of the 25, so the tabs that filter by status differ from the full list.
      if (i % 3 === 0) await orders.move(o.id, OrderStatus.unpaid, OrderStatus.cancelled, 1);
    }
    for (const tab of TABS) {
      const whole = await orders.ownedPage(userId, tab, 0, 1000);
      const paged: typeof whole = [];
      // Four pages of 8 reach 32 orders. A tab holding more than that would fail here, so seeding
      // more orders for this member means adding pages.
      for (const p of [0, 1, 2, 3]) paged.push(...(await orders.ownedPage(userId, tab, p * 8, 8)));
      expect(paged.map((o) => o.id)).toEqual(whole.map((o) => o.id));
      const keys = whole.map((o) => [o.created_at, o.id] as const);
      // Sorts a copy, since sort works in place and would otherwise make the comparison true of
      // itself.
      expect(keys).toEqual([...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]));
    }
  });
});
