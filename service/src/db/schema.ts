// Made by scripts/gen-schema.ts from the migrations; do not edit by hand.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface AccountClosuresTable {
  user_id: Generated<number>;
  mobile: string;
  reason: string;
  closed_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  contact_name: string;
  contact_phone: string;
  landmark: Generated<string>;
  detail: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  category_id: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  position: string;
  img: string;
  color: Generated<string>;
  link: Generated<string>;
  sort: Generated<number>;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  goods_id: number;
  sku_id: number;
  quantity: number;
  created_at: number;
  updated_at: number;
}

export interface CategoryGoodsTable {
  category_id: number;
  goods_id: number;
  sort: Generated<number>;
}

export interface CouponKindsTable {
  id: Generated<number>;
  ticket_name: string;
  amount_cents: number;
  threshold_cents: Generated<number>;
  shop_id: number | null;
}

export interface CouponLogTable {
  id: Generated<number>;
  coupon_id: number;
  action: string;
  order_id: number | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  pictures: Generated<string>;
  phone: string;
  created_at: number;
}

export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  follow_id: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  goods_name: string;
  introduce: Generated<string>;
  title_pic: Generated<string>;
  pictures: Generated<string>;
  description: Generated<string>;
  description_pics: Generated<string>;
  market_price_cents: Generated<number>;
  monthly_sales: Generated<number>;
  like_percent: Generated<number>;
  badge: Generated<string>;
  attr_cate_id: Generated<number>;
  is_on_sale: Generated<number>;
}

export interface GoodsCategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  spec_key: string;
  spec_text: Generated<string>;
  price_cents: number;
  member_price_cents: number | null;
  stock: Generated<number>;
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsSpecValuesTable {
  id: Generated<number>;
  group_id: number;
  label: string;
  sort: Generated<number>;
}

export interface GramPositionsTable {
  i: Generated<number>;
}

export interface HotKeywordsTable {
  id: Generated<number>;
  keyword: string;
  sort: Generated<number>;
}

export interface LevelOrdersTable {
  id: Generated<number>;
  user_id: number;
  level_id: number;
  level: number;
  name: string;
  period_months: number;
  amount_cents: number;
  payway: string;
  type: Generated<number>;
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
  ends_at: number | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  mobile: string;
  attempted_at: number;
  address: Generated<string>;
}

export interface LoginTokensTable {
  token_hash: string | null;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface MemberLevelsTable {
  id: Generated<number>;
  level: number;
  name: string;
  price_cents: number;
  period_months: number;
  sort: Generated<number>;
}

export interface OrderCountsTable {
  user_id: number;
  status: number;
  deliver_type: number;
  n: number;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  goods_thumb: Generated<string>;
  goods_attr: Generated<string>;
  price_cents: number;
  number: number;
}

export interface OrderMessagesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  kind: string;
  title: string;
  shop_content: string;
  created_at: number;
  read_at: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  shop_id: number;
  rider_id: number | null;
  status: Generated<number>;
  order_amount_cents: Generated<number>;
  created_at: number;
  deliver_type: Generated<number>;
  deliver_time: Generated<string>;
  note: Generated<string>;
  goods_cents: Generated<number>;
  box_fee_cents: Generated<number>;
  shipping_fee_cents: Generated<number>;
  bonus_cents: Generated<number>;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  landmark: Generated<string>;
  address_detail: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  pick_meal_code: Generated<string>;
  pay_id: string | null;
  expires_at: number | null;
  paid_at: number | null;
  accepted_at: number | null;
  taken_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  deleted_at: number | null;
}

export interface PayPasswordFailuresTable {
  id: Generated<number>;
  user_id: number;
  failed_at: number;
}

export interface PaymentRecordsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  target_id: number | null;
  amount_cents: number;
  status: Generated<number>;
  pay_id: string | null;
  trade_no: string | null;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

export interface PayoutAccountsTable {
  user_id: number;
  kind: string;
  holder_name: string;
  image_path: string;
  updated_at: number;
}

export interface PhoneChangeProofsTable {
  user_id: Generated<number>;
  mobile: string;
  code_id: number;
  expires_at: number;
}

export interface PlacesTable {
  id: Generated<number>;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export interface RefundRequestsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  reason: string;
  content: Generated<string>;
  pictures: Generated<string>;
  amount_cents: number;
  created_at: number;
  approved_at: number | null;
}

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  payment_record_id: number;
  user_id: number;
  amount_cents: number;
  pay_id: string;
  cause: string;
  created_at: number;
}

export interface ReviewGoodsTable {
  review_id: number;
  goods_id: number;
  goods_name: string;
}

export interface ReviewRepliesTable {
  id: Generated<number>;
  review_id: number;
  content: string;
  created_at: number;
}

export interface ReviewTagLinksTable {
  review_id: number;
  tag_id: number;
}

export interface ReviewTagsTable {
  id: Generated<number>;
  text: string;
  sort: Generated<number>;
}

export interface ReviewsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number | null;
  order_id: number | null;
  nickname: Generated<string>;
  head_img: Generated<string>;
  stars: number;
  content: Generated<string>;
  pictures: Generated<string>;
  created_at: number;
  ship_stars: number | null;
  goods_stars: number | null;
}

export interface RidersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
}

export interface SandboxPayTradesTable {
  trade_no: string | null;
  provider: string;
  out_trade_no: string;
  amount_cents: number;
  subject: string;
  status: Generated<number>;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: Generated<string>;
}

export interface ShopCityCountsTable {
  city: string;
  listed: Generated<number>;
}

