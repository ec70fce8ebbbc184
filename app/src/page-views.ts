// The view of each route, one line a route: a route of routes.ts without a view here, or a view without a
// route, fails the type check. The home tab is in the first bundle; every other page loads when first opened.
import type { Component } from 'vue';
import type { RouteName } from './routes';
import HomePage from './pages/index/index.vue';
import NoNetPage from './pages/public/noNet.vue';

/**
 * Resolves to a module whose `default` export is the view, which is the shape `import()` of a .vue
 * file gives. Holding the function rather than its promise is what defers the work: the import
 * starts when the loader is called, not when the table below is built. Calling a loader again
 * after it succeeded gives the same module, since `import()` keeps what it has loaded.
 */
export type PageLoader = () => Promise<{ default: Component }>;

/**
 * Keys are bare route names, with no leading slash and no query, and must match exactly:
 * 'pages/index/city' is found, '/pages/index/city' is not. Each loader spells its path out as a
 * literal so that the bundler can see it and split that page into its own chunk. A static import
 * of one of these views at the top would pull it into the first bundle, even if its loader stayed
 * here.
 */
export const pageViews: Record<RouteName, Component | PageLoader> = {
  'pages/index/index': HomePage,
  'pages/user/huiyuan': () => import('./pages/user/huiyuan.vue'),
  'pages/order/order_list': () => import('./pages/order/order_list.vue'),
  'pages/user/user': () => import('./pages/user/user.vue'),
  'pages/public/login': () => import('./pages/public/login.vue'),
  'pages/public/login2': () => import('./pages/public/login2.vue'),
  'pages/public/reg': () => import('./pages/public/reg.vue'),
  'pages/public/forget': () => import('./pages/public/forget.vue'),
  'pages/public/bind_tel': () => import('./pages/public/bind_tel.vue'),
  'pages/user/upgrade': () => import('./pages/user/upgrade.vue'),
  'pages/user/xieyi': () => import('./pages/user/xieyi.vue'),
  'pages/user/xieyiuser': () => import('./pages/user/xieyiuser.vue'),
  'pages/user/yinsi': () => import('./pages/user/yinsi.vue'),
  'pages/user/about': () => import('./pages/user/about.vue'),
  'pages/user/contact': () => import('./pages/user/contact.vue'),
  'pages/user/help': () => import('./pages/user/help.vue'),
  'pages/user/fankui': () => import('./pages/user/fankui.vue'),
  'pages/user/update_banben': () => import('./pages/user/update_banben.vue'),
  'pages/user/xiangqing': () => import('./pages/user/xiangqing.vue'),
  'pages/msg/message': () => import('./pages/msg/message.vue'),
  'pages/msg/system_msg': () => import('./pages/msg/system_msg.vue'),
  'pages/msg/order_message': () => import('./pages/msg/order_message.vue'),
  'pages/notice/detail': () => import('./pages/notice/detail.vue'),
  'pages/user/qianbao': () => import('./pages/user/qianbao.vue'),
  'pages/user/chongzhi': () => import('./pages/user/chongzhi.vue'),
  'pages/user/tixian': () => import('./pages/user/tixian.vue'),
  'pages/user/qianbao_tixian': () => import('./pages/user/qianbao_tixian.vue'),
  'pages/user/qianbao_tixian_list': () => import('./pages/user/qianbao_tixian_list.vue'),
  'pages/user/bind': () => import('./pages/user/bind.vue'),
  'pages/user/alipay': () => import('./pages/user/alipay.vue'),
  'pages/user/wechat': () => import('./pages/user/wechat.vue'),
  'pages/index/city': () => import('./pages/index/city.vue'),
  'pages/index/search': () => import('./pages/index/search.vue'),
  'pages/index/search_result': () => import('./pages/index/search_result.vue'),
  'pages/index/lead': () => import('./pages/index/lead.vue'),
  'pages/shop/shop': () => import('./pages/shop/shop.vue'),
  'pages/shop/shop_vip': () => import('./pages/shop/shop_vip.vue'),
  'pages/shop/search': () => import('./pages/shop/search.vue'),
  'pages/shop/detail': () => import('./pages/shop/detail.vue'),
  'pages/shop/price_tip': () => import('./pages/shop/price_tip.vue'),
  'pages/shop/yh_tip': () => import('./pages/shop/yh_tip.vue'),
  'pages/shop/submit_order': () => import('./pages/shop/submit_order.vue'),
  'pages/user/address': () => import('./pages/user/address.vue'),
  'pages/user/address_add': () => import('./pages/user/address_add.vue'),
  'pages/user/pay_word': () => import('./pages/user/pay_word.vue'),
  'pages/user/pay_word1': () => import('./pages/user/pay_word1.vue'),
  'pages/order/pay_order': () => import('./pages/order/pay_order.vue'),
  'pages/order/pay_success': () => import('./pages/order/pay_success.vue'),
  'pages/order/order_detail': () => import('./pages/order/order_detail.vue'),
  'pages/order/shouhou': () => import('./pages/order/shouhou.vue'),
  'pages/order/comment': () => import('./pages/order/comment.vue'),
  'pages/shop/remark': () => import('./pages/shop/remark.vue'),
  'pages/user/coupon': () => import('./pages/user/coupon.vue'),
  'pages/user/userinfo': () => import('./pages/user/userinfo.vue'),
  'pages/user/tel': () => import('./pages/user/tel.vue'),
  'pages/user/collect': () => import('./pages/user/collect.vue'),
  'pages/user/change_phone': () => import('./pages/user/change_phone.vue'),
  'pages/user/set': () => import('./pages/user/set.vue'),
  'pages/user/edit_pwd': () => import('./pages/user/edit_pwd.vue'),
  'pages/user/closeAcc': () => import('./pages/user/closeAcc.vue'),
  // Drawn when the network is gone, so it cannot be fetched then.
  'pages/public/noNet': NoNetPage,
};

/** The view of a route on the stack: in the bundle already, or loaded on first use. */
export function viewOf(route: string): { component: Component } | { load: PageLoader } | undefined {
  // `route` is any string, so the lookup accepts own keys only. A plain `pageViews[route]` would
  // also find what every object inherits: 'toString' would yield a function, which the test below
  // would take for a loader. A name that is not in the table gives undefined, and the caller has
  // to handle that case.
  if (!Object.prototype.hasOwnProperty.call(pageViews, route)) return undefined;
  // The cast holds only because of the check above, so keep the two in this order. From here
  // 'pages/index/index' comes back as { component: HomePage }, while 'pages/user/user' comes back
  // as { load } with its import not yet started; the caller runs it. Keep function-style
  // components out of the table: the `Component` type admits them, so the type check would pass,
  // but they would be returned as loaders.
  const v = pageViews[route as RouteName];
  // A view made from a .vue file is an object; a loader is a function.
  return typeof v === 'function' ? { load: v as PageLoader } : { component: v };
}
