// The page table: every route, whether it is a tab and whether it has the platform's pull-down refresh.
// Routes are added here as their pages are built; the views are in page-views.ts.
export interface RouteDef {
  tab?: boolean;
  pull?: boolean;
}

export const ENTRY_ROUTE = 'pages/index/index';

export const routes: Record<string, RouteDef> = {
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
  'pages/shop/shop': { pull: true },
  'pages/shop/shop_vip': { pull: true },
  'pages/shop/search': { pull: true },
  'pages/shop/detail': {},
  'pages/shop/price_tip': {},
  'pages/shop/yh_tip': {},
  'pages/shop/submit_order': {},
};

/** The tab bar, in order. */
export const tabBar = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/user/huiyuan', text: '会员', icon: 'vip' },
  { route: 'pages/order/order_list', text: '订单', icon: 'order' },
  { route: 'pages/user/user', text: '我的', icon: 'user' },
] as const;

export const routeInfo = {
  exists: (route: string) => route in routes,
  isTab: (route: string) => routes[route]?.tab === true,
};
