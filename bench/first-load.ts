// Builds the app, serves it from the reference service and prints what the home tab costs: the gzip size of
// the JavaScript and CSS the browser loads for it, and the time to its first render with a 4× CPU slowdown,
// taken from the page's own timeline (the mark the app sets after its first render, and the first contentful
// paint), not from the clock after a wait. Each run then loads the app a second time, with the service worker that
// the first visit installed: its first render beside the first visit's, and what still came from the network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { FIRST_RENDER_MARK } from '../app/src/platform/web/first-render';

const BUDGET_KB = 90;
const RUNS = Number(process.env.RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');

if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
const service = await startTestService({ dir, appDist: join(root, 'app/dist'), dataDir: join(root, 'data') });
const browser = await launchChromium();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The page's own timeline of its first render, and what it fetched until then. */
async function firstRender(page: Page) {
  const timeline = await page.waitForFunction(
    (mark) => {
      const render = performance.getEntriesByName(mark)[0]?.startTime;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (render === undefined || paint === undefined) return false;
      // What the app fetches once it is idle (the toast and dialog drawing) is not part of the first load.
      const before = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= Math.max(render, paint))
        .map((r) => new URL(r.name).pathname);
      return { render, paint, before };
    },
    FIRST_RENDER_MARK,
    { polling: 100 },
  );
  return (await timeline.jsonValue()) as { render: number; paint: number; before: string[] };
}

try {
  const bytes: Record<string, { raw: number; gzip: number }> = {};
  const renders: number[] = [];
  const firstLoad = new Set<string>();
  const paints: number[] = [];
  const second = { renders: [] as number[], paints: [] as number[], networkBytes: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await res.body().catch(() => null);
      if (body) bytes[new URL(res.url()).pathname] = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    });
    await page.goto(service.baseURL + '/');
    const { render, paint, before } = await firstRender(page);
    renders.push(render);
    paints.push(paint);
    for (const path of before) firstLoad.add(path);

    // The second visit: the worker the first one installed answers from its copy.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    let networkBytes = 0;
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if ((type === 'script' || type === 'stylesheet') && !res.fromServiceWorker())
        networkBytes += (await res.body().catch(() => Buffer.alloc(0))).length;
    });
    await page.reload();
    const again = await firstRender(page);
    second.renders.push(again.render);
    second.paints.push(again.paint);
    second.networkBytes.push(networkBytes);
    await context.close();
  }
  // Only what the home tab loads for its first render counts; lazily loaded pages are not fetched.
  const files = Object.entries(bytes).filter(([path]) => firstLoad.has(path));
  const total = files.reduce((s, [, b]) => s + b.gzip, 0);
  console.log('Home tab first load (JS + CSS):');
  for (const [path, b] of files)
    console.log(
      `  ${path.padEnd(44)} ${(b.raw / 1024).toFixed(1).padStart(7)} KB raw ${(b.gzip / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  console.log(
    `  total ${(total / 1024).toFixed(1)} KB gzip, budget ${BUDGET_KB} KB (${((total / 1024 / BUDGET_KB) * 100).toFixed(0)}% of it)`,
  );
  console.log(
    `Home tab (4× CPU slowdown, ${RUNS} runs): first render median ${median(renders).toFixed(0)} ms, first contentful paint median ${median(paints).toFixed(0)} ms`,
  );
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `Second visit, service worker installed: first render median ${median(second.renders).toFixed(0)} ms (${ratio(median(second.renders), median(renders))}× the first visit), first contentful paint median ${median(second.paints).toFixed(0)} ms (${ratio(median(second.paints), median(paints))}×), JS + CSS from the network ${(median(second.networkBytes) / 1024).toFixed(1)} KB`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
