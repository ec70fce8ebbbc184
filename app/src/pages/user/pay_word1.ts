// "设置支付密码": sets a first payment password; it has no code field.
export { usePayWordPage as usePayWord1Page } from './pay-word';
