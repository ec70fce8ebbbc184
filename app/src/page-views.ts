// The view of each route. The home tab is in the first bundle; every other page loads when first opened.
import type { Component } from 'vue';
import HomePage from './pages/index/index.vue';
import NoNetPage from './pages/public/noNet.vue';

type Loader = () => Promise<{ default: Component }>;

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
  'pages/shop/shop': () => import('./pages/shop/shop.vue'),
  'pages/shop/shop_vip': () => import('./pages/shop/shop_vip.vue'),
  'pages/shop/search': () => import('./pages/shop/search.vue'),
  'pages/shop/detail': () => import('./pages/shop/detail.vue'),
  'pages/shop/price_tip': () => import('./pages/shop/price_tip.vue'),
  'pages/shop/yh_tip': () => import('./pages/shop/yh_tip.vue'),
  'pages/shop/submit_order': () => import('./pages/shop/submit_order.vue'),
  // Drawn when the network is gone, so it cannot be fetched then.
  'pages/public/noNet': NoNetPage,
};
