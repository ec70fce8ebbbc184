// What each SMS code is for; pages send these as numbers or texts.
import { SmsCodeType, type SmsCodeTypeValue } from '@tovira/contract/codes';
export { SmsCodeType, type SmsCodeTypeValue };

export const SMS_CODE_TYPES: readonly number[] = Object.values(SmsCodeType);

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_WRONG_ATTEMPTS = 5;

export interface SmsGateway {
  send(mobile: string, code: string, type: SmsCodeTypeValue): Promise<void>;
}

interface InfoLogger {
  info(obj: object, msg: string): void;
}

/** The development gateway: the code goes to the service log, which is where a developer reads it. */
export function createLogSmsGateway(log: InfoLogger): SmsGateway {
  return {
    async send(mobile, code, type) {
      log.info({ mobile, type }, `SMS code ${code} for ${mobile}`);
    },
  };
}

export interface SentSms {
  mobile: string;
  code: string;
  type: SmsCodeTypeValue;
}

/** An in-process gateway that keeps every message, for tests. */
export function createRecordingSmsGateway(): SmsGateway & {
  sent: SentSms[];
  lastCode(mobile: string): string | undefined;
} {
  const sent: SentSms[] = [];
  return {
    sent,
    async send(mobile, code, type) {
      sent.push({ mobile, code, type });
    },
    lastCode(mobile) {
      return sent.findLast((m) => m.mobile === mobile)?.code;
    },
  };
}
