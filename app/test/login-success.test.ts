/*
 * Checks four ways of logging in when the user goes back before the login has finished. Each case
 * is run twice, once leaving while the request is unanswered and once during the delay that
 * follows the reply. Timers are faked so that the delay can be stepped through exactly. The login
 * has to be kept in the store either way, and the page's own late navigation must not close a page
 * the user has returned to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBehaviour } from '@/common/page';
import type { RouteName } from '@/routes';
import { useLoginPage } from '@/pages/public/login';
import { useLogin2Page } from '@/pages/public/login2';
import { useRegPage } from '@/pages/public/reg';
import { useBindTelPage } from '@/pages/public/bind_tel';
import { ok } from './helpers';
import { openAccountPage } from './account-setup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const withToken = ok({ userinfo: { user_token: 'tok-1', level: 2 } }, '成功');

/**
 * What the shared test body needs to drive one page: below is the stack under it, fields are
 * copied onto its state, and submit hides that the pages name their login method differently.
 */
interface LoginCase {
  behaviour: PageBehaviour<{ state: object }>;
  route: RouteName;
  below: string[];
  fields: object;
  endpoint: string;
  reply: object;
  submit: (page: Record<string, unknown>) => Promise<void>;
  delayMs: number;
  /** What the app hears and where the stack goes once the delay is over, the user having gone back first. */
  after: string[];
}

const cases: [string, LoginCase][] = [
  [
    'password login',
    {
      behaviour: useLoginPage,
      route: 'pages/public/login',
      below: ['/pages/user/user', '/pages/user/upgrade'],
      fields: { phone: '13800000001', password: 'secret1' },
      endpoint: 'user/loginByPwd',
      reply: withToken,
      submit: (p) => (p.login as () => Promise<void>)(),
      delayMs: 200,
      after: ['user_vip:2', 'xg_userinfo:true'],
    },
  ],
  [
    'SMS login',
    {
      behaviour: useLogin2Page,
      route: 'pages/public/login2',
      below: ['/pages/user/user', '/pages/user/upgrade', '/pages/public/login'],
      fields: { phone: '13800000001', vercode: '123456' },
      endpoint: 'user/loginBySms',
      reply: withToken,
      submit: (p) => (p.handleLogin as () => Promise<void>)(),
      delayMs: 200,
      after: ['user_vip:2', 'xg_userinfo:true'],
    },
  ],
  [
    'registration',
    {
      behaviour: useRegPage,
      route: 'pages/public/reg',
      below: ['/pages/user/user', '/pages/public/login'],
      fields: { phone: '13900000001', vercode: '123456', password: 'secret1', is_agree: true },
      endpoint: 'user/registerByMobile',
      reply: withToken,
      submit: (p) => (p.reg as () => Promise<void>)(),
      delayMs: 500,
      after: ['xg_userinfo:true', 'reset:pages/index/index'],
    },
  ],
  [
    'phone binding',
    {
      behaviour: useBindTelPage,
      route: 'pages/public/bind_tel',
      below: ['/pages/user/user', '/pages/public/login'],
      fields: { phone: '13900000001', vercode: '123456', password: 'secret1' },
      endpoint: 'user/thirdBindPhone',
      reply: ok({ user_token: 'tok-1' }, '绑定成功'),
      // Binding adds nothing to the log during its delay, though its token is still stored.
      submit: (p) => (p.handleLogin as () => Promise<void>)(),
      delayMs: 500,
      after: [],
    },
  ],
];

const moments = ['while the request flies', 'within the delay'] as const;
/**
 * Four cases times two moments give eight flat rows for it.each.
 */
const table = cases.flatMap(([name, c]) => moments.map((when) => [name, when, c] as const));

describe('a login granted as the user leaves the page', () => {
  it.each(table)('%s, left %s, still announces itself and takes no page of the user’s away', async (_n, when, c) => {
    const { page, fake, rt, log } = openAccountPage(c.behaviour, c.route, {
      below: c.below,
      // Scripted before the page opens, for a version check made at load.
      before: ({ fake }) => fake.reply('user/getSystemVersion', ok({ version: '1.22', is_update_apk: '' })),
    });
    fake.reply('user/getUserInfo', ok({ userinfo: { user_nickname: '小王' } }));
    // Holds the reply back until release is called, which gives the user time to leave first.
    const release = fake.hold(c.endpoint);
    Object.assign(page.state, c.fields);
    const submitted = c.submit(page as unknown as Record<string, unknown>);
    // Taken before either way of leaving. One step back must end on exactly these routes.
    const below = fake.routes().slice(0, -1);
    if (when === 'while the request flies') rt.platform.nav.navigateBack(1);
    release(c.reply);
    await submitted;
    if (when === 'within the delay') rt.platform.nav.navigateBack(1);
    // Going back is logged too, so the log is emptied to leave only what the delay brings.
    log.length = 0;
    await vi.advanceTimersByTimeAsync(c.delayMs);
    expect(log).toEqual(c.after);
    expect(rt.store.state).toMatchObject({ isLogin: true, USER_TOKEN: 'tok-1' });
    // Registration replaces the whole stack with the index page, so the old routes are not
    // expected there.
    if (!c.after.some((l) => l.startsWith('reset:'))) expect(fake.routes()).toEqual(below);
  });
});
