// Prints the home tab's first-load waterfall, 4× CPU slowdown, a located first visit: when the HTML and each
// JS/CSS chunk were requested and finished, when the app asked for the device's position and got it, the
// geocoding and shop-list requests, the app's first render and the first shop row drawn; medians of several
// runs, read from the page's own timeline.
//   npx tsx bench/home-waterfall.ts [--no-build] [--against <another build's dist>]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { FIRST_RENDER_MARK } from '../app/src/platform/web/first-render';
import { firstRowAt, watchFirstRow } from './lib/first-row';
import { locatedPhone, slowPage } from './lib/phone';

const RUNS = Number(process.env.RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');
const againstAt = process.argv.indexOf('--against');
const against = againstAt > 0 ? resolve(process.argv[againstAt + 1] ?? '') : null;

if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

declare global {
  interface Window {
    __position?: { asked: number[]; got: number[] };
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A step of the waterfall: its name, start and end (ms from navigation). */
type Step = [name: string, start: number, end: number];

/** Names a request by what it is: hashes dropped, the API's and the geocoder's calls by their path. */
function stepName(url: URL): string {
  if (url.pathname === '/') return 'HTML';
  return url.pathname.replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1');
}

async function visit(browser: Browser, baseURL: string): Promise<Step[]> {
  const context = await locatedPhone(browser);
  // When the app asked for the position and when the browser gave it.
  await context.addInitScript(() => {
    const position = (window.__position = { asked: [] as number[], got: [] as number[] });
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, opts) => {
      position.asked.push(performance.now());
      original(
        (p) => {
          position.got.push(performance.now());
          ok(p);
        },
        fail,
        opts,
      );
    };
  });
  await watchFirstRow(context);
  const page = await slowPage(context);
  await page.goto(baseURL + '/', { waitUntil: 'commit' });
  const row = await firstRowAt(page);
  const seen = await page.evaluate(
    ({ mark, row }) => ({
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime <= row)
        .map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
      nav: performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming,
      render: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
      position: window.__position!,
    }),
    { mark: FIRST_RENDER_MARK, row },
  );
  await context.close();
  const steps: Step[] = [['HTML', seen.nav.requestStart, seen.nav.responseEnd]];
  steps.push(['DOM content loaded', seen.nav.domContentLoadedEventStart, seen.nav.domContentLoadedEventEnd]);
  for (const r of seen.resources) {
    const url = new URL(r.url);
    if (!/\.(js|css)$/.test(url.pathname) && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/geo/'))
      continue;
    steps.push([stepName(url), r.start, r.end]);
  }
  if (seen.position.asked[0] !== undefined)
    steps.push(['position', seen.position.asked[0], seen.position.got[0] ?? NaN]);
  steps.push(['app first render', seen.render, seen.render]);
  steps.push(['first shop row drawn', row, row]);
  return steps;
}

/** Medians per step name, in the order of the median start. */
function summary(runs: Step[][]): Step[] {
  const names = new Set(runs.flatMap((r) => r.map((s) => s[0])));
  return [...names]
    .map((name): Step => {
      const hits = runs.map((r) => r.find((s) => s[0] === name)).filter((s): s is Step => !!s);
      return [
        `${name}${hits.length < runs.length ? ` (${hits.length}/${runs.length} runs)` : ''}`,
        median(hits.map((s) => s[1])),
        median(hits.map((s) => s[2])),
      ];
    })
    .sort((a, b) => a[1] - b[1]);
}

function print(name: string, steps: Step[]) {
  console.log(`\n${name}: home tab first load, 4× CPU slowdown, ${RUNS} runs (medians, ms from navigation)`);
  const width = Math.max(...steps.map((s) => s[0].length));
  for (const [step, start, end] of steps)
    console.log(
      `  ${step.padEnd(width)}  ${start.toFixed(0).padStart(5)} → ${end.toFixed(0).padStart(5)}  ${'·'.repeat(Math.round(start / 10))}${'█'.repeat(Math.max(1, Math.round((end - start) / 10)))}`,
    );
}

const builds = [{ name: 'this build', dist: join(root, 'app/dist') }];
if (against) builds.push({ name: 'against', dist: against });
const served = await Promise.all(
  builds.map(async (b) => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
    const service = await startTestService({ dir, appDist: b.dist, dataDir: join(root, 'data'), checkReplies: false });
    return { ...b, dir, service, runs: [] as Step[][] };
  }),
);
const browser = await launchChromium();
try {
  for (let run = 0; run < RUNS; run++)
    for (const b of run % 2 ? [...served].reverse() : served) b.runs.push(await visit(browser, b.service.baseURL));
  for (const b of served) print(b.name, summary(b.runs));
} finally {
  await browser.close();
  for (const b of served) {
    await b.service.close();
    rmSync(b.dir, { recursive: true, force: true });
  }
}
