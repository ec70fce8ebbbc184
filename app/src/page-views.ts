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
  'pages/user/qianbao': () => import('./pages/user/qianbao.vue'),
  'pages/user/chongzhi': () => import('./pages/user/chongzhi.vue'),
  'pages/user/tixian': () => import('./pages/user/tixian.vue'),
  'pages/user/qianbao_tixian': () => import('./pages/user/qianbao_tixian.vue'),
  'pages/user/qianbao_tixian_list': () => import('./pages/user/qianbao_tixian_list.vue'),
  'pages/user/bind': () => import('./pages/user/bind.vue'),
  'pages/user/alipay': () => import('./pages/user/alipay.vue'),
  'pages/user/wechat': () => import('./pages/user/wechat.vue'),
  // Drawn when the network is gone, so it cannot be fetched then.
  'pages/public/noNet': NoNetPage,
};
