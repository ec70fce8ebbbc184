// The browser's network status as the app's watcher hears it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystem } from '@/platform/web/system';
import type { NetworkStatus } from '@/platform/types';

function browser(onLine: boolean) {
  // Keeps one callback per event type; a second registration for the same type replaces the first.
  const listeners = new Map<string, () => void>();
  const nav = { onLine, userAgent: 'test' };
  vi.stubGlobal('navigator', nav);
  vi.stubGlobal('window', { addEventListener: (type: string, cb: () => void) => listeners.set(type, cb) });
  return {
    go(online: boolean) {
      // The callback gets no event object, so the new state has to be on `navigator` before it is
      // called.
      nav.onLine = online;
      listeners.get(online ? 'online' : 'offline')?.();
    },
  };
}

// The stubs are global and would otherwise reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('web network status', () => {
  it('tells a start without a network as a drop, once', async () => {
    browser(false);
    const seen: NetworkStatus[] = [];
    createWebSystem().onNetworkStatusChange((s) => seen.push(s));
    // The first report is due within one microtask of subscribing, and comparing the whole list
    // also catches a repeated one.
    await Promise.resolve();
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }]);
  });

  it('tells nothing at an online start, then each change', async () => {
    const b = browser(true);
    const seen: string[] = [];
    createWebSystem().onNetworkStatusChange((s) => seen.push(s.networkType));
    await Promise.resolve();
    expect(seen).toEqual([]);
    b.go(false);
    b.go(true);
    // No wait here: changes are expected within `go` itself.
    expect(seen).toEqual(['none', 'wifi']);
  });
});
