// The withdrawal fee: 1 % of the amount, rounded up to the cent (so that splitting a withdrawal saves nothing), kept
// from what is paid out.
export const WITHDRAW_FEE_PERCENT = 1;
/** Within how many days the money is promised to arrive. */
export const WITHDRAW_ARRIVAL_DAYS = 1;

export function withdrawFee(amountCents: number): { feeCents: number; payoutCents: number } {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new RangeError(`not an amount: ${amountCents}`);
  const feeCents = Math.ceil((amountCents * WITHDRAW_FEE_PERCENT) / 100);
  return { feeCents, payoutCents: amountCents - feeCents };
}
