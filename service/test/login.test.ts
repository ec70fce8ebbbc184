/*
 * Drives the login, registration and password reset endpoints through a test service and compares
 * the reply envelopes of code, msg and data. Each test builds its own service, so attempt counts,
 * sent codes and changed passwords do not leak from one test to the next. Tests that need an SMS
 * code first ask the service to send one and then read it back from the service's SMS record. Time
 * moves by hand through advance, which lets the lockout tests stand exactly before and on a limit.
 */
import { describe, expect, it } from 'vitest';
import { LOCKOUT_MS, MAX_WRONG_PASSWORDS } from '../src/repositories/login-attempts.js';
import { DEMO, makeService, MEMBER, MINUTE, type TestService } from './helpers.js';

const NEW_NUMBER = '13912345678';
/**
 * An unknown number and a wrong password share this one reply, so the answer does not tell a
 * caller whether a number is registered.
 */
const WRONG = { code: 0, msg: '账号或密码错误', data: null };
const LOCKED = { code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null };

/**
 * Sends a code through the real endpoint and reads it back from the SMS record, so the code
 * carries the purpose given in type. The tests pass type both as a number and as a string.
 */
async function codeFor(service: TestService, mobile: string, type: number | string): Promise<string> {
  const reply = await service.post('common/sendSmsCode', { mobile, type });
  // Stops at a refused send with the service's own message; otherwise the test would go on with no
  // code and fail later with a misleading "wrong code" reply.
  if (reply.code !== 1) throw new Error(`no code: ${reply.msg}`);
  return service.sms.lastCode(mobile) ?? '';
}

describe('user/loginByPwd', () => {
  it('logs a demo user in with the password setting and returns the user record with a token', async () => {
    const { post } = await makeService();
    expect(await post('user/loginByPwd', MEMBER)).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: expect.objectContaining({
          user_id: 2,
          mobile: MEMBER.mobile,
          level: 1,
          user_token: expect.stringMatching(/^[0-9a-f]{64}$/),
        }),
      },
    });
  });

  it('takes the demo password from the settings', async () => {
    const { post } = await makeService({ settings: { demoPassword: 'other-pass' } });
    // With the setting changed, the usual demo password has to fail, which shows that it is not
    // accepted as a fixed second password.
    expect(await post('user/loginByPwd', DEMO)).toEqual(WRONG);
    expect((await post('user/loginByPwd', { ...DEMO, password: 'other-pass' })).code).toBe(1);
  });

  // The first two rows must get the same reply, while a missing password is answered with a
  // message of its own.
  it.each([
    ['a wrong password', { mobile: DEMO.mobile, password: 'wrong-pass' }, WRONG],
    ['an unknown number', { mobile: NEW_NUMBER, password: DEMO.password }, WRONG],
    ['no password', { mobile: DEMO.mobile }, { code: 0, msg: '请输入密码', data: null }],
  ])('refuses %s', async (_name, fields, reply) => {
    const { post } = await makeService();
    expect(await post('user/loginByPwd', fields)).toEqual(reply);
  });

  it(`locks the number for 15 minutes after ${MAX_WRONG_PASSWORDS} wrong passwords`, async () => {
    const service = await makeService();
    // Each try is followed by one minute, so when the loop ends the last wrong password is already
    // one minute old. The two advances further down count on that minute.
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
      // The wrong password differs on each round, so the limit has to count tries and not repeats
      // of one value. The last round still gets the plain refusal: the lock shows from the next
      // request on.
      expect(await service.post('user/loginByPwd', { mobile: DEMO.mobile, password: `wrong${i}x` })).toEqual(WRONG);
      service.advance(MINUTE);
    }
    // Even the right password is refused while locked; another number is not affected.
    expect(await service.post('user/loginByPwd', DEMO)).toEqual(LOCKED);
    expect((await service.post('user/loginByPwd', MEMBER)).code).toBe(1);
    // One minute has passed since the last wrong try, so this brings it to LOCKOUT_MS minus one
    // minute: still locked. The further minute below lands exactly on LOCKOUT_MS, where the number
    // must be open again. The refused logins in between must not extend the lock.
    service.advance(LOCKOUT_MS - 2 * MINUTE);
    expect(await service.post('user/loginByPwd', DEMO)).toEqual(LOCKED);
    service.advance(MINUTE);
    expect((await service.post('user/loginByPwd', DEMO)).code).toBe(1);
  });

  it('does not lock for wrong passwords spread over more than 15 minutes, and a success starts the count again', async () => {
    const service = await makeService();
    const wrongTry = () => service.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'wrong-pass' });
    // First and last try lie 4 * (MAX_WRONG_PASSWORDS - 1) minutes apart. That has to be more than
    // 15 for the test to hold, so it needs a limit of at least 5: four gaps make 16 minutes, three
    // make only 12.
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
      await wrongTry();
      service.advance(4 * MINUTE);
    }
    expect((await service.post('user/loginByPwd', DEMO)).code).toBe(1);
    // The tries made 4, 8 and 12 minutes ago are still inside the window. If the successful login
    // had not cleared them, one fewer than the limit would be enough to lock the number here.
    for (let i = 0; i < MAX_WRONG_PASSWORDS - 1; i++) await wrongTry();
    expect((await service.post('user/loginByPwd', DEMO)).code).toBe(1);
  });
});

