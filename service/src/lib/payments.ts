// The terms of the payments core (domain/payments.ts): what a purpose registers, the outcomes of paying a record
// and the refusals' texts, shared with the provider's gateway and the payment endpoints.
import type { Repositories } from '../repositories/index.js';
import type { PaymentKindValue, PaymentRecordRow, PayIdValue } from '../repositories/payments.js';
import type { UserRow } from '../repositories/users.js';

/** What a purpose's step gets beside the record, inside the payment's transaction. */
export interface PaidContext {
  payId: PayIdValue;
  /**
   * The repositories bound to the payment's transaction. Use these, not the ones captured at start: those run
   * outside it (and on SQLite would wait for this very transaction to end).
   */
  r: Repositories;
  /** Runs fn once the transaction has committed (telling listeners); never when it rolls back. */
  afterCommit(fn: () => void): void;
}

/**
 * What a purpose registers with the payments core. Each step is given the repositories to read with (`r`):
 * inside a transaction they are the transaction's, so a step never reads or writes beside it.
 */
export interface PaymentPurpose {
  kind: PaymentKindValue;
  /** What the payer sees at the cashier and in the wallet log: "余额充值". */
  subject(record: PaymentRecordRow, r: Repositories): Promise<string>;
  /** The ways this kind may be paid. */
  payIds: readonly PayIdValue[];
  /** Why this record may not be paid now (an order past its window), or null. */
  refusal?(record: PaymentRecordRow, now: number, r: Repositories): Promise<string | null>;
  /**
   * What being paid means; runs inside the transaction that marks the record paid (a throw rolls all of it
   * back). Write with guarded statements: on PostgreSQL other transactions run beside this one.
   */
  onPaid(record: PaymentRecordRow, ctx: PaidContext): Promise<void>;
}

/** What a passed password check changes, written in the payment's own transaction (so only if it pays). */
export type PassedCheck = (r: Repositories) => Promise<void>;

/**
 * Checks the payment password before a balance payment: gives the refusal, or runs `pay` with what the passed
 * check writes and gives its answer (a refusal text, or null when paid). The payment password
 * (domain/pay-password.ts) installs it, with its lockout; until then balance payments are refused.
 */
export type BalanceGuard = (
  user: UserRow,
  payPass: string,
  pay: (passed: PassedCheck) => Promise<string | null>,
) => Promise<string | null>;

export const SettleOutcome = {
  /** This call paid it. */
  paid: 'paid',
  /** It had been paid before (a repeated notice). */
  already: 'already',
  /** It was closed before the money came: the money must go back. */
  closed: 'closed',
  unknown: 'unknown',
} as const;
export type SettleOutcomeValue = (typeof SettleOutcome)[keyof typeof SettleOutcome];

export interface Settled {
  outcome: SettleOutcomeValue;
  record?: PaymentRecordRow;
}

export const PaymentMessage = {
  notFound: '支付记录不存在',
  paid: '该订单已支付，请勿重复支付',
  closed: '该订单已关闭',
  expired: '订单已超过支付时间',
  wayRefused: '该订单不支持此支付方式',
  balanceClosed: '余额支付暂未开放',
  balanceShort: '余额不足',
} as const;
