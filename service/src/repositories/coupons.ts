// Coupons: the kinds the marketplace hands out and the coupons issued to users, each used by one order at most.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export interface CouponKindRow {
  id: number;
  ticket_name: string;
  amount_cents: number;
  threshold_cents: number;
  shop_id: number | null;
}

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

export interface CouponLogRow {
  id: number;
  coupon_id: number;
  action: CouponActionValue;
  order_id: number | null;
  created_at: number;
}

const SELECT_COUPON = `SELECT c.id, c.user_id, c.kind_id, k.ticket_name, k.amount_cents, k.threshold_cents, k.shop_id,
    COALESCE(s.shop_name, '') AS shop_name, c.issued_at, c.ends_at, c.order_id, c.used_at
  FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id LEFT JOIN shops s ON s.id = k.shop_id`;

// Usable: not used, not past its end, the order reaches its threshold, and it is for every shop or this one.
const USABLE = `c.used_at IS NULL AND c.ends_at > @now AND k.threshold_cents <= @amount
  AND (k.shop_id IS NULL OR k.shop_id = @shop)`;

export function createCouponsRepository(db: Db, clock: Clock) {
  const insertKind = db.prepare(
    `INSERT INTO coupon_kinds (ticket_name, amount_cents, threshold_cents, shop_id)
     VALUES (@ticket_name, @amount_cents, @threshold_cents, @shop_id)`,
  );
  const insertCoupon = db.prepare(
    'INSERT INTO user_coupons (user_id, kind_id, issued_at, ends_at) VALUES (@user_id, @kind_id, @issued_at, @ends_at)',
  );
  const byId = db.prepare<[number], CouponRow>(`${SELECT_COUPON} WHERE c.id = ?`);
  const forOrder = db.prepare<[number], CouponRow>(`${SELECT_COUPON} WHERE c.order_id = ?`);
  // Usable ones first, ending soonest first; then used ones, latest first; then expired ones, latest first.
  const all = db.prepare<{ user: number; now: number; limit: number }, CouponRow>(
    `${SELECT_COUPON} WHERE c.user_id = @user
     ORDER BY CASE WHEN c.used_at IS NULL AND c.ends_at > @now THEN 0 WHEN c.used_at IS NOT NULL THEN 1 ELSE 2 END,
       CASE WHEN c.used_at IS NULL AND c.ends_at > @now THEN c.ends_at
            WHEN c.used_at IS NOT NULL THEN -c.used_at ELSE -c.ends_at END,
       c.id
     LIMIT @limit`,
  );
  const unused = db.prepare<{ user: number; now: number; limit: number }, CouponRow>(
    `${SELECT_COUPON} WHERE c.user_id = @user AND c.used_at IS NULL AND c.ends_at > @now
     ORDER BY c.ends_at, c.id LIMIT @limit`,
  );
  const used = db.prepare<{ user: number; limit: number }, CouponRow>(
    `${SELECT_COUPON} WHERE c.user_id = @user AND c.used_at IS NOT NULL ORDER BY c.used_at DESC, c.id DESC LIMIT @limit`,
  );
  // The largest saving on this amount first; of equal ones the one ending soonest, so none is wasted.
  const bestUsable = db.prepare<{ user: number; shop: number; amount: number; now: number }, CouponRow>(
    `${SELECT_COUPON} WHERE c.user_id = @user AND ${USABLE}
     ORDER BY MIN(k.amount_cents, @amount) DESC, c.ends_at, c.id LIMIT 1`,
  );
  // Taken only while still usable: of two orders that race for one coupon, one changes the row.
  const claim = db.prepare<{ id: number; user: number; shop: number; amount: number; order: number; now: number }>(
    `UPDATE user_coupons SET order_id = @order, used_at = @now
     WHERE id = @id AND user_id = @user AND order_id IS NULL
       AND EXISTS (SELECT 1 FROM user_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
                   WHERE c.id = @id AND ${USABLE})`,
  );
  const release = db.prepare<[number]>('UPDATE user_coupons SET order_id = NULL, used_at = NULL WHERE order_id = ?');
  const usedBy = db.prepare<[number], number>('SELECT id FROM user_coupons WHERE order_id = ?').pluck();
  const logChange = db.prepare<[number, CouponActionValue, number | null, number]>(
    'INSERT INTO coupon_log (coupon_id, action, order_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const historyOf = db.prepare<[number], CouponLogRow>('SELECT * FROM coupon_log WHERE coupon_id = ? ORDER BY id');

  // Each change and its log row stand or fall together.
  const issueWithLog = db.transaction(
    (row: { user_id: number; kind_id: number; issued_at: number; ends_at: number }) => {
      const id = Number(insertCoupon.run(row).lastInsertRowid);
      logChange.run(id, CouponAction.issued, null, row.issued_at);
      return id;
    },
  );
  const claimWithLog = db.transaction(
    (p: { id: number; user: number; shop: number; amount: number; order: number; now: number }): boolean => {
      if (claim.run(p).changes !== 1) return false;
      logChange.run(p.id, CouponAction.used, p.order, p.now);
      return true;
    },
  );
  const releaseWithLog = db.transaction((orderId: number): boolean => {
    const id = usedBy.get(orderId);
    if (id === undefined || release.run(orderId).changes === 0) return false;
    logChange.run(id, CouponAction.released, orderId, clock());
    return true;
  });

  return {
    createKind(kind: Omit<CouponKindRow, 'id'>): number {
      return Number(insertKind.run(kind).lastInsertRowid);
    },
    /** Gives a user a coupon of a kind, usable until `endsAt`. */
    issue(userId: number, kindId: number, endsAt: number): CouponRow {
      const id = issueWithLog({ user_id: userId, kind_id: kindId, issued_at: clock(), ends_at: endsAt });
      return byId.get(id) as CouponRow;
    },
    byId: (id: number): CouponRow | undefined => byId.get(id),
    forOrder: (orderId: number): CouponRow | undefined => forOrder.get(orderId),
    all: (userId: number, limit: number): CouponRow[] => all.all({ user: userId, now: clock(), limit }),
    /** Not used and still valid. */
    unused: (userId: number, limit: number): CouponRow[] => unused.all({ user: userId, now: clock(), limit }),
    used: (userId: number, limit: number): CouponRow[] => used.all({ user: userId, limit }),
    bestUsable: (userId: number, shopId: number, amountCents: number): CouponRow | undefined =>
      bestUsable.get({ user: userId, shop: shopId, amount: amountCents, now: clock() }),
    /** Marks it used by the order when it is still usable for it; false when it is not (any more). */
    claim: (couponId: number, userId: number, shopId: number, amountCents: number, orderId: number): boolean =>
      claimWithLog({ id: couponId, user: userId, shop: shopId, amount: amountCents, order: orderId, now: clock() }),
    /** Gives the order's coupon back; false when it had none. */
    release: (orderId: number): boolean => releaseWithLog(orderId),
    /** What happened to the coupon, oldest first. */
    history: (couponId: number): CouponLogRow[] => historyOf.all(couponId),
  };
}
export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
