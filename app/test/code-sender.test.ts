/*
 * Runs one set of checks over the four pages that send an SMS code, then tests the shared sender
 * by itself. A tap validates the phone, sends the request and, once it is granted, starts a
 * countdown from 60 that blocks further taps and ends with the page. The pages differ in their
 * code type, their phone message and what a tap does while a request is still flying. Held replies
 * and fake timers let the tests stop inside those moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBehaviour } from '@/common/page';
import type { RouteName } from '@/routes';
import { CodeSendings, useCodeSender, type CodeSender } from '@/common/code-sender';
import { useLogin2Page } from '@/pages/public/login2';
import { useRegPage } from '@/pages/public/reg';
import { useForgetPage } from '@/pages/public/forget';
import { useBindTelPage } from '@/pages/public/bind_tel';
import { flush, ok, openPage, refused, setup } from './helpers';
import { openAccountPage } from './account-setup';

/**
 * The part the four pages have in common, which lets one suite drive them all.
 */
interface CodePage {
  state: { phone: string };
  sender: CodeSender;
  handleSendVerCode(): Promise<void>;
}

/**
 * The code types keep their exact form: registration sends the number 1 and phone binding the
 * string '1'. The request is compared with toEqual, which tells the two apart, so making them
 * uniform would break a row. The two wordings of the phone message are deliberate test data as
 * well.
 */
const pages: [string, PageBehaviour<CodePage>, RouteName, unknown, string][] = [
  ['SMS login', useLogin2Page, 'pages/public/login2', '3', '请正确输入手机号'],
  ['registration', useRegPage, 'pages/public/reg', 1, '请正确输入手机号'],
  ['password reset', useForgetPage, 'pages/public/forget', '2', '请输入正确的手机号'],
  ['phone binding', useBindTelPage, 'pages/public/bind_tel', '1', '请输入正确的手机号'],
];

/**
 * The phone is filled in with a valid number so that a tap gets past the local check. No reply is
 * scripted here; tests that reach the service set their own.
 */
