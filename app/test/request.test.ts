/*
 * Runs the request client against a fake platform: a test scripts a reply for a path, calls
 * rt.api, and then inspects the recorded request or how the promise settled. The cases follow a
 * call from its body and headers, through which replies resolve or reject, to code -201, which
 * ends the login. The token is read from two places, the store and the device storage, so several
 * tests fill one or both before calling. Every test calls setup() itself and scripts its reply
 * before the request goes out.
 */
import { describe, expect, it } from 'vitest';
import type { PageUrl } from '@/routes';
import { endpoints } from '@/common/endpoints';
import { flush, ok, setup } from './helpers';

/** A path of the catalogue without a declared reply, so that any body may be scripted for it. */
const PATH = endpoints.system.aliyun;

describe('request client', () => {
  it('posts the caller fields as JSON with data null and terminal 1 overriding them', async () => {
    const { fake, rt } = setup();
    fake.reply('pay/saveOrderPay', ok());
    // Both data and terminal are given here with other values, so the expected body proves that
    // the added fields win over the caller's; only type gets through.
    await rt.api.post('pay/saveOrderPay', { type: 'alipay', data: 'mine', terminal: 9 });
    const [req] = fake.requestsTo('pay/saveOrderPay');
    expect(req!.url).toBe('http://tovira.test/api/pay/saveOrderPay');
    expect(req!.method).toBe('POST');
    expect(req!.header['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(req!.data).toEqual({ type: 'alipay', data: null, terminal: 1 });
  });

  it('sends get requests as a form with the same added fields', async () => {
    const { fake, rt } = setup();
    fake.reply('user/saveUserLevelOrder', ok());
    await rt.api.get('user/saveUserLevelOrder', { level_id: 2 });
    const [req] = fake.requests;
    expect(req!.method).toBe('GET');
    expect(req!.header['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(req!.data).toEqual({ level_id: 2, data: null, terminal: 1 });
  });

  it.each([
    ['the store token', 'store-t', 'stored-t', 'store-t'],
    ['the stored token when the store has none', null, 'stored-t', 'stored-t'],
    ['empty text when there is none', null, undefined, ''],
  ])('puts %s in USER-TOKEN', async (_name, inStore, inStorage, expected) => {
    const { fake, rt } = setup();
    if (inStore) rt.store.commit('SET_USER_TOKEN', inStore);
    // A row with undefined writes no key, so its empty header comes from a token that is absent in
    // both places.
    if (inStorage !== undefined) fake.platform.storage.set('USER_TOKEN', inStorage);
    fake.reply(PATH, ok());
    await rt.api.post(PATH);
    expect(fake.requests[0]!.header['USER-TOKEN']).toBe(expected);
  });

  // 0, false and empty text are falsy but still count as a code, so a plain truthiness test in the
  // client would break these rows. A code of 2 also resolves, which leaves judging the code to the
  // caller.
  it.each([0, false, '', 'x', 2])('succeeds with the envelope for code %j', async (code) => {
    const { fake, rt } = setup();
    fake.reply(PATH, { code, msg: 'm', data: 5, count: 3 });
    await expect(rt.api.post(PATH)).resolves.toEqual({ code, msg: 'm', data: 5, count: 3 });
  });

  // A null code counts as no code, and the null and text bodies have no fields to read. The
  // transport itself worked, hence the statusCode of 200 in the rejection.
  it.each([{ msg: 'no code' }, { code: null }, null, 'plain text'])(
    'fails with the whole reply when there is no code: %j',
    async (body) => {
      const { fake, rt } = setup();
      fake.reply(PATH, body);
      await expect(rt.api.post(PATH)).rejects.toMatchObject({ statusCode: 200, data: body });
    },
  );

  it('fails with the platform error on a transport failure', async () => {
    const { fake, rt } = setup();
    fake.failRequest(PATH, 'request:fail timeout');
    await expect(rt.api.post(PATH)).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
  });

  it.each([-201, '-201'])('on code %j clears storage, opens the login page and never completes', async (code) => {
    const { fake, rt } = setup();
    fake.platform.storage.set('USER_TOKEN', 't');
    rt.store.commit('SET_USER_TOKEN', 't');
    rt.store.commit('IS_LOGIN', true);
    fake.platform.storage.set('uuid', 'x');
    fake.platform.storage.set('OldKeys', '["a"]');
    fake.platform.ui.showLoading({ title: '加载中', mask: true });
    fake.reply(PATH, { code, msg: '请先登录' });
    // The promise stays pending, so awaiting it would hang the test. Both callbacks set this flag,
    // and flush gives them the chance to run before it is read.
    let settled = false;
    rt.api.post(PATH).then(
      (r) => {
        settled = true;
        rt.fns.msg(r.msg);
      },
      () => (settled = true),
    );
    await flush();
    expect(settled).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(fake.platform.storage.keys()).toEqual([]);
    expect(fake.routes()).toEqual(['pages/public/login']);
    // The caller never gets control back and could not hide its own indicator, so it has to be
    // taken down along with the login.
    expect(fake.state.loading).toBe(false);
    // The erased login is not kept in the store either.
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, userInfo: { user_nickname: '请登录' } });
  });

  it.each([
    ['two requests of one page', ['pages/user/qianbao'], 2, ['pages/user/qianbao', 'pages/public/login']],
    [
      'a request while a login page is already open under another account page',
      ['pages/user/qianbao', 'pages/public/login', 'pages/public/login2'],
      1,
      ['pages/user/qianbao', 'pages/public/login', 'pages/public/login2'],
    ],
  ])('-201 on %s opens no second login page', async (_name, stack, requests, expected) => {
    const { fake, rt } = setup();
    rt.platform.nav.switchTab('/pages/index/index');
    // In the second row the login page lies below login2, so looking at the top page alone would
    // miss it and open another.
    for (const route of stack) rt.platform.nav.navigateTo(`/${route}` as PageUrl);
    fake.reply(PATH, { code: -201, msg: '请先登录' });
    for (let i = 0; i < requests; i++) void rt.api.post(PATH);
    await flush();
    expect(fake.routes()).toEqual(['pages/index/index', ...expected]);
  });
});
