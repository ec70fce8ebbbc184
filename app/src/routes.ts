// The page table: every route, whether it is a tab and whether it has the platform's pull-down refresh.
// Routes are added here as their pages are built; the views are in page-views.ts.
export interface RouteDef {
  tab?: boolean;
  pull?: boolean;
  title?: string;
}

export const ENTRY_ROUTE = 'pages/index/index';

export const routes: Record<string, RouteDef> = {
  'pages/index/index': { tab: true, title: '首页' },
  'pages/user/huiyuan': { tab: true, title: '会员' },
  'pages/order/order_list': { tab: true, pull: true, title: '订单' },
  'pages/user/user': { tab: true, title: '我的' },
  'pages/public/noNet': {},
  'pages/public/login': {},
  'pages/public/login2': {},
  'pages/public/reg': {},
  'pages/public/forget': {},
  'pages/public/bind_tel': {},
  'pages/user/upgrade': { title: '版本更新' },
  'pages/user/xieyi': { title: '注册协议' },
  'pages/user/xieyiuser': { title: '用户协议' },
  'pages/user/yinsi': { title: '隐私政策' },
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
