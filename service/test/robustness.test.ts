/*
 * Posts each malformed body to the listed API endpoints through in-process injection, once without
 * a token and once with a valid one, and expects HTTP 200 with a text message. The second suite
 * sends the same bodies to /notify/pay, where the refusal has to be a 4xx status instead. Both
 * suites draw on one table of bodies, and each case calls makeService again. After the loop the
 * first suite logs in once more and checks the wallet, so input that was answered politely but
 * still acted upon is caught too.
 */
import { describe, expect, it } from 'vitest';
import { makeService } from './helpers.js';

// Every endpoint, fed what a broken or hostile client might send: the reply is always a failure envelope
// with a message, never a crash, a stack or an HTTP error.
const endpoints = [
  'apimsg/getNewInfo',
  'apimsg/getShopOrderMsg',
  'apimsg/messageList',
  'article/getArticleInfo',
  'article/getArticleList',
  'common/sendSmsCode',
  'order/getUserOrderStatus',
  'user/getAboutMy',
  'user/getSystemMsgDetails',
  'pay/saveOrderPay',
  'rider/changeMoneyLog',
  'rider/withdrawDetailInfo',
  'user/bindPayCode',
  'user/getBindInfo',
  'user/getUserMoneyCount',
  'user/getUserMoneyLog',
  'user/saveUserMoneyAdd',
  'user/saveUserMoneyWithdraw',
  'shop/get_shop_list',
  'common/getBannerList',
  'user/addressList',
  'user/getSystemVersion',
  'user/getUserInfo',
  'user/loginByPwd',
  'user/loginBySms',
  'user/registerByMobile',
  'user/resetPasswordPer',
  'user/third',
  'user/thirdBindPhone',
  'user/validateMobile',
  'shop/get_shop_detail',
  'shop/getShopEvaluateList',
  'goods/getGoodsAttr',
  'goods/getGoodsPrice',
  'goods/getGoodsDetails',
  'goods/saveCartGoodsAdd',
  'goods/saveCartGoodsDel',
  'goods/saveCartGoodsNumberChange',
  'goods/clearGoodsCart',
  'goods/getGoodsCartInfo',
  'goods/getCartGoodsList',
  'goods/getGoodsList',
  'goods/getKeyWords',
  'user/saveFollowAdd',
  'user/saveFollowDel',
];

/**
 * Each row is the name shown in the test title, the content type and the payload. Payloads are
 * ready-made strings because inject would serialise an object itself, and then neither the cut-off
 * JSON nor the XML could be sent as they stand.
 */
const bodies: [string, string, string][] = [
  ['an array', 'application/json', '[1,2,3]'],
  ['a string', 'application/json', '"13800000001"'],
  ['broken JSON', 'application/json', '{"mobile":'],
  [
    'nested objects',
    'application/json',
    JSON.stringify({ mobile: { $gt: '' }, password: ['a'], code: { a: 1 }, id: { toString: 1 }, type: [] }),
  ],
  [
    'huge texts',
    'application/json',
    JSON.stringify({
      mobile: '1'.repeat(100000),
      password: 'p'.repeat(100000),
      code: '9'.repeat(50000),
      id: '9'.repeat(400),
    }),
  ],
  [
    'SQL in every field',
    'application/json',
    JSON.stringify({
      mobile: "1' OR '1'='1",
      password: "' OR 1=1 --",
      code: '1; DROP TABLE users',
      id: '1 OR 1=1',
      openid: "x' --",
    }),
  ],
  [
    'numbers where texts go',
    'application/json',
    JSON.stringify({ mobile: 13800000001, password: 123456, code: 123456, openid: 5, access_token: 7 }),
  ],
  ['a form with repeated fields', 'application/x-www-form-urlencoded', 'mobile=1&mobile=2&password=a&password=b'],
  ['an unknown content type', 'text/xml', '<mobile>13800000001</mobile>'],
];

describe('every endpoint under malformed input', () => {
  it.each(bodies)('answers %s with an envelope', async (_name, type, payload) => {
    const s = await makeService();
    const token = await s.loginToken();
    for (const path of endpoints) {
      // Both passes matter: a request without a token can be turned away before its fields are
      // read, while the one with a token can get as far as the code that handles them.
      for (const headers of [{}, { 'user-token': token }]) {
        const res = await s.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { ...headers, 'content-type': type },
          payload,
        });
        // One test walks through the whole list, so the path is given to expect as the message;
        // without it a failure would not tell which endpoint broke.
        expect(res.statusCode, path).toBe(200);
        const body = res.json<{ code: unknown; msg: unknown }>();
        expect(typeof body.msg, path).toBe('string');
        // Matches a stack frame such as "at run (/srv/app.ts:12", and the words SQLITE and stack
        // in any case because of the i flag.
        expect(res.body, path).not.toMatch(/at .*\.(ts|js):\d+|SQLITE|stack/i);
      }
    }
    // Nothing was changed by any of it: the demo user still logs in with its password.
    await expect(s.loginToken()).resolves.toMatch(/^[0-9a-f]{64}$/);
    // The pass with a token reaches saveUserMoneyAdd and saveUserMoneyWithdraw, so an amount
    // accepted by mistake would show here as a balance other than 20,000.
    expect(await s.app.repos.wallet.balance(1)).toBe(20_000);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });
});

describe('the payment notice endpoint under malformed input', () => {
  it.each(bodies)('refuses %s without a crash', async (_name, type, payload) => {
    const s = await makeService();
    const res = await s.app.inject({ method: 'POST', url: '/notify/pay', headers: { 'content-type': type }, payload });
    // The two bounds leave 400 to 499: a 200 would mean the malformed notice was accepted, and a
    // 500 that it ended in an unhandled error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|SQLITE|stack/i);
  });
});
