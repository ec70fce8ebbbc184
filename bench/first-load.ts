// Builds the app, serves it from the reference service and prints what the home tab costs a located user on a
// first visit, with a 4× CPU slowdown: the gzip size of the JavaScript and CSS it loads for its first render, the
// time to that render and to the first contentful paint (the app's `tovira:first-render` mark and the paint
// entry), to the first shop row drawn, and the largest contentful paint once the map has its pins, with its
// element; all read from the page's own timeline, not from the clock after a wait. Each run then loads the app a
// second time, with the service worker that the first visit installed.
//   npx tsx bench/first-load.ts [--no-build] [--against <another build's dist>]
// With --against, both builds are served the same way and visited in turn (the order alternating by run), and
// each figure is printed for both, with this build's as a ratio of the other's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { FIRST_RENDER_MARK } from '../app/src/platform/web/first-render';
import { firstRowAt, watchFirstRow } from './lib/first-row';
import { locatedPhone, slowPage } from './lib/phone';

const BUDGET_KB = 90;
const RUNS = Number(process.env.RUNS ?? 5);
/** The map's chunks: Leaflet and the district outlines. */
const MAP_CHUNK = /\/assets\/(leaflet-map|city-outline)-[^/]*\.(js|css)$/;
const root = resolve(import.meta.dirname, '..');
const againstAt = process.argv.indexOf('--against');
const against = againstAt > 0 ? resolve(process.argv[againstAt + 1] ?? '') : null;

if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mostOf = (xs: string[]) =>
  [...new Set(xs)].map((x) => [x, xs.filter((y) => y === x).length] as const).sort((a, b) => b[1] - a[1])[0]![0];

declare global {
  interface Window {
    __lcp?: { time: number; element: string; inShopRow: boolean }[];
  }
}

interface Timeline {
  render: number;
  paint: number;
  /** JS and CSS paths fetched until the first render and paint. */
  beforeRender: string[];
}

/** The page's own timeline of its first render, and what it fetched until then. */
async function firstRender(page: Page): Promise<Timeline> {
  const timeline = await page.waitForFunction(
    (mark) => {
      const render = performance.getEntriesByName(mark)[0]?.startTime;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (render === undefined || paint === undefined) return false;
      // What the app fetches once it is idle (the toast and dialog drawing) is not part of the first load.
      const beforeRender = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= Math.max(render, paint))
        .map((r) => new URL(r.name).pathname);
      return { render, paint, beforeRender };
    },
    FIRST_RENDER_MARK,
    { polling: 100 },
  );
  return (await timeline.jsonValue()) as Timeline;
}

/** One build, served by a service of its own, and what its visits measured. */
async function serve(name: string, appDist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const service = await startTestService({ dir, appDist, dataDir: join(root, 'data'), checkReplies: false });
  return {
    name,
    service,
    dir,
    bytes: new Map<string, { raw: number; gzip: number }>(),
    firstLoad: new Set<string>(),
    renders: [] as number[],
    paints: [] as number[],
    rows: [] as number[],
    lcps: [] as number[],
    lcpElements: [] as string[],
    lcpInRow: [] as boolean[],
    bytesBeforeRow: [] as number[],
    mapBeforeRow: [] as boolean[],
    second: { renders: [] as number[], paints: [] as number[], networkBytes: [] as number[] },
  };
}
type Build = Awaited<ReturnType<typeof serve>>;

