/*
 * Follows a user's coupons from the list they are shown in, through being picked, claimed and
 * given back by an order, to expiry and to many orders claiming at once. The HTTP call
 * user/getCouponsList shows what the user sees, while s.app.coupons does what an order does: best
 * looks, claim and claimBest take, release gives back. userWith makes a fresh user with chosen
 * coupons, and newOrder makes the order row whose id a claim is given. Time is the service's own
 * clock, moved on by s.advance, so the tests can stand exactly on a coupon's end.
 */
import { describe, expect, it } from 'vitest';
import { sqlOne, sqlValue } from '../../test-support/sql.js';
import type { Db } from '../src/db/connection.js';
import { DeliverType } from '@tovira/contract/codes';
import { DAY, makeService, MEMBER, MINUTE, type TestService } from './helpers.js';
import { bareOrder } from './order-helpers.js';
import type { FastifyInstance } from 'fastify';

const HOUR = 60 * MINUTE;

/**
 * One entry of the list reply. The two flags are 0 or 1, and the amounts are text with two
 * decimals, such as '50.00'.
 */
interface CouponRecord {
  id: number;
  is_use: number;
  is_expired: number;
  coupons: { ticket_price: string; ticket_name: string; use_end_time: string; full_money: string; shop_name: string };
}

/**
 * The tabs are 1 for all, 2 for not used and 3 for used. The envelope's code is dropped here, so
 * the test about refusals calls post itself.
 */
const list = async (s: TestService, token: string, type: number) =>
  (await s.post<{ coupons_list: CouponRecord[] }>('user/getCouponsList', { type }, token)).data.coupons_list;

/**
 * Puts a coupon on one line, so that a whole tab and its order can be compared as one array. A
 * flag of 0 adds nothing; a used coupon reads '满30减5元 5.00 2025-01-31 used'.
 */
const brief = (c: CouponRecord) =>
  `${c.coupons.ticket_name} ${c.coupons.ticket_price} ${c.coupons.use_end_time}${c.is_use ? ' used' : ''}${c.is_expired ? ' expired' : ''}`;

/** An order row of the user's, as the checkout will make them. */
async function newOrder(db: Db, userId: number, shopId: number, sn: string): Promise<number> {
  // The amount a coupon is measured against is passed to claim by the tests, so the row can hold
  // zero.
  const row = await sqlOne<{ id: number }>(
    db,
    'INSERT INTO orders (order_sn, user_id, shop_id, status, order_amount_cents, created_at) VALUES (?, ?, ?, 0, 0, 0) RETURNING id',
    sn,
    userId,
    shopId,
  );
  return Number(row!.id);
}

/** A user of their own with the given coupons: [name, value, threshold, shop, days left] (negative: expired). */
async function userWith(s: TestService, coupons: [string, number, number, number | null, number][]) {
  const { repos } = s.app;
  // The number is 137 and the first eight decimals of a random number: 0.1234567891 gives
  // 13712345678. Two users made in one test so get different numbers, but for a rare chance.
  const user = await repos.users.create({
    mobile: `137${String(Math.random()).slice(2, 10)}`,
    password_hash: 'x',
    nickname: 't',
  });
  // Read once, so that the days of all the user's coupons count from the same moment.
  const now = s.app.clock();
  const ids: number[] = [];
  for (const [name, value, threshold, shop, days] of coupons) {
    // Name, value, threshold and shop belong to the kind; issuing it adds the owner and the end
    // time. Every coupon gets a kind of its own here.
    const kind = await repos.coupons.createKind({
      ticket_name: name,
      amount_cents: value,
      threshold_cents: threshold,
      shop_id: shop,
    });
    // The ids keep the order of the input, so ids[0] is the first coupon given. A days value of -1
    // ends the coupon a day ago, and 0 ends it at this very moment.
    ids.push((await repos.coupons.issue(user.id, kind, now + days * DAY)).id);
  }
  return { user, ids, token: await repos.tokens.issue(user.id) };
}

