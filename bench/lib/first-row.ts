// When a page first drew a shop row: the first frame after one is in the page, from the page's own timeline.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __firstRow?: number;
  }
}

/** Watches every page of `context` from before its first script. */
export async function watchFirstRow(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.shop-row')) return;
      watch.disconnect();
      requestAnimationFrame(() => (window.__firstRow = performance.now()));
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

/** Waits for the first shop row and returns when it was drawn (ms from the page's start). */
export async function firstRowAt(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__firstRow !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => window.__firstRow!);
}
