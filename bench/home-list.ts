// The home tab as a located user sees it, with a 4× CPU slowdown: the time until its shop list has painted and
// until the map has drawn its pins, and the gzip size of the JavaScript and CSS fetched before the list painted
// (against the 90 KB budget) and after it (the map). Builds the app first unless --no-build.
//   npx tsx bench/home-list.ts        (RUNS=5 by default)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { firstRowAt, watchFirstRow } from './lib/first-row';
import { locatedPhone, slowPage } from './lib/phone';

const BUDGET_KB = 90;
const RUNS = Number(process.env.RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');

// With --no-build the bench measures whatever already lies in app/dist. Otherwise a failing build
// throws here, before the temporary directory, the service and the browser exist.
if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-home-'));
const service = await startTestService({ dir, appDist: join(root, 'app/dist'), dataDir: join(root, 'data') });
const browser = await launchChromium();
/**
 * Sorts a copy, because sort works in place. An even count gives the upper of the two middle
 * values: 4 runs give the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  const painted: number[] = [];
  const mapped: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  const chunksAfter = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const context = await locatedPhone(browser);
    await watchFirstRow(context);
    const page = await slowPage(context);
    const gzip = new Map<string, number>();
    // Registered before goto so that the first chunks are not missed. Sizes are keyed by full URL,
    // to be matched with the resource timing names below; a body that cannot be read leaves no
    // entry and counts as 0.
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await res.body().catch(() => null);
      if (body) gzip.set(res.url(), gzipSync(body, { level: 9 }).length);
    });
    await page.goto(service.baseURL + '/');
    const listAt = await firstRowAt(page);
    // This selector wait starts once the list's time is known, so its own work in the page cannot
    // delay that time.
    await page.waitForSelector('.leaflet-marker-icon', { timeout: 60000 });
    const mapAt = await page.evaluate(() => performance.now());
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd }))
        .filter((e) => /\.(js|css)(\?|$)/.test(e.name)),
    );
    // Nothing awaits the response handlers, so this pause lets the last bodies be read and
    // compressed before the sums are taken.
    await page.waitForTimeout(200);
    let sizeBefore = 0;
    let sizeAfter = 0;
    for (const r of resources) {
      const size = gzip.get(r.name) ?? 0;
      // The end of the download decides, not its start: with the list painted at 800 ms, a chunk
      // finished at 650 counts before it, and one requested at 700 but finished at 950 counts
      // after.
      if (r.end <= listAt) sizeBefore += size;
      else {
        sizeAfter += size;
        chunksAfter.add(new URL(r.name).pathname);
      }
    }
    painted.push(listAt);
    mapped.push(mapAt);
    before.push(sizeBefore);
    after.push(sizeAfter);
    await context.close();
  }
  console.log(`Home tab, located, 4× CPU slowdown, ${RUNS} runs (medians):`);
  console.log(
    `  shop list painted at ${median(painted).toFixed(0)} ms; map with its pins at ${median(mapped).toFixed(0)} ms`,
  );
  console.log(
    `  JS + CSS before the list painted: ${kb(median(before))} gzip (budget ${BUDGET_KB} KB, ${((median(before) / 1024 / BUDGET_KB) * 100).toFixed(0)}% of it)`,
  );
  console.log(`  JS + CSS after it (the map): ${kb(median(after))} gzip: ${[...chunksAfter].join(', ')}`);
} finally {
  // The browser goes first so that it no longer talks to the service being closed; the directory
  // handed to the service goes last.
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