describe('the coupon list', () => {
  it('lists by tab: all (usable ending soonest first, then used, then expired), not used, used', async () => {
    const s = await makeService();
    const token = await s.loginToken(MEMBER);
    // Seeded on 2025-01-06 (local time).
    expect((await list(s, token, 1)).map(brief)).toEqual([
      '无门槛红包 3.00 2025-01-16',
      '满50减10元 10.00 2025-01-26',
      '满30减5元 5.00 2025-01-31 used',
      '新人红包 10.00 2024-12-27 expired',
    ]);
    expect((await list(s, token, 2)).map(brief)).toEqual(['无门槛红包 3.00 2025-01-16', '满50减10元 10.00 2025-01-26']);
    expect((await list(s, token, 3)).map(brief)).toEqual(['满30减5元 5.00 2025-01-31 used']);
    // Index 1 is 满50减10元: its threshold is shown as money, and a coupon tied to no shop has an
    // empty shop_name rather than null.
    expect((await list(s, token, 1))[1]?.coupons).toMatchObject({ full_money: '50.00', shop_name: '' });
  });

  it('names the shop of a shop’s own coupon', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const own = (await list(s, token, 2)).find((c) => c.coupons.ticket_name === '湖滨小馆专享券');
    expect(own?.coupons).toMatchObject({ shop_name: '湖滨小馆', full_money: '40.00', ticket_price: '8.00' });
  });

  it('keeps a coupon usable through its last day and moves it to expired after', async () => {
    const s = await makeService();
    const token = await s.loginToken(MEMBER);
    // From 2025-01-06 17:00 to the last moment of 2025-01-16, local time.
    s.advance(10 * DAY + 7 * HOUR - 1);
    // One step short of midnight both coupons are still listed: 17:00 plus ten days and seven
    // hours is 00:00 on the 17th, and the end date counts as a whole day.
    expect(await list(s, token, 2)).toHaveLength(2);
    s.advance(1);
    expect((await list(s, token, 2)).map(brief)).toEqual(['满50减10元 10.00 2025-01-26']);
    // In order: 满50减10元, the used 满30减5元, and then two expired ones, now that 无门槛红包 has joined
    // 新人红包.
    expect((await list(s, token, 1)).map((c) => c.is_expired)).toEqual([0, 0, 1, 1]);
  });

  it('gives a user without coupons an empty list under every tab', async () => {
    const s = await makeService();
    const { token } = await userWith(s, []);
    for (const type of [1, 2, 3]) expect(await list(s, token, type)).toEqual([]);
  });

  // 0 and 4 lie just outside the three tabs, and 'all' is not a number.
  it.each([[0], [4], ['all']])('refuses the list type %s', async (type) => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await s.post('user/getCouponsList', { type }, token)).toMatchObject({ code: 0, msg: '优惠券类型不正确' });
  });
});

