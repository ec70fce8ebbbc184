// When a page first drew a shop row: the first frame after one is in the page, from the page's own timeline.
// The page reports it through a binding, so that nothing of the test tool runs in the page while it loads (a
// selector or polling wait injects a large script, which would take the main thread at the moment measured).
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __firstRow?: number;
    __toviraRowDrawn?: (at: number) => void;
  }
}

const drawn = new WeakMap<Page, { at: Promise<number>; resolve: (at: number) => void }>();

function slot(page: Page) {
  let entry = drawn.get(page);
  if (!entry) {
    let resolve!: (at: number) => void;
    const at = new Promise<number>((r) => (resolve = r));
    entry = { at, resolve };
    drawn.set(page, entry);
  }
  return entry;
}

/** Watches every page of `context` from before its first script. */
export async function watchFirstRow(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__toviraRowDrawn', ({ page }, at: number) => slot(page).resolve(at));
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.shop-row')) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        window.__firstRow = performance.now();
        void window.__toviraRowDrawn?.(window.__firstRow);
      });
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

/** Waits for the first shop row and returns when it was drawn (ms from the page's start). */
export async function firstRowAt(page: Page, timeoutMs = 60000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no shop row drawn in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([slot(page).at, late]);
  } finally {
    clearTimeout(timer);
  }
}
