// A phone-sized Chromium page on the app, collecting console errors and screenshots.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath } from './chromium';

export const PHONE = { width: 390, height: 844 };
export const HOME_LOCATION = { latitude: 30.2741, longitude: 120.1551 };
const shots = resolve(import.meta.dirname, '../screenshots');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  baseURL: string;
  shot(name: string): Promise<void>;
}

export async function openApp(browser: Browser, opts: { path?: string; storage?: Record<string, unknown> } = {}): Promise<AppPage> {
  const baseURL = inject('baseURL');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: HOME_LOCATION,
    permissions: ['geolocation'],
  });
  if (opts.storage) {
    // App keys as the app writes them: JSON under its prefix.
    const entries = Object.entries(opts.storage).map(([k, v]) => ['tovira:' + k, JSON.stringify(v)]);
    await context.addInitScript((pairs) => {
      if (!sessionStorage.getItem('seeded')) {
        for (const [k, v] of pairs as [string, string][]) localStorage.setItem(k, v);
        sessionStorage.setItem('seeded', '1');
      }
    }, entries);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseURL + (opts.path ?? '/'));
  return {
    context,
    page,
    errors,
    baseURL,
    async shot(name) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, name + '.png') });
    },
  };
}
