/*
 * Checks how a cart reply is read into summary values and which text the cart bar shows for them.
 * Amounts keep the form in which they came, and are turned into numbers when they are compared.
 */
import { describe, expect, it } from 'vitest';
import { barRightText, missingAmount, readCartSummary } from '@/common/cart-summary';

describe('the cart summary', () => {
  it.each([
    ['empty texts', { cart_money: '', old_money: '', shipping_fee: '', shipping_limit: '', goods_number: '' }],
    ['zeros', { cart_money: '0.00', old_money: 0, shipping_fee: '0.00', shipping_limit: 0, goods_number: '0' }],
    ['nothing at all', undefined],
  ])('takes the defaults for %s', (_name, date) => {
    // The defaults differ in type: the two totals are the text '0', while fees, minimum and count
    // are the number 0.
    expect(readCartSummary(date)).toEqual({
      total: '0',
      oldMoney: '0',
      deliveryFee: 0,
      startingPrice: 0,
      goodsNumber: 0,
    });
  });

  it('keeps amounts as they came and reads the count as a number', () => {
    expect(
      readCartSummary({
        cart_money: '12.50',
        old_money: '15.00',
        shipping_fee: '3.00',
        shipping_limit: 20,
        goods_number: '3',
      }),
    ).toEqual({ total: '12.50', oldMoney: '15.00', deliveryFee: '3.00', startingPrice: 20, goodsNumber: 3 });
  });

  // An empty cart shows the minimum as it came, 20 or 20.00. Otherwise the gap has two decimals:
  // 20 - 12.5 gives 7.50. Once the minimum is reached, a text appears when filled and vip are both
  // true.
  it.each([
    // total, minimum, filled, vip, text
    ['0', 20, false, false, '差￥20起送'],
    ['0', '20.00', false, true, '差￥20.00起送'],
    ['12.5', 20, true, false, '差￥7.50起送'],
    ['12.5', '20.00', true, true, '差￥7.50起送'],
    ['20', 20, true, false, ''],
    ['20.00', '20.00', true, true, '已满配送费'],
    ['25', 20, false, true, ''],
  ])('total %s with minimum %s (filled %s, member %s) says "%s"', (total, startingPrice, filled, vip, text) => {
    expect(barRightText({ filled, vip, total, startingPrice })).toBe(text);
  });

  it('compares amounts as numbers, never as texts', () => {
    // As texts, '9.00' would sort after '10.00' and '100' before '20'. Null means that nothing is
    // missing.
    expect(missingAmount('9.00', '10.00')).toBe('1.00');
    expect(missingAmount('100', '20')).toBeNull();
  });
});
