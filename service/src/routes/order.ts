/*
 * Lets users list, open, cancel, delete, refund and review their own orders, and serves the reason
 * and tag lists those forms need. Each action follows one path: the schema checks the fields,
 * actionable loads the caller's order and asks the life cycle, then orderFlow or the repository
 * writes. The order can change between that read and the write, so the write's own result is
 * tested too, and a falsy one becomes a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { isStoredPicture } from '../lib/file-store.js';
import { OrderAction, OrderTab, type OrderActionValue } from '@tovira/contract/codes';
import { PICTURES_MAX, REVIEW_MIN, TextMax } from '@tovira/contract/limits';
import { mayAct } from '../domain/order-life.js';
import { orderCard, orderDetail } from '../domain/order-views.js';
import { isOrderTab } from '../repositories/order-states.js';
import { boundedText, characterCount, intLike, optionalBoundedText, optionalText, text } from '../lib/validation.js';
import type { OwnedOrderRow } from '../repositories/orders.js';

/** The reasons an after-sales request may give, in the picker's order. */
export const REFUND_REASONS = ['商品与描述不符', '商品质量问题', '商家送错商品', '商品漏送', '配送超时', '其他原因'];

/**
 * The largest amount a list request may ask for. Together with the page limit below it caps the
 * offset at 100,000 × 50 = 5,000,000 rows.
 */
export const ORDER_PAGE_MAX = 50;
/** Past this page nobody has orders; it also keeps the offset a whole number SQLite takes. */
export const ORDER_PAGES_MAX = 100_000;

export const OrderMsg = {
  missing: '订单不存在',
  /** The order moved on (the shop accepted it, a rider took it, it was paid) since the page showed the button. */
  moved: '订单状态已变更，请刷新后重试',
  cancelled: '取消订单成功',
  deleted: '删除订单成功',
  refundRequested: '退款申请已提交，请等待商家处理',
  reviewed: '评价成功',
  reason: '请选择退货原因',
  refundContentLong: `退款说明不能超过${TextMax.refundContent}字`,
  pictures: '上传的图片无效，请重新上传',
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  reviewShort: '评价内容过短',
  reviewLong: '评价内容过长',
  stars: '请选择评价星级',
  tag: '评价标签无效',
  tab: '订单状态参数错误',
} as const;

/**
 * A malformed id gets the same message as an order that does not exist.
 */
const orderId = intLike(OrderMsg.missing);

/** Picture paths joined with ","; each must be a picture the caller uploaded. */
const pictureList = optionalText(OrderMsg.pictures, 1024).transform((s) =>
  s === '' ? [] : s.split(',').map((p) => p.trim()),
);

const star = intLike(OrderMsg.stars).pipe(z.number().min(1, OrderMsg.stars).max(5, OrderMsg.stars));

/**
 * start counts pages, not rows: the handler multiplies it by amount, so start 2 with amount 10
 * skips 20 orders. With no fields sent, the answer is the first ten orders of all states.
 */
const listInput = z.object({
  start: intLike('分页参数错误')
    .pipe(z.number().min(0, '分页参数错误').max(ORDER_PAGES_MAX, '分页参数错误'))
    .default(0),
  amount: intLike('分页参数错误')
    .pipe(z.number().min(1, '分页参数错误').max(ORDER_PAGE_MAX, '分页参数错误'))
    .default(10),
  status: intLike(OrderMsg.tab)
    .refine((v) => isOrderTab(v), OrderMsg.tab)
    .default(OrderTab.all),
});

/**
 * The reason must equal an entry of REFUND_REASONS exactly, so changing a text there also changes
 * what is accepted here.
 */
const refundInput = z.object({
  order_id: orderId,
  reason: text(OrderMsg.reason, OrderMsg.reason, 40).refine((r) => REFUND_REASONS.includes(r), OrderMsg.reason),
  content: optionalBoundedText(OrderMsg.refundContentLong, TextMax.refundContent),
  img: pictureList,
});

/**
 * fenshu is an index into the review tags, and the default -1 points at none. Only the lower bound
 * is checked here; the upper one depends on the stored tags, so the handler tests it.
 */
const reviewInput = z.object({
  order_id: orderId,
  content: boundedText(OrderMsg.reviewShort, OrderMsg.reviewLong, TextMax.review).refine(
    (s) => characterCount(s) >= REVIEW_MIN,
    OrderMsg.reviewShort,
  ),
  ship_stars: star,
  shop_stars: star,
  goods_stars: star,
  fenshu: intLike(OrderMsg.tag).pipe(z.number().min(-1, OrderMsg.tag)).default(-1),
  photo: pictureList,
});

