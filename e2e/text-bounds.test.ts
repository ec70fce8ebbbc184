// The text fields stop where the service's bounds are: typing past one leaves the field at the bound.
import { beforeAll, describe, expect, it } from 'vitest';
import { PasswordLength, TextMax } from '@tovira/contract/limits';
import { useApp } from './lib/browser';
import { placeOrder, plainGoods } from './lib/orders';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
/**
 * Filled in by beforeAll. The table below is built while the tests are being collected, when these
 * are still '' and 0, so a row that needs an id gives its query as a function, called inside the
 * test.
 */
const fx = { token: '', shopId: 0, orderId: 0 };

beforeAll(async () => {
  fx.token = await app.loginToken('13800000001');
  const goods = await plainGoods(app);
  fx.shopId = goods.shopId;
  fx.orderId = await placeOrder(app, fx.token, goods);
});

describe('text fields in the browser', () => {
  const NONE = () => '';
  it.each<[string, string, number, () => string]>([
    ['pages/shop/remark', '订单备注', TextMax.orderNote, NONE],
    ['pages/user/address_add', '详细地址', TextMax.addressDetail, NONE],
    ['pages/user/fankui', '反馈内容', TextMax.feedback, NONE],
    ['pages/user/closeAcc', '注销原因', TextMax.closureReason, NONE],
    ['pages/user/alipay', '真实姓名', TextMax.holderName, NONE],
    [
      'pages/order/shouhou',
      '退款说明',
      TextMax.refundContent,
      () => `order_id=${fx.orderId}&orderamount=20.00&shopid=${fx.shopId}`,
    ],
    ['pages/index/search', '搜索门店', TextMax.searchKeyword, NONE],
    ['pages/shop/search', '搜索', TextMax.searchKeyword, () => `shopId=${fx.shopId}`],
    ['pages/user/edit_pwd', '密码', PasswordLength.max, NONE],
  ])('%s: "%s" takes %i characters', async (route, label, bound, query) => {
    // An empty query leaves out the "?" as well, so the address ends with the route.
    const q = query();
    const a = await app.open({ path: `/#/${route}${q ? '?' + q : ''}`, storage: { ...CONSENT, USER_TOKEN: fx.token } });
    // Matched exactly, since a label is otherwise matched as a substring and '密码' would also find
    // longer labels containing it.
    const field = a.route(route).getByLabel(label, { exact: true });
    await expect.poll(() => field.isVisible()).toBe(true);
    // Real key presses, one after another, three more than fit: with a bound of 20, 23 are typed
    // and 20 must remain.
    await field.pressSequentially('a'.repeat(bound + 3));
    expect((await field.inputValue()).length).toBe(bound);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