describe('the coupon an order gets', () => {
  const SHOP = 1;
  const OTHER_SHOP = 2;
  // Rows hold the coupons as userWith takes them, the amount in cents, the shop, and the expected
  // coupon and discount. A coupon of 800 from 4000 is passed over at 3999, leaving 'a' with 500,
  // and taken at 4000. A coupon of 1000 on an amount of 600 saves 600, which still beats 300, so
  // 'big' wins with its discount cut to the amount.
  it.each([
    [
      'the largest saving',
      [
        ['a', 500, 0, null, 5],
        ['b', 800, 0, null, 5],
      ],
      3000,
      SHOP,
      'b',
      800,
    ],
    [
      'none whose threshold the amount misses',
      [
        ['a', 500, 0, null, 5],
        ['b', 800, 4000, null, 5],
      ],
      3999,
      SHOP,
      'a',
      500,
    ],
    ['one at exactly its threshold', [['b', 800, 4000, null, 5]], 4000, SHOP, 'b', 800],
    [
      'a shop’s own coupon in that shop',
      [
        ['a', 500, 0, null, 5],
        ['s', 900, 0, SHOP, 5],
      ],
      3000,
      SHOP,
      's',
      900,
    ],
    [
      'no shop’s own coupon in another shop',
      [
        ['a', 500, 0, null, 5],
        ['s', 900, 0, SHOP, 5],
      ],
      3000,
      OTHER_SHOP,
      'a',
      500,
    ],
    [
      'of equal savings, the one ending soonest',
      [
        ['late', 500, 0, null, 9],
        ['soon', 500, 0, null, 2],
      ],
      3000,
      SHOP,
      'soon',
      500,
    ],
    [
      'at most the amount itself',
      [
        ['big', 1000, 0, null, 5],
        ['small', 300, 0, null, 5],
      ],
      600,
      SHOP,
      'big',
      600,
    ],
    [
      'never an expired one',
      [
        ['old', 2000, 0, null, -1],
        ['a', 100, 0, null, 5],
      ],
      3000,
      SHOP,
      'a',
      100,
    ],
  ] as const)('is %s', async (_name, coupons, amount, shop, expected, discount) => {
    const s = await makeService();
    // The table is declared as const and so read-only; copying the rows gives userWith the mutable
    // tuples it asks for.
    const { user } = await userWith(
      s,
      coupons.map((c) => [...c]),
    );
    expect(await s.app.coupons.best(user.id, shop, amount)).toMatchObject({
      ticketName: expected,
      discountCents: discount,
    });
  });

  it('is none when nothing applies, and never one that ends at this very moment', async () => {
    const s = await makeService();
    // The first coupon misses its threshold, 3000 against 5000. The second ends exactly at the
    // clock's time, which is already too late: a coupon is usable before its end, not at it.
    const { user } = await userWith(s, [
      ['a', 500, 5000, null, 5],
      ['now', 500, 0, null, 0],
    ]);
    expect(await s.app.coupons.best(user.id, SHOP, 3000)).toBeNull();
  });

  it('is taken by the order, listed as used, and given back when the order is cancelled', async () => {
    const s = await makeService();
    const { user, ids, token } = await userWith(s, [['a', 500, 0, null, 5]]);
    const order = await newOrder(s.app.db, user.id, SHOP, 'SN1');
    expect(await s.app.coupons.claimBest(user.id, SHOP, 3000, order)).toEqual({
      couponId: ids[0],
      ticketName: 'a',
      discountCents: 500,
    });
    // The user's one coupon is held by the order, so there is nothing left to offer another.
    expect(await s.app.coupons.best(user.id, SHOP, 3000)).toBeNull();
    expect((await list(s, token, 3)).map((c) => c.id)).toEqual(ids);
    expect((await s.app.coupons.ofOrder(order))?.id).toBe(ids[0]);

    // Release tells whether it gave something back: the second call finds no coupon on the order
    // and answers false, so a cancel that runs twice can be told from the first.
    expect(await s.app.coupons.release(order)).toBe(true);
    expect(await s.app.coupons.release(order)).toBe(false);
    expect((await list(s, token, 2)).map((c) => c.id)).toEqual(ids);
    expect(await s.app.coupons.ofOrder(order)).toBeUndefined();
  });

  it('gives back an expired coupon as expired: it is not usable again', async () => {
    const s = await makeService();
    const { user, token } = await userWith(s, [['a', 500, 0, null, 1]]);
    const order = await newOrder(s.app.db, user.id, SHOP, 'SN1');
    await s.app.coupons.claimBest(user.id, SHOP, 3000, order);
    // The coupon lasts one day and two go by while the order holds it.
    s.advance(2 * DAY);
    await s.app.coupons.release(order);
    expect(await list(s, token, 2)).toEqual([]);
    // Giving back unties the coupon from the order but does not move its end, so is_use returns to
    // 0 while is_expired is 1.
    expect((await list(s, token, 1))[0]).toMatchObject({ is_use: 0, is_expired: 1 });
    expect(
      await s.app.coupons.claimBest(user.id, SHOP, 3000, await newOrder(s.app.db, user.id, SHOP, 'SN2')),
    ).toBeNull();
  });

  it('takes no second coupon for an order asked again', async () => {
    const s = await makeService();
    const { user, ids } = await userWith(s, [
      ['a', 500, 0, null, 5],
      ['b', 400, 0, null, 5],
    ]);
    const order = await newOrder(s.app.db, user.id, SHOP, 'SN1');
    const first = await s.app.coupons.claimBest(user.id, SHOP, 3000, order);
    // Asked again for the same order, claimBest answers with the coupon already held ('a', 500)
    // instead of moving on to 'b'.
    expect(await s.app.coupons.claimBest(user.id, SHOP, 3000, order)).toEqual(first);
    // Naming the other coupon for this order is refused too, and the refusal leaves 'b' free, as
    // the next line shows.
    expect(await s.app.coupons.claim(ids[1]!, user.id, SHOP, 3000, order)).toBeNull();
    expect((await s.app.coupons.best(user.id, SHOP, 3000))?.couponId).toBe(ids[1]);
  });

  it.each([
    ['used by another order', 'used'],
    ['of another user', 'other'],
    ['expired since the preview', 'expired'],
    ['above the amount’s reach', 'threshold'],
  ])('refuses a given coupon %s', async (_name, why) => {
    const s = await makeService();
    // Usable as it stands: 500 off from 2000, for one day. Each case below spoils one condition
    // and leaves the rest in order, so the refusal has a single cause.
    const { user, ids } = await userWith(s, [['a', 500, 2000, null, 1]]);
    const couponId = ids[0]!;
    let payer = user.id;
    let amount = 3000;
    if (why === 'used')
      await s.app.coupons.claim(couponId, user.id, SHOP, 3000, await newOrder(s.app.db, user.id, SHOP, 'SN0'));
    if (why === 'other') payer = (await userWith(s, [])).user.id;
    // Exactly the coupon's one day, which lands on its end moment.
    if (why === 'expired') s.advance(DAY);
    // One cent below the threshold of 2000.
    if (why === 'threshold') amount = 1999;
    const order = await newOrder(s.app.db, payer, SHOP, 'SN1');
    expect(await s.app.coupons.claim(couponId, payer, SHOP, amount, order)).toBeNull();
  });
});

