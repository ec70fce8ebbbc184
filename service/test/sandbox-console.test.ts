/*
 * Checks the text that the sandbox prints: echoSmsCodes wraps an SMS gateway and hands a line to a
 * callback for each code sent, and sandboxWelcome turns addresses and demo accounts into a list of
 * lines. The lines are collected in arrays, so no real console is involved.
 */
import { describe, expect, it } from 'vitest';
import { echoSmsCodes, sandboxWelcome } from '../src/lib/sandbox-console.js';
import { createRecordingSmsGateway, SmsCodeType } from '../src/lib/sms.js';

describe('the sandbox console', () => {
  it('passes each code to the gateway and writes it as one readable line', async () => {
    const lines: string[] = [];
    const inner = createRecordingSmsGateway();
    const sms = echoSmsCodes(inner, (l) => lines.push(l));
    await sms.send('13800000001', '482913', SmsCodeType.login);
    // The leading zeros show that a code has to stay a text throughout; as a number it would be
    // forwarded and printed as 123.
    await sms.send('13700000002', '000123', SmsCodeType.newMobile);
    expect(inner.sent).toEqual([
      { mobile: '13800000001', code: '482913', type: SmsCodeType.login },
      { mobile: '13700000002', code: '000123', type: SmsCodeType.newMobile },
    ]);
    expect(lines).toEqual([
      '[sandbox] SMS code 482913 for 13800000001 (login)',
      '[sandbox] SMS code 000123 for 13700000002 (the new number)',
    ]);
  });

  it('writes no line for a code the gateway could not take', async () => {
    const lines: string[] = [];
    // This gateway rejects each send. The rejection has to reach the caller, and the line may be
    // written only after a successful send, or the console would show a code that was not
    // delivered.
    const failing = { send: () => Promise.reject(new Error('gateway down')) };
    await expect(echoSmsCodes(failing, (l) => lines.push(l)).send('13800000001', '1', 3)).rejects.toThrow();
    expect(lines).toEqual([]);
  });

  // The second column is the ending expected on the first line. Only host changes between the
  // rows; the printed URL stays the same.
  it.each([
    ['127.0.0.1', 'on IPv4 loopback only (HOST=0.0.0.0 opens it to other machines)'],
    ['0.0.0.0', 'on 0.0.0.0 (the setting HOST)'],
  ])('names the address, the demo accounts and the WeChat secret (HOST %s)', (host, reach) => {
    const lines = sandboxWelcome({
      url: 'http://127.0.0.1:8080',
      pushUrl: 'ws://127.0.0.1:2019',
      host,
      demoUsers: [
        { mobile: '13800000001', nickname: '演示用户' },
        { mobile: '13800000002', nickname: '会员用户' },
      ],
      demoPassword: 'tovira123',
      wechatSecret: 'wechat-demo',
    });
    expect(lines[0]).toBe(
      `[sandbox] Tovira at http://127.0.0.1:8080 (API http://127.0.0.1:8080/api/, push ws://127.0.0.1:2019), ${reach}`,
    );
    expect(lines).toContain('[sandbox] demo account 13800000001 / tovira123 (演示用户)');
    expect(lines).toContain('[sandbox] demo account 13800000002 / tovira123 (会员用户)');
    // Both quoted values must stand on the same line, which two separate searches over the list
    // would not prove.
    expect(lines.some((l) => l.includes('"demo"') && l.includes('"wechat-demo"'))).toBe(true);
  });
});
