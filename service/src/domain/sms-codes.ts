// Sending an SMS code: who may be sent which kind, at most one per number a minute, recorded before it goes out
// and forgotten again when the gateway fails.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { fail, LOGIN_REQUIRED_MSG, ResultCode } from '../lib/envelope.js';
import { SMS_RESEND_INTERVAL_MS, SmsCodeType, type SmsCodeTypeValue, type SmsGateway } from '../lib/sms.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';

export function createSmsCodes(deps: {
  db: Db;
  repos: Pick<Repositories, 'users' | 'smsCodes'>;
  sms: SmsGateway;
  clock: Clock;
  log: FastifyBaseLogger;
}) {
  const { sms, log } = deps;
  const { users, smsCodes } = deps.repos;

  // Checked and recorded in one step under the number's lock, so two quick requests cannot both pass.
  const record = async (mobile: string, type: SmsCodeTypeValue, code: string): Promise<number> => {
    const id = await smsCodes.createUnlessRecent(mobile, type, code, SMS_RESEND_INTERVAL_MS);
    if (id === null) throw fail('验证码发送过于频繁，请稍后再试');
    return id;
  };

  return {
    /** `ownNumber`: the code must go to the logged-in caller's own number (the password-change page). */
    async send(caller: UserRow | null, input: { mobile: string; type: SmsCodeTypeValue; ownNumber: boolean }) {
      const { type } = input;
      const account = await users.byMobile(input.mobile);
      if (input.ownNumber) {
        if (!caller) throw fail(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);
        if (caller.mobile !== input.mobile) throw fail('手机号与当前账号不一致');
      }
      if ((type === SmsCodeType.login || type === SmsCodeType.currentMobile) && !account) {
        throw fail('手机号未注册，请先注册');
      }
      if (type === SmsCodeType.newMobile && account) throw fail('该手机号已被其他账号使用');

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = await record(input.mobile, type, code);
      try {
        await sms.send(input.mobile, code, type);
      } catch (err) {
        await smsCodes.remove(id);
        log.error({ err, mobile: input.mobile }, 'SMS gateway failed');
        throw fail('短信发送失败，请稍后重试');
      }
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
