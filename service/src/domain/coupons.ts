// The coupons of an order, for the checkout: which coupon an order gets, taking it for exactly one order, and
// giving it back. Inside the caller's order transaction they run through its repositories (`in(r)`).
//
// "Best" is the coupon that saves the most on this amount (its value, at most the amount itself), of those
// the user holds that are unused, still valid, whose threshold the amount reaches and that are for every shop
// or for this one; of equal savings, the one that ends soonest, so that the one kept lasts longer.
import type { Db } from '../db/connection.js';
import type { CouponRow, CouponsRepository } from '../repositories/coupons.js';
import type { Repositories } from '../repositories/index.js';

export interface CouponChoice {
  couponId: number;
  ticketName: string;
  /** What it takes off the amount: its value, at most the amount. */
  discountCents: number;
}

const choiceOf = (c: CouponRow, amountCents: number): CouponChoice => ({
  couponId: c.id,
  ticketName: c.ticket_name,
  discountCents: Math.min(c.amount_cents, amountCents),
});

function couponsOver(coupons: CouponsRepository) {
  /**
   * Takes `candidate`'s coupon for the order. Repeated for the same order it gives the coupon the order holds
   * when `asked` says it is the one meant, so a retried order creation takes no second one. The claim is guarded:
   * of two orders racing for one coupon, the late one gets none.
   */
  const claimFor = async (
    order: { userId: number; shopId: number; amountCents: number; orderId: number },
    asked: (held: CouponRow) => boolean,
    candidate: () => Promise<CouponRow | undefined>,
  ): Promise<CouponChoice | null> => {
    const { userId, shopId, amountCents, orderId } = order;
    const held = await coupons.forOrder(orderId);
    if (held) return asked(held) ? choiceOf(held, amountCents) : null;
    const c = await candidate();
    if (!c || !(await coupons.claim(c.id, userId, shopId, amountCents, orderId))) return null;
    return choiceOf(c, amountCents);
  };

  return {
    /** The coupon an order of `amountCents` in this shop would get now (the order preview), or null. */
    async best(userId: number, shopId: number, amountCents: number): Promise<CouponChoice | null> {
      const c = await coupons.bestUsable(userId, shopId, amountCents);
      return c ? choiceOf(c, amountCents) : null;
    },
    /**
     * Takes the best coupon for the order being created and marks it used by that order; null when none
     * applies. Repeated for the same order it gives the coupon it took before.
     */
    claimBest: (userId: number, shopId: number, amountCents: number, orderId: number): Promise<CouponChoice | null> =>
      claimFor(
        { userId, shopId, amountCents, orderId },
        (held) => held.user_id === userId,
        () => coupons.bestUsable(userId, shopId, amountCents),
      ),
    /**
     * Takes one given coupon (the one the preview showed) for the order; null when it is no longer usable for
     * it: used by another order meanwhile, expired, or not reached by the amount.
     */
    claim: (
      couponId: number,
      userId: number,
      shopId: number,
      amountCents: number,
      orderId: number,
    ): Promise<CouponChoice | null> =>
      claimFor(
        { userId, shopId, amountCents, orderId },
        (held) => held.id === couponId,
        () => coupons.byId(couponId),
      ),
    /** The order was cancelled or refunded: its coupon goes back to its owner (still bound by its validity). */
    release: (orderId: number): Promise<boolean> => coupons.release(orderId),
    /** The coupon an order used, if any. */
    ofOrder: (orderId: number): Promise<CouponRow | undefined> => coupons.forOrder(orderId),
  };
}

export function createCoupons(deps: { db?: Db; coupons: CouponsRepository }) {
  return {
    ...couponsOver(deps.coupons),
    /** The same, inside a transaction: through that transaction's repositories. */
    in: (r: Pick<Repositories, 'coupons'>) => couponsOver(r.coupons),
  };
}
export type Coupons = ReturnType<typeof createCoupons>;
