// The member shop page: the shop page's behaviour in full; only its look differs.
export { useShopPage as useShopVipPage } from './shop';