describe('racing orders', () => {
  // A checkout as the real one will be: the preview's pick, a wait (the payment password, the provider), then
  // the order made in one transaction that takes its coupon.
  function withCheckout(app: FastifyInstance) {
    const s = { app };
    app.post<{ Body: { userId: number; sn: string; preview: boolean } }>('/test/checkout', async (request) => {
      const { userId, preview } = request.body;
      // The pick is a look and reserves nothing, so several checkouts can be shown the same
      // coupon.
      const picked = preview ? await s.app.coupons.best(userId, 1, 5000) : null;
      // A random wait of up to 5 ms lets the requests overtake each other between the pick and the
      // claim.
      await new Promise((r) => setTimeout(r, Math.random() * 5));
      // Order and coupon share one transaction: if the claim throws, the order is rolled back with
      // it.
      return s.app.repos.transaction(async (r) => {
        const { id: order } = await r.orders.create(bareOrder(userId, 0, DeliverType.dineIn, 1), []);
        // Binds the coupon service to this transaction, so that the claim sees the order just
        // created in it, which is not committed yet.
        const coupons = s.app.coupons.in(r);
        // With a preview nothing but the picked coupon is tried. If another order has it, claim
        // gives null and this order goes on without a coupon rather than with one the user was not
        // shown.
        const got = picked
          ? await coupons.claim(picked.couponId, userId, 1, 5000, order)
          : await coupons.claimBest(userId, 1, 5000, order);
        return { order, coupon: got?.couponId ?? null };
      });
    });
  }

  it.each([
    ['each taking the best one when it is made', false],
    ['each taking the one its preview showed', true],
  ])('never use one coupon twice: %s', async (_name, preview) => {
    const s = await makeService({ extend: withCheckout });
    const { user, ids } = await userWith(s, [
      ['a', 500, 0, null, 5],
      ['b', 300, 0, null, 5],
    ]);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.app.inject({ method: 'POST', url: '/test/checkout', payload: { userId: user.id, sn: `R${i}`, preview } }),
      ),
    );
    const used = replies.map((r) => r.json<{ coupon: number | null }>().coupon).filter((c) => c !== null);
    // With previews one order gets 'a', the better coupon, and 'b' stays free. Without them one
    // order takes 'a', another takes 'b', and the remaining 28 get none.
    expect(used.sort((a, b) => a - b)).toEqual(preview ? [ids[0]] : ids);
    const holders = Number(
      await sqlValue(s.app.db, 'SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND order_id IS NOT NULL', user.id),
    );
    // Counted in the table as well as in the replies, so a coupon that was taken without the order
    // being told would show.
    expect(holders).toBe(used.length);
    // The log agrees: one use per coupon taken, none for the orders that lost the race.
    for (const id of ids) {
      const uses = (await s.app.repos.coupons.history(id)).filter((h) => h.action === 'used');
      expect(uses).toHaveLength(used.includes(id) ? 1 : 0);
    }
  });
});