async function visit(browser: Browser, build: Build) {
  const context = await locatedPhone(browser);
  // Every largest-paint candidate with its element, and when the first shop row was drawn.
  await context.addInitScript(() => {
    window.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        const el = e.element;
        const element = el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : '(removed)';
        window.__lcp!.push({ time: e.startTime, element, inShopRow: !!el?.closest('.shop-row') });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await watchFirstRow(context);
  const page = await slowPage(context);
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await res.body().catch(() => null);
    if (body)
      build.bytes.set(new URL(res.url()).pathname, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  });
  await page.goto(build.service.baseURL + '/', { waitUntil: 'commit' });
  // The row first: it is reported by the page itself, and the waits below only read the timeline afterwards.
  const row = await firstRowAt(page);
  const { render, paint, beforeRender } = await firstRender(page);
  build.renders.push(render);
  build.paints.push(paint);
  for (const path of beforeRender) build.firstLoad.add(path);

  // The map may still take the largest paint from the list: read it once the map has drawn its pins.
  await page.waitForSelector('.leaflet-marker-icon', { timeout: 60000 });
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => ({
    lcp: window.__lcp!.at(-1)!,
    resources: performance
      .getEntriesByType('resource')
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime }))
      .filter((r) => /\.(js|css)$/.test(r.path)),
  }));
  await page.waitForTimeout(200);
  const beforeRow = seen.resources.filter((r) => r.start <= row);
  build.rows.push(row);
  build.lcps.push(seen.lcp.time);
  build.lcpElements.push(seen.lcp.element);
  build.lcpInRow.push(seen.lcp.inShopRow);
  build.bytesBeforeRow.push(beforeRow.reduce((s, r) => s + (build.bytes.get(r.path)?.gzip ?? 0), 0));
  build.mapBeforeRow.push(beforeRow.some((r) => MAP_CHUNK.test(r.path)));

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
  build.second.renders.push(again.render);
  build.second.paints.push(again.paint);
  build.second.networkBytes.push(networkBytes);
  await context.close();
}

function report(build: Build) {
  // Only what the home tab loads for its first render counts; lazily loaded pages are not fetched.
  const files = [...build.bytes].filter(([path]) => build.firstLoad.has(path));
  const total = files.reduce((s, [, b]) => s + b.gzip, 0);
  console.log(`${build.name}: home tab first load (JS + CSS):`);
  for (const [path, b] of files)
    console.log(
      `  ${path.padEnd(44)} ${(b.raw / 1024).toFixed(1).padStart(7)} KB raw ${(b.gzip / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  console.log(
    `  total ${(total / 1024).toFixed(1)} KB gzip, budget ${BUDGET_KB} KB (${((total / 1024 / BUDGET_KB) * 100).toFixed(0)}% of it)`,
  );
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const s = build.second;
  console.log(
    `  second visit, service worker installed: first render median ${median(s.renders).toFixed(0)} ms (${ratio(median(s.renders), median(build.renders))}× the first visit), first contentful paint median ${median(s.paints).toFixed(0)} ms (${ratio(median(s.paints), median(build.paints))}×), JS + CSS from the network ${(median(s.networkBytes) / 1024).toFixed(1)} KB`,
  );
}

function table(builds: Build[]) {
  const [mine, other] = builds as [Build, Build | undefined];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: [string, (b: Build) => string, ((b: Build) => number) | null][] = [
    ['first render', (b) => ms(median(b.renders)), (b) => median(b.renders)],
    ['first contentful paint', (b) => ms(median(b.paints)), (b) => median(b.paints)],
    ['first shop row drawn', (b) => ms(median(b.rows)), (b) => median(b.rows)],
    ['largest contentful paint', (b) => ms(median(b.lcps)), (b) => median(b.lcps)],
    ['  its element (most runs)', (b) => mostOf(b.lcpElements), null],
    ['  in a shop row', (b) => `${b.lcpInRow.filter(Boolean).length}/${b.lcpInRow.length} runs`, null],
    ['JS + CSS before the first row', (b) => kb(median(b.bytesBeforeRow)), (b) => median(b.bytesBeforeRow)],
    [
      'map chunk before the first row',
      (b) => `${b.mapBeforeRow.filter(Boolean).length}/${b.mapBeforeRow.length} runs`,
      null,
    ],
  ];
  console.log(`\nHome tab, located, 4× CPU slowdown, ${RUNS} runs each${other ? ', interleaved' : ''} (medians):`);
  const head = ['', mine.name, ...(other ? [other.name, 'ratio'] : [])];
  const lines = [
    head,
    ...rows.map(([label, show, value]) => [
      label,
      show(mine),
      ...(other ? [show(other), value ? (value(mine) / value(other)).toFixed(2) : ''] : []),
    ]),
  ];
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  for (const l of lines)
    console.log('  ' + l.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

const builds = [await serve('this build', join(root, 'app/dist'))];
if (against) builds.push(await serve('against', against));
const browser = await launchChromium();
try {
  for (let run = 0; run < RUNS; run++)
    for (const build of run % 2 ? [...builds].reverse() : builds) await visit(browser, build);
  for (const build of builds) report(build);
  table(builds);
} finally {
  await browser.close();
  for (const build of builds) {
    await build.service.close();
    rmSync(build.dir, { recursive: true, force: true });
  }
}
