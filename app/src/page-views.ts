// The view of each route. The home tab is in the first bundle; every other page loads when first opened.
import { defineComponent, h, type Component } from 'vue';
import HomePage from './pages/index/index.vue';
import NoNetPage from './pages/public/noNet.vue';

type Loader = () => Promise<{ default: Component }>;

/** A route whose page is still to come: its title bar and a tip. */
const placeholder =
  (title: string): Loader =>
  () =>
    import('./components/page-placeholder/PagePlaceholder.vue').then((m) => ({
      default: defineComponent(() => () => h(m.default, { title })),
    }));

export const pageViews: Record<string, Component | Loader> = {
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
  'pages/index/city': () => import('./pages/index/city.vue'),
  'pages/index/search': () => import('./pages/index/search.vue'),
  'pages/index/search_result': () => import('./pages/index/search_result.vue'),
  'pages/index/lead': () => import('./pages/index/lead.vue'),
  'pages/shop/shop': placeholder('店铺'),
  'pages/shop/shop_vip': placeholder('会员店铺'),
  'pages/user/address': placeholder('收货地址'),
  // Drawn when the network is gone, so it cannot be fetched then.
  'pages/public/noNet': NoNetPage,
};
