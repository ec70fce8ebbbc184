/*
 * Checks where the entries of the user centre lead, logged in and logged out, and how the member
 * look, the badge and the message bell react to the store and to the `user_vip` event. `open`
 * fills the store before the page is opened, so the page starts with its login state in place. The
 * entry tests are built from `userCentreTargets` itself, so a new entry is covered without a
 * change here.
 */
import { describe, expect, it, vi, afterEach, beforeEach } from 'vitest';
import { COMING_SOON, useUserPage, userCentreTargets, type UserCentreEntry } from '@/pages/user/user';
import { IS_LOGIN } from '@/store/names';
import { flush, ok, openPage, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(opts: { login?: boolean; level?: number } = {}) {
  const s = setup();
  s.fake.reply('user/getSystemVersion', ok({ version: '1.22', is_update_apk: 'x.wgt' }));
  // Gives the same level as the store, so a refresh of the record does not shift the level a test
  // started with.
  s.fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { user_nickname: '演示用户', level: opts.level ?? 0 } }));
  if (opts.login) {
    s.rt.store.commit(IS_LOGIN, true);
    s.rt.store.commit('SET_USER_INFO', { user_nickname: '演示用户', level: opts.level ?? 0, head_img: 'static/a.png' });
  }
  const opened = openPage(s.rt, useUserPage, '/pages/user/user');
  return { ...s, ...opened };
}

/**
 * `Object.keys` is typed as plain strings, hence the cast back to the entry names.
 */
const entries = Object.keys(userCentreTargets) as UserCentreEntry[];

describe('user centre', () => {
  it('logged out shows the placeholder and sends every entry, the banner included, to the login page', async () => {
    const { page, fake } = open();
    expect(page.view).toMatchObject({ nickname: '请登录', offersMembership: true, badge: false });
    for (const entry of entries) {
      page.open(entry);
      await vi.advanceTimersByTimeAsync(200);
    }
    page.toMembership();
    page.openMessages();
    // Leaves out the user page at the bottom. The count then shows that each entry, the banner and
    // the bell pushed one page, and the set that all of them were the login page.
    const pushed = fake.routes().slice(1);
    expect(pushed).toHaveLength(entries.length + 2);
    expect(new Set(pushed)).toEqual(new Set(['pages/public/login']));
  });

  it.each(entries.filter((e) => userCentreTargets[e] !== null))('logged in, %s opens its page', async (entry) => {
    const { page, fake } = open({ login: true });
    page.open(entry);
    // Targets are written with a leading slash and routes are reported without one.
    expect('/' + fake.routes().at(-1)).toBe(userCentreTargets[entry]);
  });

  // A null target means there is no page yet: the entry shows a toast and the route stays.
  it.each(entries.filter((e) => userCentreTargets[e] === null))('logged in, %s says it is coming', (entry) => {
    const { page, fake } = open({ login: true });
    page.open(entry);
    expect(fake.toastTexts()).toEqual([COMING_SOON]);
    expect(fake.routes()).toEqual(['pages/user/user']);
  });

  it.each([
    ['a member level', 1, 1, 'pages/msg/system_msg', true],
    ['true', true, 1, 'pages/msg/system_msg', true],
    ['level 0 (the badge still shows while logged in)', 0, 0, 'pages/msg/message', false],
    ['false', false, 0, 'pages/msg/message', false],
  ])(
    'user_vip with %s sets the look, refreshes the record and picks the bell',
    async (_n, payload, isVip, bell, vip) => {
      const { page, fake, rt } = open({ login: true, level: 1 });
      // The payload may be a level or a boolean, and the look stores either as 1 or 0. The user
      // record is at level 1 in each row, so badge and bell follow the event, not the record.
      rt.bus.emit('user_vip', payload);
      await flush();
      expect(page.look.is_vip).toBe(isVip);
      // Just one request in total, so opening the page did not ask for the record; the event did.
      expect(fake.requestsTo('user/getUserInfo')).toHaveLength(1);
      expect(page.view.badge).toBe(vip || false);
      page.openMessages();
      expect(fake.routes().at(-1)).toBe(bell);
    },
  );

  // The reverse of the rows above: the record says 0 and the look alone brings the badge.
  it('in the member look a logged-in user at level 0 wears the badge', async () => {
    const { page, rt } = open({ login: true, level: 0 });
    rt.bus.emit('user_vip', true);
    await flush();
    expect(page.view.badge).toBe(true);
  });

  it('a member sees the period; the banner switches to the membership tab', async () => {
    const { page, rt, fake } = open({ login: true, level: 1 });
    // Committed after the page was opened, so `view` has to follow the store and not a copy made
    // on load.
    rt.store.commit('SET_USER_INFO', { level: 1, vip_start_time: '2025-01-01', vip_end_time: '2026-01-01' });
    expect(page.view).toMatchObject({ offersMembership: false, period: '2025-01-01-2026-01-01' });
    page.toMembership();
    expect(fake.platform.nav.top()?.route).toBe('pages/user/huiyuan');
  });

  it('runs the update check on load with the system dialog', async () => {
    // Does without `open`, because the newer version and the answer to the dialog must be set
    // before the page loads and checks.
    const s = setup();
    s.fake.reply('user/getSystemVersion', ok({ version: '1.30', is_update_apk: 'x.wgt' }));
    s.fake.answerDialog({ cancel: true });
    openPage(s.rt, useUserPage, '/pages/user/user');
    await flush();
    expect(s.fake.dialogs).toEqual([expect.objectContaining({ content: '检测到新版本，请立即更新' })]);
  });
});