export interface ShopGramsTable {
  gram: string;
  shop_id: number;
}

export interface ShopSearchTotalsTable {
  keyword: string;
  any_city: number;
  city: string;
  version: number;
  total: number;
}

export interface ShopSearchVersionTable {
  version: number;
}

export interface ShopsTable {
  id: Generated<number>;
  shop_name: string;
  latitude: number;
  longitude: number;
  logo: Generated<string>;
  address: Generated<string>;
  tel: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  trade: Generated<string>;
  banner: Generated<string>;
  pictures: Generated<string>;
  license: Generated<string>;
  open_time: Generated<string>;
  notice: Generated<string>;
  intro: Generated<string>;
  stars_tenths: Generated<number>;
  monthly_sales: Generated<number>;
  min_order_cents: Generated<number>;
  delivery_fee_cents: Generated<number>;
  delivery_minutes: Generated<number>;
  is_vip: Generated<number>;
  is_listed: Generated<number>;
  box_fee_cents: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  consumed_at: number | null;
}

export interface StockLogTable {
  id: Generated<number>;
  sku_id: number;
  delta: number;
  reason: string;
  order_id: number;
  created_at: number;
}

export interface SystemNoticeReadsTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

export interface SystemNoticesTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  introduce: string;
  content: string;
  created_at: number;
}

export interface UploadsTable {
  path: string | null;
  user_id: number;
  created_at: number;
  bytes: Generated<number>;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  kind_id: number;
  issued_at: number;
  ends_at: number;
  order_id: number | null;
  used_at: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  nickname: string;
  head_img: Generated<string>;
  sex: Generated<number>;
  birthday: Generated<string>;
  level: Generated<number>;
  money_cents: Generated<number>;
  created_at: number;
  level_ends_at: number | null;
  level_anchor_day: number | null;
  address: Generated<string>;
  province_code: Generated<string>;
  city_code: Generated<string>;
  district_code: Generated<string>;
  closed_at: number | null;
}

export interface WalletLogTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  direction: number;
  amount_cents: number;
  balance_after_cents: number;
  ref_kind: string;
  ref_id: number | null;
  created_at: number;
}

export interface WechatAccessTokensTable {
  token_hash: string | null;
  openid: string;
  expires_at: number;
}

export interface WechatIdentitiesTable {
  openid: string | null;
  account: string;
  nickname: string;
  avatar_url: string;
  gender: Generated<number>;
  blocked: Generated<number>;
  user_id: number | null;
  created_at: number;
  secret_hash: string | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  account_kind: string;
  account_name: string;
  account_image: string;
  amount_cents: number;
  fee_cents: number;
  payout_cents: number;
  status: Generated<number>;
  created_at: number;
  due_at: number;
  completed_at: number | null;
}

export interface Schema {
  account_closures: AccountClosuresTable;
  addresses: AddressesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  cart_items: CartItemsTable;
  category_goods: CategoryGoodsTable;
  coupon_kinds: CouponKindsTable;
  coupon_log: CouponLogTable;
  feedback: FeedbackTable;
  follows: FollowsTable;
  goods: GoodsTable;
  goods_categories: GoodsCategoriesTable;
  goods_skus: GoodsSkusTable;
  goods_spec_groups: GoodsSpecGroupsTable;
  goods_spec_values: GoodsSpecValuesTable;
  gram_positions: GramPositionsTable;
  hot_keywords: HotKeywordsTable;
  level_orders: LevelOrdersTable;
  login_attempts: LoginAttemptsTable;
  login_tokens: LoginTokensTable;
  member_levels: MemberLevelsTable;
  order_counts: OrderCountsTable;
  order_goods: OrderGoodsTable;
  order_messages: OrderMessagesTable;
  orders: OrdersTable;
  pay_password_failures: PayPasswordFailuresTable;
  payment_records: PaymentRecordsTable;
  payout_accounts: PayoutAccountsTable;
  phone_change_proofs: PhoneChangeProofsTable;
  places: PlacesTable;
  refund_requests: RefundRequestsTable;
  refunds: RefundsTable;
  review_goods: ReviewGoodsTable;
  review_replies: ReviewRepliesTable;
  review_tag_links: ReviewTagLinksTable;
  review_tags: ReviewTagsTable;
  reviews: ReviewsTable;
  riders: RidersTable;
  sandbox_pay_trades: SandboxPayTradesTable;
  schema_migrations: SchemaMigrationsTable;
  shop_city_counts: ShopCityCountsTable;
  shop_grams: ShopGramsTable;
  shop_search_totals: ShopSearchTotalsTable;
  shop_search_version: ShopSearchVersionTable;
  shops: ShopsTable;
  sms_codes: SmsCodesTable;
  stock_log: StockLogTable;
  system_notice_reads: SystemNoticeReadsTable;
  system_notices: SystemNoticesTable;
  uploads: UploadsTable;
  user_coupons: UserCouponsTable;
  users: UsersTable;
  wallet_log: WalletLogTable;
  wechat_access_tokens: WechatAccessTokensTable;
  wechat_identities: WechatIdentitiesTable;
  withdrawals: WithdrawalsTable;
}

export type TableName = keyof Schema;
/** A row as read. */
export type Row<T extends TableName> = Selectable<Schema[T]>;
/** A row as written. */
export type NewRow<T extends TableName> = Insertable<Schema[T]>;
export type RowUpdate<T extends TableName> = Updateable<Schema[T]>;
export type { ColumnType };
