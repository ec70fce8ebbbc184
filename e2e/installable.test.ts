// The installable web app: Chromium's own installability check, the icons the manifest names, an offline start
// from the service worker's copy with the app's no-network page, and what the worker keeps (never the API).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, useApp } from './lib/browser';
import { launchProfile } from './lib/chromium';

const app = useApp();

/** Waits until the worker is active and controls the page, so that everything precached is there. */
async function workerInControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

describe('installable web app', () => {
  it("passes Chromium's installability check, with the icons the manifest and the page name", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tovira-profile-'));
    const context = await launchProfile(profile, { viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.service.baseURL + '/');
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await (await fetch(app.service.baseURL + '/manifest.webmanifest')).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [...manifest.icons, { src: apple!, sizes: '180x180', purpose: 'apple' }];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
      '180x180 apple',
    ]);
    for (const icon of icons) {
      const res = await fetch(app.service.baseURL + icon.src);
      expect(res.headers.get('content-type')).toBe('image/png');
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: w, height: h });
    }
    expect(errors).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts offline from its own copy, shows its no-network page, and returns when the network does', async () => {
    const a = await app.open();
    await workerInControl(a.page);
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);

    await a.context.setOffline(true);
    await a.page.reload();
    const home = a.route('pages/index/index');
    // The page that saw the network go pushed one no-network page, and the start without a network another.
    const noNet = a.route('pages/public/noNet').last();
    await expect.poll(() => noNet.getByText('您好像处于离线状态,请重试').isVisible()).toBe(true);
    await a.shot('offline-reload');
    await noNet.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => a.page.getByText('网络异常，请检查网络设置！').isVisible()).toBe(true);

    // A new tab, offline, on a page whose code it has never loaded.
    const tab = await a.context.newPage();
    await tab.goto(app.service.baseURL + '/#/pages/user/about');
    // Its code came from the worker's copy; the no-network page is pushed above it.
    await expect.poll(() => tab.locator('section.page[data-route="pages/user/about"]').count()).toBe(1);
    await expect.poll(() => tab.locator('section.page[data-route="pages/public/noNet"]').isVisible()).toBe(true);
    // The API is never answered from a cache: offline, a call fails.
    const apiOffline = await tab.evaluate(() =>
      fetch('/api/shop/get_shop_list', { method: 'POST' }).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(apiOffline).toBe('failed');
    await tab.close();

    await a.context.setOffline(false);
    await noNet.getByRole('button', { name: '点击重试' }).focus();
    await a.page.keyboard.press('Enter');
    await expect.poll(() => a.route('pages/public/noNet').count()).toBe(1);
    await a.route('pages/public/noNet').getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => a.route('pages/public/noNet').count()).toBe(0);
    await expect.poll(() => home.isVisible()).toBe(true);
    await a.close();
  });

  it('keeps the pictures it has shown and nothing the service answers live', async () => {
    const a = await app.open();
    await workerInControl(a.page);
    await a.page.reload();
    // The home list's shop pictures, drawn under the worker's control.
    await expect.poll(() => a.route('pages/index/index').locator('img').count()).toBeGreaterThan(0);
    const cached = async () =>
      a.page.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys())
          out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        return out;
      });
    await expect.poll(async () => (await cached())['tovira-pictures']?.length ?? 0).toBeGreaterThan(0);
    const all = Object.values(await cached()).flat();
    expect(all.filter((p) => /^\/(api|geo|sandbox|notify)\//.test(p))).toEqual([]);
    expect(all).toContain('/');
    await a.close();
  });
});
