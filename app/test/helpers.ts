// Builds the app's runtime over the fake platform, and opens page behaviours as the stack would.
import { vi } from 'vitest';
import { createFakePlatform, type FakeOptions } from '@/platform/fake';
import { routeInfo } from '@/routes';
import { createConfig } from '@/common/config';
import { createRuntime, type Runtime } from '@/common/runtime';
import { createPageContext, type PageBehaviour } from '@/common/page';
import { createPageLife, type Query } from '@/platform/navigation';
import type { Channel } from '@/common/channel';

export const ORIGIN = { origin: 'http://tovira.test', hostname: 'tovira.test', protocol: 'http:' };

export function recordingChannel() {
  const calls = { starts: [] as string[], riderTags: [] as string[], sent: [] as string[] };
  let open = false;
  const channel: Channel & { calls: typeof calls; setOpen(v: boolean): void } = {
    calls,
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
  const fake = createFakePlatform(routeInfo, opts);
  const config = createConfig(opts.env ?? {}, opts.origin ?? ORIGIN);
  const recorder = recordingChannel();
  const rt = createRuntime(fake.platform, config, opts.channel ?? (() => recorder));
  return { fake, rt, config, channel: recorder };
}

/** Opens a page's behaviour: created, loaded with its query, shown. */
export function openPage<T>(rt: Runtime, behaviour: PageBehaviour<T>, opts: { query?: Query } = {}) {
  const query = opts.query ?? {};
  const life = createPageLife(query);
  const ctx = createPageContext(rt, life, query);
  const page = behaviour(ctx);
  life.setVisible(true);
  life.attach();
  return { page, life, ctx };
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function flush() {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const ok = (data: unknown = {}, msg = 'ok', extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg,
  data,
  ...extra,
});
export const refused = (msg: string, code: number | string = 0) => ({ code, msg, data: null });
