/*
 * Drives the global store through its mutations, getters and the getUserInfo action, with both the
 * service and the device storage faked. The login lives in two places, the store's state and the
 * storage, and the tests check when the two are read, filled and erased together. A successful
 * getUserInfo fills the user, a refused one clears the login, and a network failure leaves it as
 * it was. The logout cases also look at the request that ends the token on the service.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '@/store';
import { ok, setup } from './helpers';

const IMG = 'http://tovira.test/';

describe('global store', () => {
  // TOKEN and token are two separate fields with different empty values, null and empty text, so
  // neither can stand in for the other.
  it('starts with the logged-out values', () => {
    const { rt } = setup();
    expect(rt.store.state).toMatchObject({
      userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR },
      USER_TOKEN: null,
      isLogin: false,
      is_read: false,
      TOKEN: null,
      token: '',
      sp_type: 2,
      is_frist: true,
    });
    expect(rt.store.getters.setLogin).toBe('未登录');
  });

  it.each([
    ['an absolute avatar unchanged', 'https://cdn/x.png', 'https://cdn/x.png'],
    ['a relative avatar after IMG_URL', 'static/u/1.png', IMG + 'static/u/1.png'],
    ['the default avatar for an empty one', '', DEFAULT_AVATAR],
    ['the default avatar for none', undefined, DEFAULT_AVATAR],
  ])('SET_USER_INFO keeps %s', (_n, head, expected) => {
    const { rt } = setup();
    rt.store.commit('SET_USER_INFO', { user_nickname: 'A', head_img: head });
    expect(rt.store.state.userInfo).toEqual({ user_nickname: 'A', head_img: expected });
  });

  it('getToken prefers the store, then storage, then empty text', () => {
    const { rt, fake } = setup();
    expect(rt.store.getters.getToken).toBe('');
    // Storage is written after the getter was first read. A getter that kept its first result
    // would still answer with empty text here.
    fake.platform.storage.set('USER_TOKEN', 'saved');
    expect(rt.store.getters.getToken).toBe('saved');
    rt.store.commit('SET_USER_TOKEN', 'live');
    expect(rt.store.getters.getToken).toBe('live');
  });

  it('getUserInfo fills the user on code 1 and stores the phone', async () => {
    const { rt, fake } = setup();
    fake.reply(
      'user/getUserInfo',
      ok({ user_id: 5, userinfo: { user_nickname: 'Li', mobile: '13800000001', head_img: 'a.png', level: 1 } }),
    );
    // The user comes from userinfo inside data. The mobile is also written to storage under
    // USER_PHONE, and the relative avatar gets the picture address in front.
    await rt.store.dispatch('getUserInfo');
    expect(rt.store.state.isLogin).toBe(true);
    expect(rt.store.state.userInfo).toMatchObject({ user_nickname: 'Li', head_img: IMG + 'a.png' });
    expect(fake.platform.storage.get('USER_PHONE')).toBe('13800000001');
    expect(fake.requests[0]!.data).toEqual({ data: null, terminal: 1 });
  });

  // Only the number 1 grants the login, so a loose comparison would wrongly accept the text "1".
  // Storage is emptied completely, including uuid, which has nothing to do with the token.
  it.each([
    ['text "1"', '1'],
    ['code 0', 0],
  ])('getUserInfo takes %s as a refused login and erases storage', async (_n, code) => {
    const { rt, fake } = setup();
    fake.platform.storage.set('USER_TOKEN', 't');
    fake.platform.storage.set('uuid', 'u');
    rt.store.commit('SET_USER_TOKEN', 't');
    rt.store.commit('IS_LOGIN', true);
    // A refusal that carries data all the same, which no declared reply does.
    fake.reply('user/getUserInfo', () => ({ code, msg: '', data: { userinfo: { user_nickname: 'x' } } }));
    await rt.store.dispatch('getUserInfo');
    expect(fake.platform.storage.keys()).toEqual([]);
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, userInfo: { user_nickname: '请登录' } });
    // Tells this path apart from the logout mutation, which leaves is_paypswd behind as empty
    // text.
    expect(rt.store.state.userInfo).not.toHaveProperty('is_paypswd');
  });

  // A lost connection says nothing about whether the login is still valid, so the flag and token
  // stay. The dispatch resolves rather than rejects, and no text is shown.
  it('getUserInfo changes nothing on a network failure and still completes', async () => {
    const { rt, fake } = setup();
    rt.store.commit('IS_LOGIN', true);
    fake.platform.storage.set('USER_TOKEN', 't');
    fake.failRequest('user/getUserInfo');
    await rt.store.dispatch('getUserInfo');
    expect(rt.store.state.isLogin).toBe(true);
    expect(fake.platform.storage.get('USER_TOKEN')).toBe('t');
    expect(fake.toasts).toEqual([]);
  });

  it('logout returns to the logged-out values with an empty payment-password flag', () => {
    const { rt } = setup();
    rt.store.commit('IS_LOGIN', true);
    rt.store.commit('SET_USER_TOKEN', 't');
    rt.store.commit('TOKEN', 'x');
    rt.store.commit('logout');
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, TOKEN: null });
    expect(rt.store.state.userInfo).toEqual({ user_nickname: '请登录', head_img: DEFAULT_AVATAR, is_paypswd: '' });
  });

  it('logout ends the token on the service without waiting for the reply', async () => {
    const { rt, fake } = setup();
    let answer: (body: object) => void = () => {};
    // The reply stays open until answer is called, which lets the test look at the state while the
    // service is still silent. The empty function only gives the variable a value until the reply
    // function replaces it.
    fake.reply('user/logout', () => new Promise<object>((resolve) => (answer = resolve)));
    rt.store.commit('SET_USER_TOKEN', 'tok-1');
    rt.store.commit('IS_LOGIN', true);
    rt.store.commit('logout');
    // Logged out at once, before the service has answered.
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null });
    // The request carries the old token although the state no longer has it, so the token must be
    // taken before the state is cleared.
    expect(fake.requestsTo('user/logout').map((r) => r.header?.['USER-TOKEN'])).toEqual(['tok-1']);
    answer(ok({}));
  });

  it('logout without any token sends nothing, and a failed send changes nothing', () => {
    const { rt, fake } = setup();
    rt.store.commit('logout');
    expect(fake.requestsTo('user/logout')).toEqual([]);
    fake.failRequest('user/logout');
    rt.store.commit('SET_USER_TOKEN', 'tok-2');
    rt.store.commit('logout');
    expect(rt.store.state.USER_TOKEN).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('commits the flag mutations by name', () => {
    const { rt } = setup();
    // The mutation stores the value it is given and does not toggle, so the caller negates it. The
    // other names differ from their fields: change_add sets address, City sets dingwei, and zhiFu
    // sets zhifu.
    rt.store.commit('isRead', !rt.store.state.is_read);
    rt.store.commit('change_add', true);
    rt.store.commit('City', '杭州');
    rt.store.commit('zhiFu', true);
    expect(rt.store.state).toMatchObject({ is_read: true, address: true, dingwei: '杭州', zhifu: true });
  });
});
