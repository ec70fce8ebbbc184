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
  // Drawn when the network is gone, so it cannot be fetched then.
  'pages/public/noNet': NoNetPage,
};
