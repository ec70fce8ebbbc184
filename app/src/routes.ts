// The page table: every route, whether it is a tab and whether it has the platform's pull-down refresh.
// A route is added here with one line, and its view with one line in page-views.ts; the type check fails
// when the two disagree.
//
// One slash convention: a route name has none in front ('pages/public/login'); a page address, which the
// navigation functions take, is '/' + route name, with an optional query.
import { formatUrl, type Query, type RouteInfo } from './platform/navigation';
import { START_ROUTE } from './start-route';

export interface RouteDef {
  tab?: boolean;
  pull?: boolean;
}

export const routes = {
  'pages/index/index': { tab: true },
  'pages/user/huiyuan': { tab: true },
  'pages/order/order_list': { tab: true, pull: true },
  'pages/user/user': { tab: true },
  'pages/public/noNet': {},
  'pages/public/login': {},
  'pages/public/login2': {},
  'pages/public/reg': {},
  'pages/public/forget': {},
  'pages/public/bind_tel': {},
  'pages/user/upgrade': {},
  'pages/user/xieyi': {},
  'pages/user/xieyiuser': {},
  'pages/user/yinsi': {},
  'pages/user/about': {},
  'pages/user/contact': {},
  'pages/user/help': { pull: true },
  'pages/user/fankui': {},
  'pages/user/update_banben': {},
  'pages/user/xiangqing': {},
  'pages/msg/message': {},
  'pages/msg/system_msg': {},
  'pages/msg/order_message': {},
  'pages/notice/detail': {},
  'pages/user/qianbao': { pull: true },
  'pages/user/chongzhi': {},
  'pages/user/tixian': {},
  'pages/user/qianbao_tixian': {},
  'pages/user/qianbao_tixian_list': {},
  'pages/user/bind': {},
  'pages/user/alipay': {},
  'pages/user/wechat': {},
  'pages/index/city': {},
  'pages/index/search': { pull: true },
  'pages/index/search_result': { pull: true },
  'pages/index/lead': {},
  'pages/shop/shop': { pull: true },
  'pages/shop/shop_vip': { pull: true },
  'pages/shop/search': { pull: true },
  'pages/shop/detail': {},
  'pages/shop/price_tip': {},
  'pages/shop/yh_tip': {},
  'pages/shop/submit_order': {},
  'pages/user/address': {},
  'pages/user/address_add': {},
  'pages/user/pay_word': {},
  'pages/user/pay_word1': {},
  'pages/order/pay_order': {},
  'pages/order/pay_success': {},
  'pages/order/order_detail': {},
  'pages/order/shouhou': {},
  'pages/order/comment': {},
  'pages/shop/remark': {},
  'pages/user/coupon': {},
  'pages/user/userinfo': {},
  'pages/user/tel': {},
  'pages/user/collect': {},
  'pages/user/change_phone': {},
  'pages/user/set': {},
  'pages/user/edit_pwd': {},
  'pages/user/closeAcc': {},
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof routes;
export type TabRoute = { [R in RouteName]: (typeof routes)[R] extends { tab: true } ? R : never }[RouteName];

/** A page address as the navigation functions take it: the route with a slash in front, and its query. */
export type PageUrl = `/${RouteName}` | `/${RouteName}?${string}`;
export type TabUrl = `/${TabRoute}`;

/** The address of a route, with its query encoded. */
export function pageUrl<R extends RouteName>(route: R, query: Query = {}): `/${R}` | `/${R}?${string}` {
  return formatUrl({ route, query }) as `/${R}`;
}

export const ENTRY_ROUTE = START_ROUTE satisfies TabRoute;

/** The tab bar, in order. */
export const tabBar = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/user/huiyuan', text: '会员', icon: 'vip' },
  { route: 'pages/order/order_list', text: '订单', icon: 'order' },
  { route: 'pages/user/user', text: '我的', icon: 'user' },
] as const satisfies readonly { route: TabRoute; text: string; icon: string }[];

const table: Readonly<Record<string, RouteDef>> = routes;

/** What the platform's navigation stack needs to know of the table. */
export const routeInfo: RouteInfo = {
  exists: (route) => Object.prototype.hasOwnProperty.call(table, route),
  isTab: (route) => table[route]?.tab === true,
};

export const hasPull = (route: string) => table[route]?.pull === true;
