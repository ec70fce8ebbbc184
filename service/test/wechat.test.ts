/*
 * Takes sandbox identities through WeChat sign-in: the sandbox login proves an account by its
 * secret and hands out an open id with an access token, user/third exchanges that pair for a user
 * login, and user/thirdBindPhone ties the identity to a phone number first. Most tests make a
 * fresh service, get a profile from wechatLogin and pass its open id and token on, changing one
 * part to see it refused. Time moves only where a test advances the service's clock, for token
 * expiry and between bindings. The sandbox itself is tested too, switched on and off.
 */
import { describe, expect, it } from 'vitest';
import { WECHAT_TOKEN_LIFETIME_MS } from '../src/repositories/wechat.js';
import { DEMO_WECHAT_ACCOUNTS, WECHAT_AVATAR_PATH } from '../src/routes/sandbox/wechat.js';
import { DEFAULT_SETTINGS } from '../src/settings.js';
import { builtService, DEMO, makeService, MINUTE, type TestService } from './helpers.js';

interface SandboxProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  access_token: string;
}

const DEMO_SECRET = DEFAULT_SETTINGS.wechatSandboxSecret;
/** The demo accounts take the setting; every other account here is opened with a secret of its name. */
const secretOf = (account?: string) =>
  account === undefined || DEMO_WECHAT_ACCOUNTS.includes(account) ? DEMO_SECRET : `secret-${account}`;

/**
 * Gives back the raw response, since many tests look at a refusal; the headers are there for the
 * test that sends a foreign Host.
 */
const sandboxLogin = (service: TestService, payload: Record<string, unknown>, headers = {}) =>
  service.app.inject({ method: 'POST', url: '/sandbox/wechat/login', payload, headers });

/**
 * Without an account the field is left out of the payload altogether, so the service has to choose
 * its default identity.
 */
async function wechatLogin(service: TestService, account?: string): Promise<SandboxProfile> {
  const res = await sandboxLogin(service, { ...(account === undefined ? {} : { account }), secret: secretOf(account) });
  expect(res.statusCode).toBe(200);
  return res.json<SandboxProfile>();
}

/**
 * The fields come after the type and can replace it, as the test with qq does.
 */
const third = (service: TestService, fields: Record<string, unknown>) =>
  service.post<{ userinfo: { user_token: string; mobile: string } }>('user/third', { type: 'wechat', ...fields });

/**
 * A missing token, a forged one, an expired one and one of another identity all get this same
 * reply, so it doesn't tell which part was wrong.
 */
const EXPIRED = { code: -1, msg: '微信授权已失效，请重新登录', data: null };

