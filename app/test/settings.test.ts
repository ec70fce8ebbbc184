/*
 * Checks the settings page: the cache figure, its clearing, the logout and the rows that lead on.
 * Opening the page first shows the stored figure, then measures files and storage together and
 * saves the result. Clearing and logout both ask through the page's modal, and nothing happens
 * until it is answered. Clearing spares the user's own keys, while logout empties the whole
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHED_KEYS, megabytes, settingsTargets, useSetPage, type SettingsRow } from '@/pages/user/set';
import { IS_LOGIN } from '@/store/names';
import { flush, openPage, setup } from './helpers';

beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from 0, so this is 17 January in local time, and 17 is the day expected under
  // tody below in whatever time zone the tests run.
  vi.setSystemTime(new Date(2025, 0, 17, 10));
});
afterEach(() => vi.useRealTimers());

const MB = 1024 * 1024;

/**
 * Storage and file size are set before the page opens, since it measures on opening. The flush
 * waits for the measured figure.
 */
async function open(opts: { stored?: Record<string, unknown>; fileBytes?: number } = {}) {
  const s = setup();
  for (const [k, v] of Object.entries(opts.stored ?? {})) s.fake.platform.storage.set(k, v);
  s.fake.state.fileBytes = opts.fileBytes ?? 0;
  s.rt.store.commit(IS_LOGIN, true);
  s.fake.platform.nav.switchTab('/pages/user/user');
  const opened = openPage(s.rt, useSetPage, '/pages/user/set');
  await flush();
  return { ...s, ...opened };
}

describe('settings', () => {
  // 5 KB is 0.0049 MB and rounds down to 0.00, while 10 KB is 0.0098 MB and rounds up to 0.01.
  it.each([
    [0, '0.00'],
    [5 * 1024, '0.00'],
    [10 * 1024, '0.01'],
    [1.5 * MB, '1.50'],
  ])('%s bytes read as %s MB', (bytes, text) => expect(megabytes(bytes)).toBe(text));

  it('shows the size of what the app keeps, stored under cache, with the day under tody', async () => {
    const { page, fake } = await open({ stored: { USER_TOKEN: 't' }, fileBytes: 2 * MB });
    const storageBytes = (await fake.platform.cache.usage()).storage;
    // The figure adds files and storage. The sum is formatted by the same function, so the check
    // compares the text the user sees.
    expect(page.state.cache).toBe(megabytes(2 * MB + storageBytes));
    expect(fake.platform.storage.get('cache')).toBe(page.state.cache);
    expect(fake.platform.storage.get('tody')).toBe(17);
  });

  it('shows the stored figure until the new one is measured, and the same figure twice in a row', async () => {
    const s = setup();
    s.fake.platform.storage.set('cache', '9.99');
    s.fake.state.fileBytes = MB;
    const first = openPage(s.rt, useSetPage, '/pages/user/set');
    // Read before the flush, while the measuring is still under way.
    expect(first.page.state.cache).toBe('9.99');
    await flush();
    const measured = first.page.state.cache;
    // Allows a difference below 0.05, because the few stored bytes add to the 1 MB of files.
    expect(Number(measured)).toBeCloseTo(1, 1);
    s.fake.platform.nav.navigateBack(1);
    const second = openPage(s.rt, useSetPage, '/pages/user/set');
    await flush();
    expect(second.page.state.cache).toBe(measured);
  });

  it('clearing removes the cached files and cached keys, never the login, consent or search history', async () => {
    const kept = { USER_TOKEN: 't', USER_PHONE: '13800000001', uuid: 'yes', OldKeys: '["面"]', CITY: '杭州' };
    // Real contents under two keys, so that the clearing has something to remove besides the
    // files.
    const cached = { RIDER: [{ user_id: 'rider1' }], SHOP: [{ id: 1 }] };
    const { page, fake } = await open({ stored: { ...kept, ...cached }, fileBytes: 3 * MB });
    const before = Number(page.state.cache);
    page.clearCache();
    expect(page.modal.state).toMatchObject({ visible: true, title: '提示', content: '您确定要清除缓存吗' });
    page.modal.answer(true);
    await flush();
    expect(fake.state.fileClears).toBe(1);
    // The files alone were 3 MB, so the figure has to drop by more than 2.9; the margin leaves
    // room for the storage that is kept.
    expect(Number(page.state.cache)).toBeLessThan(before - 2.9);
    expect(fake.platform.storage.get('cache')).toBe(page.state.cache);
    for (const [k, v] of Object.entries(kept)) expect(fake.platform.storage.get(k)).toEqual(v);
    // Follows the page's own key list, so a key added there is checked here without a change.
    for (const k of CACHED_KEYS) expect(fake.platform.storage.get(k)).toBeUndefined();
    expect(fake.toastTexts()).toEqual(['清除完成']);
  });

  it('cancelling the clearing keeps everything', async () => {
    const { page, fake } = await open({ stored: { RIDER: [] }, fileBytes: MB });
    const before = page.state.cache;
    page.clearCache();
    page.modal.answer(false);
    await flush();
    expect(page.state.cache).toBe(before);
    expect(fake.state.fileClears).toBe(0);
    expect(fake.platform.storage.get('RIDER')).toEqual([]);
  });

  it('logout erases the store and all storage, then 200 ms later announces false and goes back', async () => {
    // Includes keys that the cache clearing spares, to show that logout keeps none of them.
    const { page, fake, rt } = await open({ stored: { USER_TOKEN: 't', uuid: 'yes', OldKeys: '[]', cache: '1.00' } });
    const vip: unknown[] = [];
    rt.bus.on('user_vip', (p) => vip.push(p));
    page.loginOut();
    expect(page.modal.state).toMatchObject({ title: '提示', content: '您确定要退出登录吗' });
    page.modal.answer(true);
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, userInfo: { user_nickname: '请登录' } });
    // Store and storage are empty as soon as the question is answered; the announcement and the
    // step back come 200 ms later, so listeners already find the user logged out.
    expect(fake.platform.storage.keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(199);
    expect(vip).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(vip).toEqual([false]);
    expect(fake.routes()).toEqual(['pages/user/user']);
  });

  it('declining the logout keeps the login', async () => {
    const { page, rt } = await open({ stored: { USER_TOKEN: 't' } });
    page.loginOut();
    page.modal.answer(false);
    expect(rt.store.state.isLogin).toBe(true);
  });

  // The rows come from the page's own table, so a new row gets a test by itself. The cast is
  // needed because Object.keys returns plain strings.
  it.each(Object.keys(settingsTargets) as SettingsRow[])('the row %s opens its page', (row) => {
    const s = setup();
    const { page } = openPage(s.rt, useSetPage, '/pages/user/set');
    page.open(row);
    const target = settingsTargets[row];
    // The routes carry no leading slash, so one is added before comparing. A row without a target
    // opens nothing and shows a toast instead.
    if (target) expect('/' + s.fake.routes().at(-1)).toBe(target);
    else expect(s.fake.toastTexts()).toEqual(['即将开放']);
  });
});
