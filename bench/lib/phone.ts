// The visitor of the first-load benchmarks: a phone-sized browser at the demo city's centre, with the position
// allowed, no HTTP cache and a 4× slower CPU.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const HOME = { latitude: 30.2741, longitude: 120.1551 };
export const CPU_SLOWDOWN = 4;

export function locatedPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    geolocation: HOME,
    permissions: ['geolocation'],
  });
}

/** A new page of `context` that fetches everything afresh on a slowed-down CPU. */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}
