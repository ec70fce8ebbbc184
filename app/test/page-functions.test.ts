/*
 * Exercises the helpers in rt.fns against the fake platform: navigation, picture paths and toasts.
 * Every test calls setup() for itself, and fake timers move the clock for navTo's double-tap
 * guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from './helpers';

describe('page functions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('navTo pushes once for two taps within 200 ms, and again after 200 ms', () => {
    const { rt, fake } = setup();
    rt.fns.navTo('/pages/public/login');
    vi.advanceTimersByTime(199);
    rt.fns.navTo('/pages/public/login');
    expect(fake.routes()).toEqual(['pages/public/login']);
    // 199 + 1 reaches exactly 200 ms after the first tap, and the next push passes: the ignored
    // tap at 199 did not restart the wait.
    vi.advanceTimersByTime(1);
    rt.fns.navTo('/pages/public/reg');
    expect(fake.routes()).toEqual(['pages/public/login', 'pages/public/reg']);
  });

  it('navLoginTo and navSTab open the login page while logged out, the target while logged in', () => {
    const { rt, fake } = setup();
    rt.fns.navLoginTo('/pages/public/reg');
    rt.fns.navSTab('/pages/user/user');
    expect(fake.routes()).toEqual(['pages/public/login', 'pages/public/login']);
    rt.store.commit('IS_LOGIN', true);
    rt.fns.navSTab('/pages/user/user');
    // Switching to a tab empties the stack, so both login pages are gone.
    expect(fake.routes()).toEqual(['pages/user/user']);
    rt.fns.navLoginTo('/pages/public/reg');
    expect(fake.routes()).toEqual(['pages/user/user', 'pages/public/reg']);
  });

  // The columns are the path, what fullHeadPath gives and what head_img gives. The first two rows
  // agree; for the others fullHeadPath returns its input untouched, while head_img still puts the
  // host in front and treats null as no text.
  it.each([
    ['static/a.png', 'http://tovira.test/static/a.png', 'http://tovira.test/static/a.png'],
    ['https://cdn/a.png', 'https://cdn/a.png', 'https://cdn/a.png'],
    ['xttp-like', 'xttp-like', 'http://tovira.test/xttp-like'],
    ['', '', 'http://tovira.test/'],
    [null, null, 'http://tovira.test/'],
  ])('fullHeadPath(%j) and head_img', (path, full, filtered) => {
    const { rt } = setup();
    expect(rt.fns.fullHeadPath(path)).toBe(full);
    expect(rt.fns.head_img(path)).toBe(filtered);
  });

  it('msg shows a text toast for 3000 ms without mask, and nothing for empty text', () => {
    const { rt, fake } = setup();
    rt.fns.msg('');
    rt.fns.msg(undefined);
    rt.fns.msg('已保存');
    rt.fns.msg('稍等', 1000, true, 'success');
    expect(fake.toasts).toEqual([
      { title: '已保存', duration: 3000, mask: false, icon: 'none' },
      { title: '稍等', duration: 1000, mask: true, icon: 'success' },
    ]);
  });
});
