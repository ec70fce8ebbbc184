// A new release of the installed web app: the running app keeps its own release whole (its pages load even after
// the server dropped their files), the new one waits and takes over on the next start, and from then on no copy of
// the older shell is served, online or offline.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './lib/browser';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tovira-release-'));
const served = join(work, 'served');
const next = join(work, 'next');
cpSync(join(root, 'app/dist'), served, { recursive: true });

beforeAll(() => {
  // The next release: the same code with another setting, so that its chunks have other names.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, TOVIRA_OUT_DIR: next, VITE_SHARE_URL: 'https://next-release.test/' },
    stdio: 'ignore',
  });
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const app = useApp({ appDist: served });

/** The release a page runs: the name of its entry chunk. */
const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.getAttribute('src'));
const entryIn = (dir: string) => '/assets/' + readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f));

/** Deploys the next release the harsh way: the old files are gone from the server. */
function deployNext() {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
}

describe('a new release of the installed app', () => {
  it('waits for the next start, never mixes two releases, and never falls back to the older one', async () => {
    const first = entryIn(served);
    const second = entryIn(next);
    expect(second).not.toBe(first);

    const a = await app.open();
    await a.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => a.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await entryOf(a.page)).toBe(first);

    deployNext();
    const state = () =>
      a.page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: !!reg.waiting, installing: !!reg.installing };
      });
    await a.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect.poll(state, { timeout: 15_000 }).toEqual({ waiting: true, installing: false });

    // The running release opens a page it never loaded: its code comes from its own copy, not the new server.
    await a.page.goto(app.service.baseURL + '/#/pages/user/about');
    await expect.poll(() => a.route('pages/user/about').isVisible()).toBe(true);
    // A second tab while it runs starts the same release, whole.
    const tab = await a.context.newPage();
    await tab.goto(app.service.baseURL + '/');
    expect(await entryOf(tab)).toBe(first);
    await tab.close();

    // The next start, once no page of the old release is left.
    await a.page.close();
    const start = await a.context.newPage();
    await expect
      .poll(
        async () => {
          await start.goto(app.service.baseURL + '/');
          return entryOf(start);
        },
        { timeout: 15_000 },
      )
      .toBe(second);
    await expect.poll(() => start.locator('section.page[data-route="pages/index/index"]').isVisible()).toBe(true);

    // From now on the older shell is nowhere: not kept, not served offline.
    const kept = await start.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain(second);
    expect(kept).not.toContain(first);
    await a.context.setOffline(true);
    await start.reload();
    expect(await entryOf(start)).toBe(second);
    await expect.poll(() => start.locator('section.page[data-route="pages/index/index"]').count()).toBe(1);
    await a.context.close();
  });
});
