// Plain lines for the developer's terminal in the local sandbox. The JSON log (one line per request) is for
// machines; a newcomer should not have to grep it for the code just sent or for the accounts to sign in with.
// The lines go to standard error, so that standard output stays pure JSON for whatever reads the log.
import { SmsCodeType, type SmsCodeTypeValue, type SmsGateway } from './sms.js';

export type LineWriter = (line: string) => void;
export const toStderr: LineWriter = (line) => void process.stderr.write(line + '\n');

const PURPOSE: Record<SmsCodeTypeValue, string> = {
  [SmsCodeType.register]: 'registration or phone binding',
  [SmsCodeType.currentMobile]: 'proving the current number',
  [SmsCodeType.login]: 'login',
  [SmsCodeType.newMobile]: 'the new number',
};

/** The gateway as it was, and each code also as a readable line. */
export function echoSmsCodes(gateway: SmsGateway, write: LineWriter): SmsGateway {
  return {
    async send(mobile, code, type) {
      await gateway.send(mobile, code, type);
      write(`[sandbox] SMS code ${code} for ${mobile} (${PURPOSE[type] ?? `type ${type}`})`);
    },
  };
}

export interface SandboxWelcome {
  url: string;
  pushUrl: string;
  host: string;
  demoUsers: readonly { mobile: string; nickname: string }[];
  demoPassword: string;
  wechatSecret: string;
}

/** What a newcomer needs once the service is up: where it is, whom it serves, and how to sign in. */
export function sandboxWelcome(w: SandboxWelcome): string[] {
  const reach =
    w.host === '127.0.0.1'
      ? 'on IPv4 loopback only (HOST=0.0.0.0 opens it to other machines)'
      : `on ${w.host} (the setting HOST)`;
  return [
    `[sandbox] Tovira at ${w.url} (API ${w.url}/api/, push ${w.pushUrl}), ${reach}`,
    ...w.demoUsers.map((u) => `[sandbox] demo account ${u.mobile} / ${w.demoPassword} (${u.nickname})`),
    `[sandbox] WeChat sign-in: account "demo", secret "${w.wechatSecret}"; payments open the sandbox cashier`,
    '[sandbox] SMS codes are printed here as they are sent; the JSON log on standard output has them too',
  ];
}