/**
 * Asks for an SMS code and reads it back from the service's test outbox, then binds with the
 * profile as the sandbox gave it. Each call requests a new code, and the tests that call it again
 * move the clock on by MINUTE in between.
 */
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
    const service = await makeService();
    const first = await wechatLogin(service);
    const again = await wechatLogin(service);
    // A path: the app puts its picture prefix before it.
    expect(first).toMatchObject({ nickName: '微信用户', gender: 1, avatarUrl: WECHAT_AVATAR_PATH });
    // An o and 27 characters from letters, digits, underscore and hyphen, 28 in all.
    expect(first.openId).toMatch(/^o[\w-]{27}$/);
    expect(again.openId).toBe(first.openId);
    // The open id names the identity for good, but the token belongs to one sign-in, so it has to
    // differ.
    expect(again.access_token).not.toBe(first.access_token);
    expect((await wechatLogin(service, 'alice')).openId).not.toBe(first.openId);
  });

  it('answers code 0 for an identity without a phone', async () => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    // The proof is valid here and only the phone is lacking. Code 0 asks for a binding, while -1
    // sends the user back to sign in.
    expect(await third(service, { openid: profile.openId, access_token: profile.access_token })).toEqual({
      code: 0,
      msg: '请绑定手机号',
      data: null,
    });
  });

  // The fields come from functions because the real open id exists only after the login inside the
  // test. The made-up open id has the right form, an o and 27 letters, so it is refused for being
  // unknown and not for its shape.
  it.each([
    ['an open id alone', (p: SandboxProfile) => ({ openid: p.openId })],
    ['a made-up token', (p: SandboxProfile) => ({ openid: p.openId, access_token: 'a'.repeat(64) })],
    ['a made-up open id', () => ({ openid: 'oForgedForgedForgedForgedFor', access_token: 'a'.repeat(64) })],
    ['nothing', () => ({})],
  ])('refuses %s with -1', async (_name, fields) => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    expect(await third(service, fields(profile))).toEqual(EXPIRED);
  });

  it("refuses one identity's token for another identity's open id", async () => {
    const service = await makeService();
    const victim = await wechatLogin(service, 'victim');
    // The identity is bound to an account first, so a sign-in that took any valid token would
    // succeed here and hand out a user token. The token sent is genuine but was issued for the
    // other open id.
    await bind(service, victim, DEMO.mobile, DEMO.password);
    const attacker = await wechatLogin(service, 'attacker');
    expect(await third(service, { openid: victim.openId, access_token: attacker.access_token })).toEqual(EXPIRED);
  });

  it('refuses an access token after two hours', async () => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    // Moves the clock by exactly the lifetime, which tests the edge: at that very moment the token
    // no longer counts.
    service.advance(WECHAT_TOKEN_LIFETIME_MS);
    expect(await third(service, { openid: profile.openId, access_token: profile.access_token })).toEqual(EXPIRED);
  });

  it('refuses a disabled identity and any type but wechat', async () => {
    const service = await makeService();
    // The sandbox still signs this account in and gives it a token; the refusal comes from
    // user/third, with a message of its own instead of the one for a failed proof.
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

describe('the WeChat sandbox proves the account', () => {
  // An undefined field drops out of the JSON payload. So the first case names no account, and the
  // last sends no secret, which is 400 for an incomplete request where a wrong secret is 401.
  it.each([
    ['the demo account with the setting', undefined, DEMO_SECRET, 200],
    ['the demo account without its secret', 'demo', 'not-the-secret', 401],
    ['no secret at all', 'demo', undefined, 400],
  ])('signs in %s: %i', async (_name, account, secret, status) => {
    const service = await makeService();
    const res = await sandboxLogin(service, { account, secret });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).not.toHaveProperty('access_token');
  });

  it('takes the demo secret from the setting', async () => {
    const service = await makeService({ settings: { wechatSandboxSecret: 'other-secret' } });
    // No account is named, so the default one is meant. Once the setting is changed, the built-in
    // value must stop working.
    expect((await sandboxLogin(service, { secret: DEMO_SECRET })).statusCode).toBe(401);
    expect((await sandboxLogin(service, { secret: 'other-secret' })).statusCode).toBe(200);
  });

  it('keeps the secret an account was opened with, so nobody else signs in as it', async () => {
    const service = await makeService();
    // The first sign-in opens the account and fixes its secret. The demo secret is then tried on
    // it to show that it opens no accounts but the demo ones.
    const owner = await sandboxLogin(service, { account: 'alice', secret: 'alice-own-1' });
    expect(owner.statusCode).toBe(200);
    const stranger = await sandboxLogin(service, { account: 'alice', secret: DEMO_SECRET });
    expect(stranger.statusCode).toBe(401);
    expect(stranger.json()).toEqual({ error: '账号或密码错误' });
    const again = await sandboxLogin(service, { account: 'alice', secret: 'alice-own-1' });
    expect(again.json<SandboxProfile>().openId).toBe(owner.json<SandboxProfile>().openId);
  });

  it('two first sign-ins to one account at once: the second secret does not get in', async () => {
    const service = await makeService();
    const [a, b] = await Promise.all([
      sandboxLogin(service, { account: 'race', secret: 'first-secret' }),
      sandboxLogin(service, { account: 'race', secret: 'other-secret' }),
    ]);
    // Either request may win, so the codes are sorted before they are compared. Two times 200
    // would mean that both found the account missing and both opened it.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 401]);
  });

  it('never puts the Host header into the profile; a public address makes the avatar absolute', async () => {
    const plain = await makeService();
    // With no public address set, the avatar stays a path, and nothing from the request's Host may
    // reach the reply.
    const res = await sandboxLogin(plain, { account: 'hosty', secret: 'hosty-secret' }, { host: 'evil.example' });
    expect(res.body).not.toContain('evil.example');
    const configured = await makeService({ settings: { publicUrl: 'https://tovira.example' } });
    // The foreign Host is sent again, now with an address to build on: the absolute avatar must
    // come from the setting.
    const profile = (await sandboxLogin(configured, { secret: DEMO_SECRET }, { host: 'evil.example' })).json();
    expect(profile).toMatchObject({ avatarUrl: `https://tovira.example/${WECHAT_AVATAR_PATH}` });
  });

  it('serves its sign-in page, which asks for the secret and runs no inline script', async () => {
    const service = await makeService();
    const page = await service.app.inject({ url: '/sandbox/wechat/authorize?account=demo' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('type="password"');
    // The pattern finds a script tag without attributes that has no other tag right behind it,
    // which is how inline code looks. A tag that loads a file has a src attribute and doesn't
    // match.
    expect(page.body).not.toMatch(/<script>(?!<)/);
    // This policy lets the browser run scripts from the service's own origin only, so the page's
    // code has to come from a separate file, fetched below.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const script = await service.app.inject({ url: '/sandbox/wechat/authorize.js' });
    expect(script.body).toContain('postMessage');
  });
});

describe('the sandbox setting', () => {
  it('off: nothing under /sandbox/ answers', async () => {
    const service = await makeService({ settings: { sandbox: false } });
    for (const url of ['/sandbox/wechat/login', '/sandbox/wechat/authorize']) {
      // Each address is called with the method its route takes when the sandbox is on, so a 404
      // means the route is gone and not that the method was wrong.
      const res = await service.app.inject({ method: url.endsWith('login') ? 'POST' : 'GET', url, payload: {} });
      expect(res.statusCode).toBe(404);
    }
  });

  it('off: a sandbox route declared anywhere else stops the start', async () => {
    // Fastify accepts new routes only until it has started, so the test takes the app from
    // builtService and declares the route on it directly.
    const service = { app: builtService({ settings: { sandbox: false } }) };
    expect(() => service.app.get('/sandbox/pay/notify', async () => 'paid')).toThrow(
      /sandbox routes belong in routes\/sandbox/,
    );
  });
});

describe('user/thirdBindPhone', () => {
  it('creates an account for a new number, which WeChat sign-in then logs into', async () => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    const bound = await bind(service, profile, '13912345678', 'secret12');
    expect(bound).toEqual({ code: 1, msg: '绑定成功', data: { user_token: expect.stringMatching(/^[0-9a-f]{64}$/) } });

    const info = await service.post('user/getUserInfo', {}, bound.data.user_token);
    // The new account takes its nickname, picture and sex from the WeChat profile; the gender 1 of
    // the sandbox comes back as sex 1.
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

  // In the first case 小, 明 and 47 times 很 remain once the invisible ones are out, and the cut to
  // eight leaves 小明 and six 很. In the second, one space becomes the leading one only when the mark
  // before it is gone, so trimming has to come after the removal; the inner space stays. The
  // default name ends in the last four digits of the number: 13912345678 gives 用户5678.
  it.each([
    // 51 characters with bidirectional overrides and control characters, as a client may send.
    [
      'cut to eight with invisible characters taken out',
      `\u202e小\u0007明\u200f${'很'.repeat(47)}`,
      '小明很很很很很很',
    ],
    ['trimmed once the invisible ones are out', ' \u2066 阿 花 \u2069 ', '阿 花'],
    ['the default when nothing visible is left', '\u202e\u0000\u200b', '用户5678'],
  ])('stores the WeChat nickname %s', async (_, nickname, stored) => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    // Only the nickname is replaced; the open id and token stay genuine, so the binding itself
    // goes through.
    const bound = await bind(service, { ...profile, nickName: nickname }, '13912345678', 'secret12');
    const info = await service.post<{ userinfo: { user_nickname: string } }>(
      'user/getUserInfo',
      {},
      bound.data.user_token,
    );
    expect(info.data.userinfo.user_nickname).toBe(stored);
  });

  // An address of our own is cut down to its path, even though publicUrl ends in a slash here. The
  // last path begins with static/ like a real picture but resolves to keys/, so a check of the
  // prefix alone would let it in.
  it.each([
    ['an outside address', 'https://thirdwx.example/avatar/0', ''],
    ['our own picture path', WECHAT_AVATAR_PATH, WECHAT_AVATAR_PATH],
    ['our own picture under our own address', `https://tovira.example/${WECHAT_AVATAR_PATH}`, WECHAT_AVATAR_PATH],
    ['a path that climbs out', 'static/../keys/pay-notify.key', ''],
  ])('keeps as the avatar %s: %j', async (_, avatarUrl, stored) => {
    const service = await makeService({ settings: { publicUrl: 'https://tovira.example/' } });
    const profile = await wechatLogin(service);
    const bound = await bind(service, { ...profile, avatarUrl }, '13912345678', 'secret12');
    // An avatar that isn't accepted doesn't stop the binding; only the picture is dropped.
    expect(bound.code).toBe(1);
    // None stored: the user record shows the default picture.
    expect((await service.app.repos.users.byMobile('13912345678'))?.head_img).toBe(stored);
  });

  it('joins an existing account only with its password', async () => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    // The SMS code is right here, so holding the phone isn't enough to join an account that has a
    // password. The refusal must leave the identity unbound, since the same profile binds further
    // down.
    expect(await bind(service, profile, DEMO.mobile, 'not-the-pw')).toEqual({
      code: 0,
      msg: '密码错误，请输入该手机号账号的登录密码',
      data: null,
    });
    service.advance(MINUTE);
    const joined = await bind(service, profile, DEMO.mobile, DEMO.password);
    expect(joined.code).toBe(1);
    // The account keeps its own nickname; the one from WeChat must not overwrite it.
    expect(await service.post('user/getUserInfo', {}, joined.data.user_token)).toMatchObject({
      data: { user_id: 1, userinfo: { user_nickname: '演示用户' } },
    });
  });

  it('refuses a number already bound to another WeChat, and an identity already bound', async () => {
    const service = await makeService();
    const first = await wechatLogin(service, 'first');
    expect((await bind(service, first, DEMO.mobile, DEMO.password)).code).toBe(1);
    service.advance(MINUTE);
    const second = await wechatLogin(service, 'second');
    // The password is right, so the refusal rests on the number alone: it already belongs to the
    // first identity.
    expect(await bind(service, second, DEMO.mobile, DEMO.password)).toMatchObject({ msg: '该手机号已绑定其他微信' });
    service.advance(MINUTE);
    // The other direction: the number is new, but this identity has its phone already. An identity
    // has one number and a number one identity.
    expect(await bind(service, first, '13912345678', 'secret12')).toMatchObject({
      msg: '该微信已绑定手机号，请直接登录',
    });
  });

  // The change is spread last over fields that would pass. An undefined token drops out of the
  // JSON, and 12345 is one character short of the minimum of six.
  it.each([
    ['a wrong SMS code', { code: '000000x' }, { code: 0, msg: '验证码错误或已过期', data: null }],
    ['no access token', { access_token: undefined }, EXPIRED],
    ['a 5-character password', { pass: '12345' }, { code: 0, msg: '请输入6-12位密码', data: null }],
  ])('refuses %s', async (_name, change, reply) => {
    const service = await makeService();
    const profile = await wechatLogin(service);
    // A real code is requested even for the cases that fail for other reasons, so that the changed
    // field is the only thing wrong.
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
