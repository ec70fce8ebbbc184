/** Paths that bypass the request client (no added fields, no -201 handling). */
export const directPaths = {
  userRefresh: 'user/getUserInfo',
  orderStatus: 'order/getUserOrderStatus',
  homeShopList: 'shop/get_shop_list',
} as const;
