// Builds the app's runtime over the fake platform, and opens page behaviours as the stack would.
import { vi } from 'vitest';
import { createFakePlatform, type FakeOptions } from '@/platform/fake';
import { createConfig } from '@/common/config';
import { createRuntime, type Runtime } from '@/common/runtime';
import { createPageContext, type PageBehaviour } from '@/common/page';
import { parseUrl } from '@/platform/navigation';
import { ENTRY_ROUTE, pageUrl, routeInfo as routes, type PageUrl } from '@/routes';
import type { Channel } from '@/common/channel';

export const ORIGIN = { origin: 'http://tovira.test', hostname: 'tovira.test', protocol: 'http:' };

export function recordingChannel() {
  const calls = { starts: [] as string[], riderTags: [] as string[], sent: [] as string[] };
  const orderListeners: (() => void)[] = [];
  let open = false;
  const channel: Channel & { calls: typeof calls; setOpen(v: boolean): void; orderEvent(): void } = {
    calls,
    orderEvent: () => orderListeners.forEach((cb) => cb()),
    onOrderEvent: (cb) => void orderListeners.push(cb),
    setOpen: (v) => void (open = v),
    start: (tag) => void calls.starts.push(tag),
    setRiderTags: (tags) => void calls.riderTags.push(tags),
    send: (text) => {
      if (!open) return false;
      calls.sent.push(text);
      return true;
    },
  };
  return channel;
}

export function setup(
  opts: FakeOptions & {
    env?: Record<string, string>;
    channel?: (rt: Omit<Runtime, 'channel'>) => Channel;
    origin?: typeof ORIGIN;
  } = {},
) {
  const fake = createFakePlatform(routes, opts);
  const config = createConfig(opts.env ?? {}, opts.origin ?? ORIGIN);
  const recorder = recordingChannel();
  const rt = createRuntime(fake.platform, config, opts.channel ?? (() => recorder));
  return { fake, rt, config, channel: recorder };
}

/**
 * Opens a page's behaviour as the app does: `url` goes on the stack (above the home tab when the stack is
 * empty) and the behaviour runs on that entry's own life cycle, loaded with its query and shown; so going
 * back unloads it and ends its timers and subscriptions.
 */
export function openPage<T>(rt: Runtime, behaviour: PageBehaviour<T>, url: PageUrl) {
  const { nav } = rt.platform;
  if (routes.isTab(parseUrl(url).route)) nav.switchTab(url);
  else {
    if (!nav.top()) nav.switchTab(pageUrl(ENTRY_ROUTE));
    nav.navigateTo(url);
  }
  return attachTop(rt, behaviour);
}

/** Runs a behaviour on the page at the top of the stack, as its view would on mounting. */
export function attachTop<T>(rt: Runtime, behaviour: PageBehaviour<T>) {
  const entry = rt.platform.nav.top();
  if (!entry) throw new Error('no page on the stack');
  const ctx = createPageContext(rt, entry.life, entry.query);
  const page = behaviour(ctx);
  entry.life.attach();
  return { page, life: entry.life, ctx, entry };
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function flush() {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const ok = <T = Record<string, never>, X extends object = Record<string, never>>(
  data: T = {} as T,
  msg = 'ok',
  extra: X = {} as X,
) => ({
  code: 1 as const,
  msg,
  data,
  ...extra,
});
export const refused = (msg: string, code: number | string = 0) => ({ code, msg, data: null });
