/*
 * Tests sending an SMS code and then logging in with it, against a service whose gateway records
 * what it is given and whose clock the tests move by hand. The tests take the code from that
 * record, because the reply does not carry it. Time counts twice: a number has to wait 60 seconds
 * between codes, and a code expires after its lifetime. Tests that send a second code to a number
 * therefore call `advance` in between.
 */
import { describe, expect, it } from 'vitest';
import { SMS_CODE_LIFETIME_MS, SMS_MAX_WRONG_ATTEMPTS, SmsCodeType } from '../src/lib/sms.js';
import { DEMO, makeService, MINUTE } from './helpers.js';

const NEW_NUMBER = '13912345678';
/**
 * Gives a six-digit code that differs from the one passed in: "000009" becomes "000010", and
 * "999999" wraps round to "000000". The padding restores the leading zeros that `Number` drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('common/sendSmsCode', () => {
  it('sends a 6-digit code through the gateway and never puts it in the reply', async () => {
    const { post, sms } = await makeService();
    const reply = await post('common/sendSmsCode', { mobile: NEW_NUMBER, type: 1 });
    expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
    // Comparing the whole array also proves that exactly one message went out.
    expect(sms.sent).toEqual([{ mobile: NEW_NUMBER, code: expect.stringMatching(/^\d{6}$/), type: 1 }]);
    expect(JSON.stringify(reply)).not.toContain(sms.lastCode(NEW_NUMBER));
  });

  it.each([
    ['type 1 as a number for a new number', { mobile: NEW_NUMBER, type: 1 }, null],
    ['type "1" as text for a used number (binding joins an account)', { mobile: DEMO.mobile, type: '1' }, null],
    ['type "2" for a used number', { mobile: DEMO.mobile, type: '2' }, null],
    ['type "2" for an unknown number', { mobile: NEW_NUMBER, type: '2' }, '手机号未注册，请先注册'],
    ['type "3" for an unknown number', { mobile: NEW_NUMBER, type: '3' }, '手机号未注册，请先注册'],
    ['type "4" for a number in use', { mobile: DEMO.mobile, type: '4' }, '该手机号已被其他账号使用'],
    ['type 5', { mobile: NEW_NUMBER, type: 5 }, '验证码类型错误'],
    ['no type', { mobile: NEW_NUMBER }, '缺少验证码类型'],
    ['a bad number', { mobile: '12345', type: 1 }, '手机号格式不正确'],
  ])('%s', async (_name, fields, refusal) => {
    const { post, sms } = await makeService();
    const reply = await post('common/sendSmsCode', fields);
    // Null in the table stands for a code that is sent. In a refused case the record must stay
    // empty as well, so the refusal has to come before the gateway is called.
    if (refusal === null) {
      expect(reply.code).toBe(1);
      expect(sms.sent).toHaveLength(1);
    } else {
      expect(reply).toEqual({ code: 0, msg: refusal, data: null });
      expect(sms.sent).toHaveLength(0);
    }
  });

  it('sends one code per number per 60 seconds, whatever its type', async () => {
    const service = await makeService();
    expect((await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: 3 })).code).toBe(1);
    // One millisecond short of the wait. The `advance(1)` further down brings it to exactly 60,000
    // ms, which is enough.
    service.advance(59_999);
    expect(await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: 2 })).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    });
    // The wait belongs to one number, so another number is served in the meantime.
    expect((await service.post('common/sendSmsCode', { mobile: NEW_NUMBER, type: 1 })).code).toBe(1);
    service.advance(1);
    expect((await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: 2 })).code).toBe(1);
    expect(service.sms.sent).toHaveLength(3);
  });

  it("with user_auth 1 sends only to the logged-in user's own number", async () => {
    const service = await makeService();
    // Without a token the answer is code -201, distinct from the 0 of an ordinary refusal.
    expect((await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: '2', user_auth: 1 })).code).toBe(
      -201,
    );
    const token = await service.loginToken();
    const other = await service.post('common/sendSmsCode', { mobile: '13800000002', type: '2', user_auth: 1 }, token);
    expect(other).toEqual({ code: 0, msg: '手机号与当前账号不一致', data: null });
    expect(
      (await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: '2', user_auth: 1 }, token)).code,
    ).toBe(1);
  });

  it('answers a failure, and keeps no code, when the gateway cannot send', async () => {
    const { post } = await makeService({
      sms: {
        // Takes the place of the recording gateway. Its rejected promise must come back as a
        // normal reply with code 0 and not as an unhandled error.
        send: () => Promise.reject(new Error('gateway down')),
      },
    });
    expect(await post('common/sendSmsCode', { mobile: DEMO.mobile, type: 3 })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后重试',
      data: null,
    });
  });
});

describe('using an SMS code (SMS login)', () => {
  // Wrong, expired, used, replaced and other-purpose codes all get this same answer, so the reply
  // does not tell which case applied.
  const BAD_CODE = { code: 0, msg: '验证码错误或已过期', data: null };

  // Sends a login code to the demo account's number and returns it with a `login` bound to that
  // number, so each test chooses only the code and the time.
  async function sentCode() {
    const service = await makeService();
    await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: '3' });
    const code = service.sms.lastCode(DEMO.mobile) ?? '';
    const login = (c: string) => service.post('user/loginBySms', { mobile: DEMO.mobile, code: c });
    return { service, code, login };
  }

  it('logs in once with the code; the code is then used up', async () => {
    const { code, login } = await sentCode();
    const reply = await login(code);
    expect(reply).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { user_id: 1, level: 0, user_token: expect.stringMatching(/^[0-9a-f]{64}$/) } },
    });
    expect(await login(code)).toEqual(BAD_CODE);
  });

  it('expires after 5 minutes', async () => {
    const { service, code, login } = await sentCode();
    // Exactly the lifetime is already too late; the last valid moment lies before it.
    service.advance(SMS_CODE_LIFETIME_MS);
    expect(await login(code)).toEqual(BAD_CODE);
  });

  it(`is void after ${SMS_MAX_WRONG_ATTEMPTS} wrong attempts`, async () => {
    const { code, login } = await sentCode();
    for (let i = 0; i < SMS_MAX_WRONG_ATTEMPTS - 1; i++) expect(await login(wrong(code))).toEqual(BAD_CODE);
    expect(await login(wrong(code))).toEqual(BAD_CODE);
    // The right code comes last, so it can fail only because the wrong attempts have used up the
    // limit.
    expect(await login(code)).toEqual(BAD_CODE);
  });

  it('still works after fewer wrong attempts', async () => {
    const { code, login } = await sentCode();
    // Stops one short of the limit, the highest number of misses that still leaves the code
    // usable.
    for (let i = 0; i < SMS_MAX_WRONG_ATTEMPTS - 1; i++) await login(wrong(code));
    expect((await login(code)).code).toBe(1);
  });

  it('counts only for its own purpose', async () => {
    const service = await makeService();
    // The code is sent for registration, while the login below accepts only one sent for logging
    // in.
    await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: SmsCodeType.register });
    const registrationCode = service.sms.lastCode(DEMO.mobile);
    expect(await service.post('user/loginBySms', { mobile: DEMO.mobile, code: registrationCode })).toEqual(BAD_CODE);
  });

  it('is replaced by a newer code of the same purpose', async () => {
    const { service, code, login } = await sentCode();
    // Without this wait the second send would be refused and the first code would stay valid. A
    // minute is also well within the five-minute lifetime, so the old code fails because it was
    // replaced and not because of its age.
    service.advance(MINUTE);
    await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: '3' });
    expect(await login(code)).toEqual(BAD_CODE);
    expect((await login(service.sms.lastCode(DEMO.mobile) ?? '')).code).toBe(1);
  });

  it('refuses an empty code', async () => {
    const { login } = await sentCode();
    // An empty code has its own message and does not get the `BAD_CODE` answer.
    expect(await login('')).toEqual({ code: 0, msg: '验证码不能为空', data: null });
  });
});