const open = (behaviour: PageBehaviour<CodePage>, route: RouteName) => {
  const s = openAccountPage(behaviour, route);
  s.page.state.phone = '13800000001';
  return s;
};
const label = (p: CodePage) => p.sender.label.value;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(pages)('code sending on the %s page', (_name, behaviour, route, type, phoneMessage) => {
  it('refuses a number that breaks the phone rule locally', async () => {
    const { page, fake } = open(behaviour, route);
    // Ten digits, one short of the valid number, so the tap ends in a toast and no request leaves
    // the page.
    page.state.phone = '1380000000';
    await page.handleSendVerCode();
    expect(fake.toastTexts()).toEqual([phoneMessage]);
    expect(fake.requests).toEqual([]);
  });

  it('sends its code type and counts down from 60 to 1, then is idle again', async () => {
    const { page, fake } = open(behaviour, route);
    fake.reply('common/sendSmsCode', ok({}, '发送成功'));
    expect(label(page)).toBe('获取验证码');
    await page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')[0]!.data).toEqual({
      mobile: '13800000001',
      type,
      data: null,
      terminal: 1,
    });
    // The toast is the page's own text: the reply's message 发送成功 does not contain 已发送.
    const [sent] = fake.toastTexts();
    expect(sent).toContain('已发送');
    expect(sent).not.toContain('246810');
    // The first label is read before any second passes, so the list starts at 60. The 59 steps
    // that follow bring it down to 1, which makes 60 labels.
    const seen = [label(page)];
    for (let i = 0; i < 59; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(label(page));
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新获取`));
    // Taps during the countdown send nothing.
    await page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(1);
    // The sixtieth second ends the countdown. The time goes back to 60 instead of resting at 0, so
    // the next sending starts from the full minute.
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(page)).toBe('获取验证码');
    expect(page.sender.state).toMatchObject({ beginning: false, time: 60, verCodeBtnLoading: false });
    await page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(2);
  });

  // Each row scripts a single failure. The busy text here has a full-width comma, unlike the one
  // on the recharge page, and the comparison is exact.
  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof open>['fake']) => f.reply('common/sendSmsCode', refused('发送过于频繁'), { once: true }),
      '发送过于频繁',
    ],
    [
      'a transport failure',
      (f: ReturnType<typeof open>['fake']) => f.failRequest('common/sendSmsCode', 'request:fail', { once: true }),
      '网络繁忙，请稍后重试',
    ],
  ])('after %s the button is idle at once and usable again', async (_case, script, message) => {
    const { page, fake } = open(behaviour, route);
    script(fake);
    await page.handleSendVerCode();
    expect(fake.toastTexts()).toEqual([message]);
    // A failure starts no countdown, so the user can retry without waiting a minute.
    expect(label(page)).toBe('获取验证码');
    expect(page.sender.state).toMatchObject({ beginning: false, verCodeBtnLoading: false });
    fake.reply('common/sendSmsCode', ok());
    await page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(2);
  });

  it('stops the countdown when the user goes back from the page', async () => {
    const { page, fake } = open(behaviour, route);
    fake.reply('common/sendSmsCode', ok());
    await page.handleSendVerCode();
    // The count is compared with an earlier one because timers other than the countdown may be
    // pending. Going back must remove exactly one.
    const running = vi.getTimerCount();
    fake.platform.nav.navigateBack(1);
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

// SMS login sets beginning at the tap, registration not until the code is granted. Both still send
// one request, so on registration it is not beginning that stops the second tap.
describe('taps while the code request flies', () => {
  it.each([
    ['SMS login', useLogin2Page, 'pages/public/login2', true],
    ['registration', useRegPage, 'pages/public/reg', false],
  ] as const)('the %s page sends one request', async (_name, behaviour, route, beginningAtTap) => {
    const { page, fake } = open(behaviour as PageBehaviour<CodePage>, route);
    const release = fake.hold('common/sendSmsCode');
    // The promise is not awaited, because it cannot settle until the held reply is released.
    void page.handleSendVerCode();
    expect(page.sender.state).toMatchObject({ verCodeBtnLoading: true, beginning: beginningAtTap });
    void page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(1);
    release(ok());
    await flush();
    expect(page.sender.state).toMatchObject({ verCodeBtnLoading: false, beginning: true });
  });

  // On these two pages verCodeBtnLoading does not block a tap, so a second request goes out before
  // the first is answered. The grant of the first starts the countdown, which then has to survive
  // whatever the second brings.
  it.each([
    ['password reset', useForgetPage, 'pages/public/forget'],
    ['phone binding', useBindTelPage, 'pages/public/bind_tel'],
  ] as const)('the %s page sends a further request, and keeps one countdown', async (_name, behaviour, route) => {
    const { page, fake } = open(behaviour as PageBehaviour<CodePage>, route);
    const first = fake.hold('common/sendSmsCode');
    void page.handleSendVerCode();
    expect(page.sender.state).toMatchObject({ verCodeBtnLoading: true, beginning: false });
    // A new hold is placed before the second tap, so that the two requests can be answered
    // separately and in a chosen order.
    const second = fake.hold('common/sendSmsCode');
    void page.handleSendVerCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(2);
    first(ok());
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds from 60 leave 57. After the refusal one more second gives 56, which shows the
    // countdown was neither stopped nor restarted, and still drops by one a second.
    expect(page.sender.state.time).toBe(57);
    // A refused second request leaves the running countdown alone.
    second(refused('验证码发送过于频繁，请稍后再试'));
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sender.state).toMatchObject({ beginning: true, time: 56 });
  });
});

describe('a code sender and its owner', () => {
  // A page of nothing but a sender, to watch the sender alone.
  const openSender = () => {
    const s = setup();
    const phone = { value: '13800000001' };
    const opened = openPage(
      s.rt,
      (ctx) => useCodeSender(ctx, CodeSendings.resetPassword, () => phone.value),
      '/pages/public/forget',
    );
    return { ...s, ...opened, phone };
  };

  it('reads the number at the tap', async () => {
    const { page: sender, fake, phone } = openSender();
    fake.reply('common/sendSmsCode', ok());
    phone.value = '13900000009';
    await sender.send();
    expect(fake.requestsTo('common/sendSmsCode')[0]!.data).toMatchObject({ mobile: '13900000009' });
  });

  // The page closes while its request is held. When the grant arrives there must be no new timer,
  // since the cleanup that would stop it has already run.
  it('a code granted after its page closed starts no countdown', async () => {
    const { page: sender, fake } = openSender();
    const release = fake.hold('common/sendSmsCode');
    void sender.send();
    const before = vi.getTimerCount();
    fake.platform.nav.navigateBack(1);
    release(ok());
    await flush();
    expect(vi.getTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sender.state.time).toBe(60);
  });

  it('its state is its own: a page cannot write it', () => {
    const { page: sender } = openSender();
    // The cast only satisfies the type checker. At run time the write has to be dropped without
    // throwing, so that the next line still reads false.
    (sender.state as { beginning: boolean }).beginning = true;
    expect(sender.state.beginning).toBe(false);
  });
});