describe('user/registerByMobile', () => {
  it('registers with a type 1 code, logs in at once, and then by password', async () => {
    const service = await makeService();
    const code = await codeFor(service, NEW_NUMBER, 1);
    const reply = await service.post<{ userinfo: { user_token: string } }>('user/registerByMobile', {
      mobile: NEW_NUMBER,
      password: 'secret12',
      code,
    });
    // The default nickname ends in the last four digits of the number: 13912345678 gives 用户5678.
    expect(reply).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: { userinfo: { user_nickname: '用户5678', mobile: NEW_NUMBER, level: 0, money: '0.00' } },
    });
    // Uses the token from the registration reply directly, which proves that registering already
    // logs the user in.
    const info = await service.post('user/getUserInfo', {}, reply.data.userinfo.user_token);
    expect(info).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_NUMBER } } });
    expect(await service.post('user/validateMobile', { mobile: NEW_NUMBER })).toMatchObject({ data: { is_used: 1 } });
    expect((await service.post('user/loginByPwd', { mobile: NEW_NUMBER, password: 'secret12' })).code).toBe(1);
  });

  it.each([
    ['a used number', { mobile: DEMO.mobile, password: 'secret12' }, '手机号已注册，请登录'],
    ['a 5-character password', { mobile: NEW_NUMBER, password: '12345' }, '请输入6-12位密码'],
    ['a 13-character password', { mobile: NEW_NUMBER, password: '1234567890123' }, '请输入6-12位密码'],
    // Counted in characters, as the app counts them: three emoji are six code units but three characters.
    ['a password of 3 emoji', { mobile: NEW_NUMBER, password: '😀😀😀' }, '请输入6-12位密码'],
    ['a password of 13 emoji', { mobile: NEW_NUMBER, password: '😀'.repeat(13) }, '请输入6-12位密码'],
    ['an empty password', { mobile: NEW_NUMBER, password: '' }, '请输入密码'],
    ['a wrong code', { mobile: NEW_NUMBER, password: 'secret12', code: '000000x' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, fields, msg) => {
    const service = await makeService();
    // A code is sent for the row's own number, even a registered one, so the refusal has to come
    // from the registration and not from the sending.
    const code = await codeFor(service, fields.mobile, 1);
    // The order of the spread matters: a code in the row replaces the one just sent, and rows
    // without one keep the valid code, so that only their number or password can be at fault.
    const reply = await service.post('user/registerByMobile', { code, ...fields });
    expect(reply).toEqual({ code: 0, msg, data: null });
  });

  it('takes a password of 12 characters that are two code units each, and logs in with it', async () => {
    const service = await makeService();
    // Two characters repeated six times make 12 characters but 24 UTF-16 code units. A check on
    // string length would refuse this password as too long.
    const password = '𠀋😀'.repeat(6);
    const code = await codeFor(service, NEW_NUMBER, 1);
    expect((await service.post('user/registerByMobile', { mobile: NEW_NUMBER, password, code })).code).toBe(1);
    expect((await service.post('user/loginByPwd', { mobile: NEW_NUMBER, password })).code).toBe(1);
  });

  it('does not take a code sent for another purpose', async () => {
    const service = await makeService();
    await codeFor(service, DEMO.mobile, 2);
    const code = service.sms.lastCode(DEMO.mobile);
    expect(await service.post('user/registerByMobile', { mobile: NEW_NUMBER, password: 'secret12', code })).toEqual({
      code: 0,
      msg: '验证码错误或已过期',
      data: null,
    });
  });
});

describe('user/resetPasswordPer', () => {
  it('sets the new password with a type "2" code and logs the account out everywhere', async () => {
    const service = await makeService();
    // Taken before the reset, because the test needs a session that was valid until the password
    // changed.
    const oldToken = await service.loginToken(DEMO);
    const code = await codeFor(service, DEMO.mobile, '2');
    expect(await service.post('user/resetPasswordPer', { mobile: DEMO.mobile, password: 'fresh-pw', code })).toEqual({
      code: 1,
      msg: '密码重置成功',
      data: {},
    });
    // The token from before the reset now gets -201, the code for a request without a valid login.
    expect((await service.post('user/getUserInfo', {}, oldToken)).code).toBe(-201);
    expect(await service.post('user/loginByPwd', DEMO)).toEqual(WRONG);
    expect((await service.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'fresh-pw' })).code).toBe(1);
  });

  it('lifts a lockout, since the owner proved the number', async () => {
    const service = await makeService();
    // Reaches the limit without moving the clock, so the lock cannot have run out by the time of
    // the last login. That login succeeds only if the reset cleared the lock.
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
      await service.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'wrong-pass' });
    }
    const code = await codeFor(service, DEMO.mobile, '2');
    await service.post('user/resetPasswordPer', { mobile: DEMO.mobile, password: 'fresh-pw', code });
    expect((await service.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'fresh-pw' })).code).toBe(1);
  });

  it('refuses a wrong code and keeps the old password', async () => {
    const service = await makeService();
    const code = await codeFor(service, DEMO.mobile, '2');
    // Picks a value that is sure to differ from the real code: 111111 normally, and 222222 in the
    // rare case that 111111 was the one sent.
    const wrongCode = code === '111111' ? '222222' : '111111';
    const reply = await service.post('user/resetPasswordPer', {
      mobile: DEMO.mobile,
      password: 'fresh-pw',
      code: wrongCode,
    });
    expect(reply).toEqual({ code: 0, msg: '验证码错误或已过期', data: null });
    // A reply of refusal alone would not show that nothing was written, so the old password is
    // tried as well.
    expect((await service.post('user/loginByPwd', DEMO)).code).toBe(1);
  });
});
