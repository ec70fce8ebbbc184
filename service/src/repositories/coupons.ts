// Coupons: the kinds the marketplace hands out and the coupons issued to users, each used by one order at most.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Row, Schema } from '../db/schema.js';
import { affected, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

export type CouponKindRow = Row<'coupon_kinds'>;

/** An issued coupon with its kind. */
export interface CouponRow {
  id: number;
  user_id: number;
  kind_id: number;
  ticket_name: string;
  amount_cents: number;
  threshold_cents: number;
  shop_id: number | null;
  /** Empty when it is for every shop. */
  shop_name: string;
  issued_at: number;
  /** Usable before this instant only. */
  ends_at: number;
  order_id: number | null;
  used_at: number | null;
}

export const CouponAction = { issued: 'issued', used: 'used', released: 'released' } as const;
export type CouponActionValue = (typeof CouponAction)[keyof typeof CouponAction];

export type CouponLogRow = Omit<Row<'coupon_log'>, 'action'> & { action: CouponActionValue };

function selectCoupon(db: Db) {
  return db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
    .leftJoin('shops as s', 's.id', 'k.shop_id')
    .select((eb) => [
      'c.id',
      'c.user_id',
      'c.kind_id',
      'k.ticket_name',
      'k.amount_cents',
      'k.threshold_cents',
      'k.shop_id',
      eb.fn.coalesce('s.shop_name', eb.val('')).as('shop_name'),
      'c.issued_at',
      'c.ends_at',
      'c.order_id',
      'c.used_at',
    ]);
}

/** Usable: not used, not past its end, the order reaches its threshold, and it is for every shop or this one. */
const usable =
  (now: number, amountCents: number, shopId: number) =>
  (eb: ExpressionBuilder<Schema & { c: Schema['user_coupons']; k: Schema['coupon_kinds'] }, 'c' | 'k'>) =>
    eb.and([
      eb('c.used_at', 'is', null),
      eb('c.ends_at', '>', now),
      eb('k.threshold_cents', '<=', amountCents),
      eb.or([eb('k.shop_id', 'is', null), eb('k.shop_id', '=', shopId)]),
    ]);

export function createCouponsRepository(db: Db, clock: Clock) {
  const byId = (id: number): Promise<CouponRow | undefined> =>
    selectCoupon(db).where('c.id', '=', id).executeTakeFirst();
  const logChange = (tx: Db, couponId: number, action: CouponActionValue, orderId: number | null, at: number) =>
    tx.insertInto('coupon_log').values({ coupon_id: couponId, action, order_id: orderId, created_at: at }).execute();

  return {
    async createKind(kind: Omit<CouponKindRow, 'id'>): Promise<number> {
      const { id } = await db.insertInto('coupon_kinds').values(kind).returning('id').executeTakeFirstOrThrow();
      return id;
    },
    /** Gives a user a coupon of a kind, usable until `endsAt`. */
    async issue(userId: number, kindId: number, endsAt: number): Promise<CouponRow> {
      const issuedAt = clock();
      // The coupon and its log row stand or fall together.
      const id = await inTransaction(db, async (tx) => {
        const row = await tx
          .insertInto('user_coupons')
          .values({ user_id: userId, kind_id: kindId, issued_at: issuedAt, ends_at: endsAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        await logChange(tx, row.id, CouponAction.issued, null, issuedAt);
        return row.id;
      });
      return (await byId(id)) as CouponRow;
    },
    byId,
    forOrder: (orderId: number): Promise<CouponRow | undefined> =>
      selectCoupon(db).where('c.order_id', '=', orderId).executeTakeFirst(),
    /** Usable ones first, ending soonest first; then used ones, latest first; then expired ones, latest first. */
    all(userId: number, limit: number): Promise<CouponRow[]> {
      const now = clock();
      return selectCoupon(db)
        .where('c.user_id', '=', userId)
        .orderBy((eb) =>
          eb
            .case()
            .when(eb.and([eb('c.used_at', 'is', null), eb('c.ends_at', '>', now)]))
            .then(0)
            .when('c.used_at', 'is not', null)
            .then(1)
            .else(2)
            .end(),
        )
        .orderBy((eb) =>
          eb
            .case()
            .when(eb.and([eb('c.used_at', 'is', null), eb('c.ends_at', '>', now)]))
            .then(eb.ref('c.ends_at'))
            .when('c.used_at', 'is not', null)
            .then(eb.neg(eb.ref('c.used_at')))
            .else(eb.neg(eb.ref('c.ends_at')))
            .end(),
        )
        .orderBy('c.id')
        .limit(limit)
        .execute();
    },
    /** Not used and still valid. */
    unused: (userId: number, limit: number): Promise<CouponRow[]> =>
      selectCoupon(db)
        .where('c.user_id', '=', userId)
        .where('c.used_at', 'is', null)
        .where('c.ends_at', '>', clock())
        .orderBy('c.ends_at')
        .orderBy('c.id')
        .limit(limit)
        .execute(),
    used: (userId: number, limit: number): Promise<CouponRow[]> =>
      selectCoupon(db)
        .where('c.user_id', '=', userId)
        .where('c.used_at', 'is not', null)
        .orderBy('c.used_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute(),
    /** The largest saving on this amount first; of equal ones the one ending soonest, so none is wasted. */
    bestUsable: (userId: number, shopId: number, amountCents: number): Promise<CouponRow | undefined> =>
      selectCoupon(db)
        .where('c.user_id', '=', userId)
        .where(usable(clock(), amountCents, shopId))
        .orderBy(
          (eb) =>
            eb
              .case()
              .when('k.amount_cents', '<', amountCents)
              .then(eb.ref('k.amount_cents'))
              .else(eb.lit(amountCents))
              .end(),
          'desc',
        )
        .orderBy('c.ends_at')
        .orderBy('c.id')
        .limit(1)
        .executeTakeFirst(),
    /** Marks it used by the order when it is still usable for it; false when it is not (any more). */
    claim(couponId: number, userId: number, shopId: number, amountCents: number, orderId: number): Promise<boolean> {
      const now = clock();
      // The change and its log row stand or fall together.
      return inTransaction(db, async (tx) => {
        // Taken only while still usable: of two orders that race for one coupon, one changes the row.
        const taken = await tx
          .updateTable('user_coupons')
          .set({ order_id: orderId, used_at: now })
          .where('id', '=', couponId)
          .where('user_id', '=', userId)
          .where('order_id', 'is', null)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('user_coupons as c')
                .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
                .select(eb.lit(1).as('one'))
                .where('c.id', '=', couponId)
                .where(usable(now, amountCents, shopId)),
            ),
          )
          .executeTakeFirst();
        if (affected(taken) !== 1) return false;
        await logChange(tx, couponId, CouponAction.used, orderId, now);
        return true;
      });
    },
    /** Gives the order's coupon back; false when it had none. */
    release(orderId: number): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        const released = await tx
          .updateTable('user_coupons')
          .set({ order_id: null, used_at: null })
          .where('order_id', '=', orderId)
          .returning('id')
          .executeTakeFirst();
        if (!released) return false;
        await logChange(tx, released.id, CouponAction.released, orderId, clock());
        return true;
      });
    },
    /** What happened to the coupon, oldest first. */
    history: async (couponId: number): Promise<CouponLogRow[]> =>
      (await db
        .selectFrom('coupon_log')
        .selectAll()
        .where('coupon_id', '=', couponId)
        .orderBy('id')
        .execute()) as CouponLogRow[],
  };
}
export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