export default async function orderRoutes(app: FastifyInstance) {
  const { orders, riders, afterSales, reviews, uploads } = app.repos;

  /** The caller's own order; another user's, or one deleted, reads as missing. */
  async function ownOrder(id: number, userId: number): Promise<OwnedOrderRow> {
    const order = await orders.owned(id, userId);
    if (!order) throw fail(OrderMsg.missing);
    return order;
  }

  /** The caller's order, when the life cycle allows this action on it now. */
  async function actionable(id: number, userId: number, action: OrderActionValue): Promise<OwnedOrderRow> {
    // Ownership is settled first, so another user's order reads as missing and never as one that
    // moved on.
    const order = await ownOrder(id, userId);
    if (!mayAct(order, action)) throw fail(OrderMsg.moved);
    return order;
  }

  async function ownPictures(paths: string[], userId: number): Promise<string[]> {
    if (paths.length > PICTURES_MAX) throw fail(OrderMsg.tooManyPictures);
    let valid = true;
    // Once one path fails, valid stays false and the remaining paths cost no ownership lookup.
    for (const p of paths) valid &&= isStoredPicture(p) && (await uploads.isOwnedBy(p, userId));
    // A repeated path is refused as well: two equal entries make a set of size 1 against a length
    // of 2. An empty list passes, so pictures are optional.
    if (!valid || new Set(paths).size !== paths.length) throw fail(OrderMsg.pictures);
    return paths;
  }

  // The app shell asks with GET; the riders and shops of running orders feed the home map.
  apiRoute(app, {
    path: 'order/getUserOrderStatus',
    methods: ['GET', 'POST'],
    input: z.object({}),
    handler: async (_input, { user }) =>
      ok({
        rider: await app.repos.orders.runningRiderIds(user.id),
        shop: await app.repos.orders.runningShops(user.id),
      }),
  });

  apiRoute(app, {
    path: 'order/getOrderList',
    input: listInput,
    async handler({ start, amount, status }, { user }) {
      // A caller who is not signed in gets an empty list instead of an error.
      if (!user) return ok({ order_list: [], count: 0 });
      if (!isOrderTab(status)) throw fail(OrderMsg.tab);
      const page = await orders.ownedPage(user.id, status, start * amount, amount);
      // One call fetches the lines for the whole page instead of one per order; an order without
      // an entry in the map is shown with no lines.
      const lines = await orders.linesOf(page.map((o) => o.id));
      return ok({
        order_list: page.map((o) => orderCard(o, lines.get(o.id) ?? [])),
        count: await orders.ownedCount(user.id, status),
      });
    },
  });

  apiRoute(app, {
    path: 'order/getOrderDetails',
    input: z.object({ order_id: orderId }),
    async handler({ order_id }, { user }) {
      const order = await ownOrder(order_id, user.id);
      // The rider is looked up only once one is assigned; until then orderDetail receives
      // undefined.
      return ok(
        orderDetail(order, {
          lines: await orders.lines(order.id),
          rider: order.rider_id === null ? undefined : await riders.byId(order.rider_id),
          request: await afterSales.requestOf(order.id),
          reviewed: await reviews.hasReview(order.id),
        }),
      );
    },
  });

  apiRoute(app, {
    path: 'order/saveOrderCancel',
    input: z.object({ order_id: orderId, cancel_reason: optionalText('取消原因过长', 200) }),
    async handler({ order_id }, { user, request }) {
      const order = await actionable(order_id, user.id, OrderAction.cancel);
      // The status passed on is the one mayAct has just judged. A false result is answered as an
      // order that moved on in the meantime.
      if (!(await app.orderFlow.cancel(order.id, order.status))) throw fail(OrderMsg.moved);
      request.log.info({ order: order.id }, 'order cancelled');
      return ok({}, OrderMsg.cancelled);
    },
  });

  apiRoute(app, {
    path: 'order/saveOrderDel',
    input: z.object({ order_id: orderId }),
    async handler({ order_id }, { user }) {
      // An order that was already deleted fails in ownOrder, so a repeated request is told the
      // order is missing.
      const order = await actionable(order_id, user.id, OrderAction.deleteOrder);
      // Hidden from its owner only: the shop's books and the payment records keep it.
      if (!(await orders.hide(order.id, user.id, app.clock()))) throw fail(OrderMsg.missing);
      return ok({}, OrderMsg.deleted);
    },
  });

  apiRoute(app, {
    path: 'order/saveOrderRefund',
    input: refundInput,
    async handler(input, { user, request }) {
      const order = await actionable(input.order_id, user.id, OrderAction.refund);
      // Pictures are checked before requestRefund, so an invalid one leaves no request behind.
      const pictures = await ownPictures(input.img, user.id);
      const made = await app.orderFlow.requestRefund(order.id, {
        reason: input.reason,
        content: input.content,
        pictures,
      });
      if (!made) throw fail(OrderMsg.moved);
      request.log.info({ order: order.id }, 'after-sales request');
      return ok({}, OrderMsg.refundRequested);
    },
  });

  apiRoute(app, {
    path: 'order/saveOrderEvaluateAdd',
    input: reviewInput,
    async handler(input, { user }) {
      const order = await actionable(input.order_id, user.id, OrderAction.toComment);
      const pictures = await ownPictures(input.photo, user.id);
      // With five tags the accepted values are -1 to 4; 5 is refused. An empty tag list leaves
      // only -1.
      if (input.fenshu >= (await reviews.tagTexts()).length) throw fail(OrderMsg.tag);
      // The shop's rating goes in as plain stars, while delivery and goods have fields of their
      // own. All three are whole ratings from the same form, so swapping them would raise no type
      // error.
      const written = await app.orderFlow.review(order.id, {
        stars: input.shop_stars,
        shipStars: input.ship_stars,
        goodsStars: input.goods_stars,
        content: input.content,
        pictures,
        tagIndex: input.fenshu,
      });
      if (!written) throw fail(OrderMsg.moved);
      return ok({}, OrderMsg.reviewed);
    },
  });

  apiRoute(app, {
    path: 'common/backGoodsReason',
    input: z.object({}),
    // The reasons sit beside the envelope's own fields, not inside its payload. They are the same
    // array refundInput checks against, so each one offered is also accepted.
    handler: () => ({ ...ok(null), reason: REFUND_REASONS }),
  });

  apiRoute(app, {
    path: 'common/backOrderReason',
    input: z.object({}),
    // The order of this list matters: the review form sends back a position in it as fenshu.
    handler: async () => ({ ...ok(null), reason: await reviews.tagTexts() }),
  });
}
