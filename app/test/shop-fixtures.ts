// Server answers for the shop pages' behaviour tests.
import { ok } from './helpers';

/**
 * Fields in extra are spread last, so they override the defaults: goodsCard(2, { attr_cate_id: 3
 * }) is a card that opens the spec popup, while the default 0 is added to the cart directly.
 */
export const goodsCard = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title_pic: `static/goods/g${id}.svg`,
  goods_name: `商品${id}`,
  goods_introduce: '',
  sale_num: 3,
  like_percentage: 98,
  level_desc: '',
  goods_price: '12.00',
  market_price: '0.00',
  attr_cate_id: 0,
  ...extra,
});

/**
 * Goods 1 sits in both categories, and shop_pic is one comma-joined text that the page splits into
 * two pictures. The override is shallow: passing goods_list replaces the whole list.
 */
export const shopRecord = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  shop_name: '湖滨面馆',
  shop_title_pic: 'static/shop/banner/7.svg',
  stars: 4.6,
  sold_num: 321,
  synopsis: '',
  comment_count: 2,
  comment_tag: [
    { tag: '全部', count: 2 },
    { tag: '有图', count: 0 },
  ],
  goods_list: [
    { id: 1, name: '热销', cate: [goodsCard(1)] },
    { id: 2, name: '面', cate: [goodsCard(1), goodsCard(2, { attr_cate_id: 3 })] },
  ],
  explain: '手擀面',
  address: '上城区湖滨路 18 号',
  open_time: '09:00-21:00',
  server_range: '中式快餐',
  mobile: '0571-86100259',
  shop_pic: 'static/a.svg,static/b.svg',
  license: '',
  is_collect: 0,
  latitude: 30.2621,
  longitude: 120.1631,
  ...extra,
});

/**
 * The first values are 11 and 21, so a freshly opened popup asks for the price of '11,21'.
 */
export const specGroups = [
  {
    name: '份量',
    values: [
      { id: 11, label: '标准' },
      { id: 12, label: '加面' },
    ],
  },
  {
    name: '辣度',
    values: [
      { id: 21, label: '不辣' },
      { id: 22, label: '微辣' },
    ],
  },
];

/**
 * The payload sits under date, with data null.
 */
export const summary = (date: Record<string, unknown>) => ({ code: 1, msg: '', data: null, date });

/**
 * The row is spread last, so its own fields win over the built ones.
 */
export const cartRows = (shopId: string, rows: { cart_id: number; goods_number: number }[]) =>
  ok({
    [shopId]: {
      shop_id: Number(shopId),
      shop_name: '湖滨面馆',
      goods: rows.map((r) => ({ goods_name: `商品${r.cart_id}`, goods_price: '10.00', attr_name: '', ...r })),
    },
  });
