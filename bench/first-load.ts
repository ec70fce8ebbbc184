// Builds the app, serves it from the reference service and prints what the home tab costs: the gzip size of
// the JavaScript and CSS the browser loads for it, and the time to its first render with a 4× CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';

const BUDGET_KB = 90;
const RUNS = Number(process.env.RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');

if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
const service = await startTestService({ dir, appDist: join(root, 'app/dist'), dataDir: join(root, 'data') });
const browser = await launchChromium();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const bytes: Record<string, { raw: number; gzip: number }> = {};
  const renders: number[] = [];
  const paints: number[] = [];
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
    await page.waitForSelector('section.page[data-route="pages/index/index"] header', { state: 'visible' });
    const t = await page.evaluate(() => performance.now());
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    renders.push(t);
    paints.push(fcp);
    await context.close();
  }
  // Only what the home tab loads at start counts; lazily loaded pages are not fetched.
  const files = Object.entries(bytes);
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
    `Home tab rendered (4× CPU slowdown, ${RUNS} runs): median ${median(renders).toFixed(0)} ms; first contentful paint median ${median(paints).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
