// The codes both programs put on the wire, each once: a `const` object and the union of its values. Plain
// constants without dependencies, so the app can import them at no cost to its bundle.

type ValueOf<T> = T[keyof T];

/** How an order reaches the user (`deliver_type`): the take-meal methods, listed with these ids in this order. */
export const DeliverType = { dineIn: 1, pickUp: 2, delivery: 3 } as const;
export type DeliverTypeValue = ValueOf<typeof DeliverType>;

/** The payment page's pay types. */
export const PayType = { balance: 1, alipay: 2, wxpay: 3 } as const;
export type PayTypeValue = ValueOf<typeof PayType>;

/** `pay_id` of "pay/saveOrderPay": how an order is paid. */
export const PayId = { balance: 'balance', alipay: 'alipay', wxpay: 'wxpay' } as const;
export type PayIdValue = ValueOf<typeof PayId>;

/** The order detail's `payway`: how the order was paid, in the detail's own numbering (3 is unused). */
export const Payway = { unpaid: 0, alipay: 1, wxpay: 2, balance: 4, offline: 5 } as const;
export type PaywayValue = ValueOf<typeof Payway>;

/** `payway` of "user/saveUserLevelOrder": the membership page spells Alipay its own way. */
export const LevelPayway = { alipay: 'apily', wxpay: 'wxpay' } as const;
export type LevelPaywayValue = ValueOf<typeof LevelPayway>;

/** `orders.status`: an order's state in the life cycle. */
export const OrderStatus = {
  unpaid: 0,
  /** Paid; the shop has not accepted it yet. */
  paid: 1,
  /** A rider carries it. */
  delivering: 2,
  /** Delivered, picked up or served. */
  completed: 3,
  cancelled: 4,
  /** The shop accepted it and prepares it: waiting for a rider, or for the user at the counter. */
  accepted: 5,
  /** Completed, with an after-sales request the shop has not approved yet. */
  refunding: 6,
  /** The after-sales request was approved and the money given back. */
  refunded: 7,
  /** Completed and reviewed. */
  finished: 8,
} as const;
export type OrderStatusValue = ValueOf<typeof OrderStatus>;

/** The order detail's `order_status`: 5 is a completed order (the page welcomes the user back). */
export const DetailOrderStatus = {
  unpaid: 0,
  running: 1,
  cancelled: 2,
  refunding: 3,
  refunded: 4,
  finished: 5,
} as const;
export type DetailOrderStatusValue = ValueOf<typeof DetailOrderStatus>;

/** The order detail's `shipping_status`: 1 while the shop has it (the page offers the shop's phone). */
export const ShippingStatus = { none: 0, withShop: 1, withRider: 2, delivered: 3 } as const;
export type ShippingStatusValue = ValueOf<typeof ShippingStatus>;

/** The actions of an order's buttons (`operation` `action`). */
export const OrderAction = {
  toPay: 'to_pay',
  cancel: 'cancel',
  deleteOrder: 'delete_order',
  toComment: 'to_comment',
  refund: 'refund',
  /** Opens the order detail; the detail itself shows no button for it. */
  view: 'view',
} as const;
export type OrderActionValue = ValueOf<typeof OrderAction>;

/** The order tab's status tabs (`status` of "order/getOrderList"); there is no tab 2. */
export const OrderTab = { all: 0, running: 1, done: 3, pickUp: 4 } as const;
export type OrderTabValue = ValueOf<typeof OrderTab>;

/** Payout account kinds, as "user/getBindInfo" and "user/bindPayCode" name them. */
export const PayoutKind = { alipay: 'alipay', wxpay: 'wxpay' } as const;
export type PayoutKindValue = ValueOf<typeof PayoutKind>;

/** `acc_type` of "user/saveUserMoneyAdd": the recharge's way to pay. */
export const RechargeWay = { alipay: 1, wxpay: 2 } as const;
export type RechargeWayValue = ValueOf<typeof RechargeWay>;

/** `acc_type` of "user/saveUserMoneyWithdraw": numbered the other way round from the recharge's. */
export const WithdrawAccType = { wxpay: 1, alipay: 2 } as const;
export type WithdrawAccTypeValue = ValueOf<typeof WithdrawAccType>;

/** A withdrawal's state (`status` of its record). */
export const WithdrawalStatus = { processing: 0, completed: 1 } as const;
export type WithdrawalStatusValue = ValueOf<typeof WithdrawalStatus>;

/** `type` of the favourites endpoints: what is followed. */
export const FollowType = { shop: 1 } as const;
export type FollowTypeValue = ValueOf<typeof FollowType>;

/** `type` of "user/getCouponsList": the coupon page's tabs. */
export const CouponListType = { all: 1, unused: 2, used: 3 } as const;
export type CouponListTypeValue = ValueOf<typeof CouponListType>;

/** `type` of "common/sendSmsCode": what the code is for; the service decides by it. */
export const SmsCodeType = {
  /** Registration, and binding a phone to a WeChat sign-in. */
  register: 1,
  /** Proving the current number: password reset, phone change, password change. */
  currentMobile: 2,
  login: 3,
  newMobile: 4,
} as const;
export type SmsCodeTypeValue = ValueOf<typeof SmsCodeType>;

/** `sex` of the profile. */
export const Sex = { male: 1, female: 2 } as const;
export type SexValue = ValueOf<typeof Sex>;

/** The help page's article categories (`category_id` of "article/getArticleList"). */
export const HelpCategory = { questions: 21, tips: 18 } as const;
export type HelpCategoryValue = ValueOf<typeof HelpCategory>;

/** `action` of a push channel "send" message about an order, from its shop or its rider. */
export const PushAction = {
  /** The shop accepted a paid order: the user's order pages reload. */
  acceptOrder: 'accept_order',
  grabbingOrder: 'grabbing_order',
  confirmComplete: 'confirm_complete',
} as const;
export type PushActionValue = ValueOf<typeof PushAction>;

/** Close codes of the push channel that tell the app what to do next. */
export const PushClose = {
  /** The login token no longer proves the user: reconnecting with it is pointless. */
  unauthorized: 4401,
  /** A newer connection of the same login took this one's place; that one carries on. */
  replaced: 4409,
  /** The process is stopping (a restart, a scale-down): reconnect at once, another process takes it. */
  serverStopping: 4503,
} as const;
export type PushCloseValue = ValueOf<typeof PushClose>;

/** `type` of "user/getSystemVersion": how the offered version is to be compared. */
export const VersionType = { text: 'text', number: 'number' } as const;
export type VersionTypeValue = ValueOf<typeof VersionType>;

/** `position` of "common/getBannerList": where the slides are shown. */
export const BannerPosition = { guide: 'guide' } as const;
export type BannerPositionValue = ValueOf<typeof BannerPosition>;
