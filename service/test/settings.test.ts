/*
 * Runs environment variables through settingsFromEnv and resolveSettings, as one step, and checks
 * the resulting settings or the error. The cases cover the sandbox switch, the conversion of units
 * and the refusal of bad values; parseRate is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { parseRate, resolveSettings, SANDBOX_LIMITS, settingsFromEnv, STRICT_LIMITS } from '../src/settings.js';

const fromEnv = (env: NodeJS.ProcessEnv, sandboxByDefault = false) =>
  resolveSettings(settingsFromEnv(env, { sandboxByDefault }));

describe('settings from the environment', () => {
  it.each([
    ['off when started plainly', {}, false, false],
    ['on for the local npm start', {}, true, true],
    ['off when SANDBOX says so, even locally', { SANDBOX: 'off' }, true, false],
    ['on when SANDBOX says so', { SANDBOX: '1' }, false, true],
  ])('the sandbox is %s', (_name, env, local, sandbox) => {
    const settings = fromEnv(env, local);
    expect(settings.sandbox).toBe(sandbox);
    // The whole set of limits follows the switch, so SANDBOX=off brings the strict ones even where
    // the sandbox is on by default.
    expect(settings.limits).toEqual(sandbox ? SANDBOX_LIMITS : STRICT_LIMITS);
  });

  it('reads each limit, the refusal delay and the other numbers', () => {
    const settings = fromEnv({
      LIMIT_CODES_PER_ADDRESS: '5/min',
      LIMIT_LOGINS: '100/d',
      LIMIT_UPLOAD_MB_PER_DAY: '20',
      REFUSAL_DELAY_MS: '250',
      BODY_LIMIT: '65536',
      MAX_TOKENS_PER_USER: '4',
      PUBLIC_URL: 'https://tovira.example',
      TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
      WITHDRAW_MIN_YUAN: '2.50',
    });
    // Only the named limit changes: 5/min sets codes per address to a period of 60,000 ms, while
    // logins per address keep the strict value although the overall login limit was set.
    expect(settings.limits.perAddress.codes).toEqual({ count: 5, periodMs: 60_000 });
    expect(settings.limits.overall.logins).toEqual({ count: 100, periodMs: 86_400_000 });
    expect(settings.limits.perAddress.logins).toEqual(STRICT_LIMITS.perAddress.logins);
    // Several values change form on the way: the URL gains a closing slash, 2.50 yuan becomes 250
    // cents and 20 MB becomes 20,971,520 bytes.
    expect(settings).toMatchObject({
      bodyLimit: 65536,
      maxTokensPerUser: 4,
      publicUrl: 'https://tovira.example/',
      trustProxy: '127.0.0.1,10.0.0.0/8',
      withdrawMinCents: 250,
      limits: { uploadBytesPerUserPerDay: 20 * 1024 * 1024, refusalDelayMs: 250 },
    });
  });

  // Some messages name the variable and others the resolved setting: 0.001 yuan is less than a
  // cent and is refused as WITHDRAW_MIN_YUAN, whereas 0 is refused as withdrawMinCents.
  it.each([
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ LIMIT_CHECKS: '10 per hour' }, /LIMIT_CHECKS.*30\/h/],
    [{ BODY_LIMIT: '1e6' }, /BODY_LIMIT/],
    [{ PUBLIC_URL: 'tovira.example' }, /PUBLIC_URL/],
    [{ SANDBOX_WECHAT_SECRET: '123' }, /wechatSandboxSecret/],
    [{ WITHDRAW_MIN_YUAN: '0.001' }, /WITHDRAW_MIN_YUAN/],
    [{ WITHDRAW_MIN_YUAN: '0' }, /withdrawMinCents/],
  ])('refuses %o with a message naming it', (env, message) => {
    expect(() => fromEnv(env)).toThrow(message);
  });

  // Spaces around the parts are ignored. A count of zero, a missing period and an unknown unit
  // each give null instead of an error, so the caller has to handle it.
  it.each([
    ['30/h', { count: 30, periodMs: 3_600_000 }],
    [' 5 / s ', { count: 5, periodMs: 1000 }],
    ['0/h', null],
    ['30', null],
    ['30/week', null],
  ])('reads the rate "%s"', (text, rate) => {
    expect(parseRate(text)).toEqual(rate);
  });
});
