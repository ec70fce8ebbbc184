import { describe, expect, it } from 'vitest';
import { WECHAT_TOKEN_LIFETIME_MS } from '../src/repositories/wechat.js';
import { DEMO, makeService, MINUTE, type TestService } from './helpers.js';

interface SandboxProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  access_token: string;
}

async function wechatLogin(service: TestService, account?: string): Promise<SandboxProfile> {
  const res = await service.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/login',
    payload: account === undefined ? {} : { account },
  });
  expect(res.statusCode).toBe(200);
  return res.json<SandboxProfile>();
}

const third = (service: TestService, fields: Record<string, unknown>) =>
  service.post<{ userinfo: { user_token: string; mobile: string } }>('user/third', { type: 'wechat', ...fields });

const EXPIRED = { code: -1, msg: '微信授权已失效，请重新登录', data: null };

async function bind(service: TestService, profile: SandboxProfile, mobile: string, pass: string) {
  await service.post('common/sendSmsCode', { mobile, type: '1' });
  return service.post<{ user_token: string }>('user/thirdBindPhone', {
    mobile,
    openid: profile.openId,
    nickname: profile.nickName,
    head_img_url: profile.avatarUrl,
    sex: profile.gender,
    pass,
    type: 'wechat',
    code: service.sms.lastCode(mobile),
    access_token: profile.access_token,
  });
}

describe('WeChat sandbox and user/third', () => {
  it('gives the default identity, the same one each time, with a fresh access token', async () => {
    const service = makeService();
    const first = await wechatLogin(service);
    const again = await wechatLogin(service);
    expect(first).toMatchObject({ nickName: '微信用户', gender: 1, avatarUrl: expect.stringMatching(/^http/) });
    expect(first.openId).toMatch(/^o[\w-]{27}$/);
    expect(again.openId).toBe(first.openId);
    expect(again.access_token).not.toBe(first.access_token);
    expect((await wechatLogin(service, 'alice')).openId).not.toBe(first.openId);
  });

  it('answers code 0 for an identity without a phone', async () => {
    const service = makeService();
    const profile = await wechatLogin(service);
    expect(await third(service, { openid: profile.openId, access_token: profile.access_token })).toEqual({
      code: 0,
      msg: '请绑定手机号',
      data: null,
    });
  });

  it.each([
    ['an open id alone', (p: SandboxProfile) => ({ openid: p.openId })],
    ['a made-up token', (p: SandboxProfile) => ({ openid: p.openId, access_token: 'a'.repeat(64) })],
    ['a made-up open id', () => ({ openid: 'oForgedForgedForgedForgedFor', access_token: 'a'.repeat(64) })],
    ['nothing', () => ({})],
  ])('refuses %s with -1', async (_name, fields) => {
    const service = makeService();
    const profile = await wechatLogin(service);
    expect(await third(service, fields(profile))).toEqual(EXPIRED);
  });

  it("refuses one identity's token for another identity's open id", async () => {
    const service = makeService();
    const victim = await wechatLogin(service, 'victim');
    await bind(service, victim, DEMO.mobile, DEMO.password);
    const attacker = await wechatLogin(service, 'attacker');
    expect(await third(service, { openid: victim.openId, access_token: attacker.access_token })).toEqual(EXPIRED);
  });

  it('refuses an access token after two hours', async () => {
    const service = makeService();
    const profile = await wechatLogin(service);
    service.advance(WECHAT_TOKEN_LIFETIME_MS);
    expect(await third(service, { openid: profile.openId, access_token: profile.access_token })).toEqual(EXPIRED);
  });

  it('refuses a disabled identity and any type but wechat', async () => {
    const service = makeService();
    const blocked = await wechatLogin(service, 'blocked');
    const proof = { openid: blocked.openId, access_token: blocked.access_token };
    expect(await third(service, proof)).toEqual({ code: -1, msg: '该微信账号已被禁用', data: null });
    const other = await wechatLogin(service, 'someone');
    expect(await third(service, { openid: other.openId, access_token: other.access_token, type: 'qq' })).toEqual({
      code: -1,
      msg: '不支持的登录方式',
      data: null,
    });
  });
});

describe('user/thirdBindPhone', () => {
  it('creates an account for a new number, which WeChat sign-in then logs into', async () => {
    const service = makeService();
    const profile = await wechatLogin(service);
    const bound = await bind(service, profile, '13912345678', 'secret12');
    expect(bound).toEqual({ code: 1, msg: '绑定成功', data: { user_token: expect.stringMatching(/^[0-9a-f]{64}$/) } });

    const info = await service.post('user/getUserInfo', {}, bound.data.user_token);
    expect(info).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: '13912345678', user_nickname: '微信用户', head_img: profile.avatarUrl, sex: 1 } },
    });
    const signIn = await third(service, { openid: profile.openId, access_token: profile.access_token });
    expect(signIn).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: '13912345678', user_token: expect.any(String) } },
    });
    // The chosen password logs in too.
    expect((await service.post('user/loginByPwd', { mobile: '13912345678', password: 'secret12' })).code).toBe(1);
  });

  it('joins an existing account only with its password', async () => {
    const service = makeService();
    const profile = await wechatLogin(service);
    expect(await bind(service, profile, DEMO.mobile, 'not-the-pw')).toEqual({
      code: 0,
      msg: '密码错误，请输入该手机号账号的登录密码',
      data: null,
    });
    service.advance(MINUTE);
    const joined = await bind(service, profile, DEMO.mobile, DEMO.password);
    expect(joined.code).toBe(1);
    expect(await service.post('user/getUserInfo', {}, joined.data.user_token)).toMatchObject({
      data: { user_id: 1, userinfo: { user_nickname: '演示用户' } },
    });
  });

  it('refuses a number already bound to another WeChat, and an identity already bound', async () => {
    const service = makeService();
    const first = await wechatLogin(service, 'first');
    expect((await bind(service, first, DEMO.mobile, DEMO.password)).code).toBe(1);
    service.advance(MINUTE);
    const second = await wechatLogin(service, 'second');
    expect(await bind(service, second, DEMO.mobile, DEMO.password)).toMatchObject({ msg: '该手机号已绑定其他微信' });
    service.advance(MINUTE);
    expect(await bind(service, first, '13912345678', 'secret12')).toMatchObject({
      msg: '该微信已绑定手机号，请直接登录',
    });
  });

  it.each([
    ['a wrong SMS code', { code: '000000x' }, { code: 0, msg: '验证码错误或已过期', data: null }],
    ['no access token', { access_token: undefined }, EXPIRED],
    ['a 5-character password', { pass: '12345' }, { code: 0, msg: '请输入6-12位密码', data: null }],
  ])('refuses %s', async (_name, change, reply) => {
    const service = makeService();
    const profile = await wechatLogin(service);
    await service.post('common/sendSmsCode', { mobile: '13912345678', type: '1' });
    const fields = {
      mobile: '13912345678',
      openid: profile.openId,
      pass: 'secret12',
      type: 'wechat',
      code: service.sms.lastCode('13912345678'),
      access_token: profile.access_token,
      ...change,
    };
    expect(await service.post('user/thirdBindPhone', fields)).toEqual(reply);
  });
});
