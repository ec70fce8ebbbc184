// The user's messages, written by the events that cause them: one function per event kind. Each writes one row
// through the repository it is given, so a caller inside its own transaction (an order changing status) gives
// the transaction's repository and writes its message with it.
import type { MessagesRepository } from '../repositories/messages.js';
import type { Clock } from '../lib/clock.js';
import { paragraphs, textLines } from '../lib/html.js';
import { formatCents } from '../lib/money.js';
import { formatDate } from '../lib/local-time.js';

export const OrderMessageKind = {
  accepted: 'accepted',
  taken: 'taken',
  delivered: 'delivered',
  refunded: 'refunded',
} as const;
export type OrderMessageKindValue = (typeof OrderMessageKind)[keyof typeof OrderMessageKind];

/** What an order message names of its order. */
export interface OrderRef {
  id: number;
  order_sn: string;
  shop_name: string;
}

export const NOTICE_LIMITS = { title: 60, introduce: 200, content: 20_000 } as const;

export interface NoticeInput {
  /** Absent or null: every user. */
  userId?: number | null;
  title: string;
  /** The short text of the list; the first line of the content when absent. */
  introduce?: string;
  /** HTML; the app sanitises it before drawing. */
  content: string;
}

const yuan = (cents: number) => `¥${formatCents(cents)}`;

/** The first line of text in some HTML, for a notice written without its own introduction. */
const firstLine = (html: string) => (textLines(html)[0] ?? '').slice(0, NOTICE_LIMITS.introduce);

export function createMessages(repo: MessagesRepository, clock: Clock) {
  function orderMessage(
    userId: number,
    order: OrderRef,
    kind: OrderMessageKindValue,
    title: string,
    text: string,
  ): Promise<number> {
    return repo.addOrderMessage({
      user_id: userId,
      order_id: order.id,
      kind,
      title,
      shop_content: `${text}订单号：${order.order_sn}`,
      created_at: clock(),
    });
  }

  /** Refuses (a rejected promise, nothing written) a notice without a title or a content, or one too long. */
  async function systemNotice(input: NoticeInput): Promise<number> {
    const title = input.title.trim();
    const content = input.content.trim();
    const introduce = (input.introduce ?? firstLine(content)).trim();
    if (!title) throw new Error('a notice needs a title');
    if (!content) throw new Error('a notice needs a content');
    if (title.length > NOTICE_LIMITS.title) throw new Error(`a title has at most ${NOTICE_LIMITS.title} characters`);
    if (introduce.length > NOTICE_LIMITS.introduce)
      throw new Error(`an introduction has at most ${NOTICE_LIMITS.introduce} characters`);
    if (content.length > NOTICE_LIMITS.content)
      throw new Error(`a content has at most ${NOTICE_LIMITS.content} characters`);
    return repo.addNotice({ user_id: input.userId ?? null, title, introduce, content, created_at: clock() });
  }

  /** A notice written from plain text: the introduction is the text, the content its paragraphs. */
  const personalNotice = (userId: number, title: string, text: string) =>
    systemNotice({ userId, title, introduce: text, content: paragraphs(text) });

  return {
    /** The shop has accepted a paid order and starts preparing it. */
    orderAccepted: (userId: number, order: OrderRef) =>
      orderMessage(userId, order, OrderMessageKind.accepted, '商家已接单', `${order.shop_name}已接单，正在为您备餐。`),
    /** A rider has taken the order. */
    orderTaken: (userId: number, order: OrderRef, rider?: { name: string }) =>
      orderMessage(
        userId,
        order,
        OrderMessageKind.taken,
        '骑手已接单',
        `骑手${rider?.name ?? ''}已接单，正在前往${order.shop_name}取餐。`,
      ),
    /** The rider has delivered the order. */
    orderDelivered: (userId: number, order: OrderRef) =>
      orderMessage(
        userId,
        order,
        OrderMessageKind.delivered,
        '订单已送达',
        `您在${order.shop_name}的订单已送达，祝您用餐愉快。`,
      ),
    /** Money of the order has gone back to the user. */
    orderRefunded: (userId: number, order: OrderRef, refundCents: number) =>
      orderMessage(
        userId,
        order,
        OrderMessageKind.refunded,
        '退款成功',
        `您在${order.shop_name}的订单已退款${yuan(refundCents)}，款项将原路退回。`,
      ),
    /** A membership level was bought; `endsAt` is when it runs out. */
    membershipBought: (userId: number, membership: { levelName: string; endsAt: number }) =>
      personalNotice(
        userId,
        '会员开通成功',
        `您已成功开通${membership.levelName}，有效期至${formatDate(membership.endsAt)}，会员价与专属权益即刻生效。`,
      ),
    /** A withdrawal was paid out to the user's account (`accountName`: "支付宝", "微信"). */
    withdrawalPaid: (userId: number, withdrawal: { amountCents: number; accountName: string }) =>
      personalNotice(
        userId,
        '提现已到账',
        `您申请的${yuan(withdrawal.amountCents)}提现已打款至您的${withdrawal.accountName}账户，请注意查收。`,
      ),
    /** A notice from the operator, for every user or for one. */
    systemNotice,
  };
}
export type Messages = ReturnType<typeof createMessages>;
