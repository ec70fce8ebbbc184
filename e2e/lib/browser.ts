// One Chromium and one service per test file; each test opens the app at a phone's size in a new context,
// collecting console errors and taking screenshots.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium } from './chromium';
import { startTestService, type TestService } from './service';
import type { SettingsInput } from '../../service/src/settings';

export const PHONE = { width: 390, height: 844 };

/** The app ignores a second push within 200 ms of the first (its double-tap guard); a person's next tap after a
 *  page opened comes later than that, so a journey waits this long before it. */
export const pastTapGuard = (page: Page) => page.waitForTimeout(250);
/** The seeded demo users' password (the service's default setting). */
import { apiCall, DEMO_PASSWORD } from '../../test-support/fixtures';

export { DEMO_PASSWORD };
export const HOME_LOCATION = { latitude: 30.2741, longitude: 120.1551 };
const root = resolve(import.meta.dirname, '../..');
const shots = resolve(root, 'e2e/screenshots');

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  shot(name: string): Promise<void>;
  /** The page host of a route, e.g. 'pages/public/login'. */
  route(route: string): ReturnType<Page['locator']>;
  close(): Promise<void>;
}

/** `appDist`: the built app the service serves (app/dist, the web app, by default). */
export function useApp(opts: { settings?: SettingsInput; appDist?: string } = {}) {
  const env = {} as { browser: Browser; service: TestService; dir: string };
  beforeAll(async () => {
    env.dir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
    env.service = await startTestService({
      dir: env.dir,
      appDist: opts.appDist ?? join(root, 'app/dist'),
      dataDir: resolve(root, process.env.DATA_DIR ?? 'data'),
      settings: opts.settings,
    });
    env.browser = await launchChromium();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.service?.close();
    if (env.dir) rmSync(env.dir, { recursive: true, force: true });
  });

  async function open(
    opts: {
      path?: string;
      storage?: Record<string, unknown>;
      /** Runs on the new page before the app is loaded into it (to listen from the first moment). */
      before?: (page: Page) => void;
      /** Runs in the page before any of the app's code (to watch its timeline from the first moment). */
      initScript?: () => void;
      /** The user refuses the location permission. */
      noLocation?: boolean;
    } = {},
  ): Promise<AppPage> {
    const context = await env.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      ...(opts.noLocation ? { permissions: [] } : { geolocation: HOME_LOCATION, permissions: ['geolocation'] }),
    });
    if (opts.storage) {
      // App keys as the app writes them: JSON under its prefix, once per context.
      const pairs = Object.entries(opts.storage).map(([k, v]) => ['tovira:' + k, JSON.stringify(v)]);
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('seeded')) return;
        for (const [k, v] of entries as [string, string][]) localStorage.setItem(k, v);
        sessionStorage.setItem('seeded', '1');
      }, pairs);
    }
    if (opts.initScript) await context.addInitScript(opts.initScript);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    opts.before?.(page);
    await page.goto(env.service.baseURL + (opts.path ?? '/'));
    return {
      context,
      page,
      errors,
      route: (r) => page.locator(`section.page[data-route="${r}"]`),
      async shot(name) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, name + '.png') });
      },
      close: () => context.close(),
    };
  }

  /** Logs in as a person does: the Me tab, its login link, the password form; back on the Me tab, logged in. */
  async function loginFromMe(a: AppPage, mobile: string) {
    await a.page.getByRole('tab', { name: '我的' }).click();
    const me = a.route('pages/user/user');
    await expect.poll(() => me.isVisible()).toBe(true);
    await pastTapGuard(a.page);
    await me.getByText('请登录').click();
    const login = a.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByPlaceholder('请输入密码(6-12位)').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => me.getByText('请登录').count()).toBe(0);
    return me;
  }

  /** An API call as the app makes it, with the login token in its header. */
  const api = <T = unknown>(path: string, token = '', fields: Record<string, unknown> = {}) =>
    apiCall<T>(env.service.baseURL, path, token, fields);

  /** A demo user's login by password, as the login page makes it. */
  async function login(mobile: string) {
    const res = await api<{ userinfo: { user_token: string; user_id: number } }>('user/loginByPwd', '', {
      mobile,
      password: DEMO_PASSWORD,
    });
    return res.data.userinfo;
  }

  return {
    open,
    loginFromMe,
    api,
    login,
    loginToken: async (mobile: string) => (await login(mobile)).user_token,
    get service() {
      return env.service;
    },
  };
}
