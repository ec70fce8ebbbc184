// "修改支付密码": sets a first payment password, or replaces one after an SMS code.
export { usePayWordPage } from './pay-word';
