// The shop page of a shop with 40 goods: the time from opening its address to all its goods cards drawn,
// with a 4× CPU slowdown in Chromium at a phone's size, over several runs (the app as built in app/dist).
//   npx tsx bench/shop-page.ts          (RUNS=5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { sqlValue } from '../test-support/sql';

const RUNS = Number(process.env.RUNS ?? 5);
const GOODS = 40;
const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-shop-'));
const service = await startTestService({ dir, appDist: join(root, 'app/dist'), dataDir: join(root, 'data') });
const browser = await launchChromium();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const { db } = service.app;
  const shopId = (await sqlValue<number>(
    db,
    'SELECT shop_id FROM goods GROUP BY shop_id HAVING COUNT(*) = ? ORDER BY shop_id LIMIT 1',
    GOODS,
  ))!;
  // Every card the page draws: "推荐" and "热销" repeat goods of the other blocks.
  const cards = Number(
    await sqlValue(
      db,
      'SELECT COUNT(*) FROM category_goods cg JOIN goods_categories c ON c.id = cg.category_id WHERE c.shop_id = ?',
      shopId,
    ),
  );
  const drawn: number[] = [];
  const record: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${service.baseURL}/#/pages/shop/shop?shopId=${shopId}`);
    await page.waitForFunction((n) => document.querySelectorAll('.goods-card').length >= n, cards, { polling: 'raf' });
    drawn.push(await page.evaluate(() => performance.now()));
    record.push(
      await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            e.name.endsWith('/api/shop/get_shop_detail'),
          )?.responseEnd ?? NaN,
      ),
    );
    await context.close();
  }
  console.log(
    `Shop page with ${GOODS} goods (${cards} cards), 4× CPU slowdown, ${RUNS} runs: goods drawn after median ` +
      `${median(drawn).toFixed(0)} ms (min ${Math.min(...drawn).toFixed(0)}, max ${Math.max(...drawn).toFixed(0)}); ` +
      `the shop record arrived after median ${median(record).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
