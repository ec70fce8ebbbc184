/*
 * Tests the message centre, its two lists and the message detail, separately and together. The
 * pages talk to each other in two ways: the detail flips is_read in the store, which makes the
 * centre reload its counts, and sends a look event on the bus, which makes the system list mark
 * one row. Replies are scripted or held back, so the tests choose the order in which answers
 * arrive. Timers are faked for the pause after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badgeText, useMessagePage } from '@/pages/msg/message';
import { useSystemMsgPage } from '@/pages/msg/system_msg';
import { useOrderMessagePage } from '@/pages/msg/order_message';
import { useNoticeDetailPage } from '@/pages/notice/detail';
import { IS_LOGIN } from '@/store/names';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Fake = ReturnType<typeof setup>['fake'];

const summaries = (system: number, order: number) =>
  ok({
    xtmsg: { title: '系统维护通知', add_time: '2025-01-06 14:00', num: system },
    mymsg: { title: '骑手已接单', add_time: '2025-01-06 16:48', num: order },
  });
const EMPTY = { title: '', add_time: '', num: 0 };
const NOTICES = [
  { id: 7, title: '系统维护通知', introduce: '周日凌晨维护', add_time: '2025-01-06 14:00' },
  { id: 5, title: '会员日', introduce: '每周三', add_time: '2025-01-04 17:00' },
];
/**
 * The title and content sit one level deeper, under msg, than the id and time.
 */
const detailReply = (content = '<p>正文</p>') =>
  ok({ msg_info: { id: 7, add_time: '2025-01-06 14:00', msg: { title: '系统维护通知', content } } });

/**
 * Commits the login before any page is opened. Done later, the change of isLogin would make an
 * open message centre load once more and upset the request counts.
 */
function loggedIn() {
  const s = setup();
  s.rt.store.commit(IS_LOGIN, true);
  s.rt.store.commit('SET_USER_TOKEN', 'tok');
  return s;
}

describe('badge', () => {
  // Zero, negative and missing counts give an empty badge. 99 is the last number shown as it is,
  // from 100 on the text stays +99, and a count may also arrive as a string.
  it.each([
    [0, ''],
    [-3, ''],
    [undefined, ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '+99'],
    [1234, '+99'],
  ])('of %j reads %j', (num, text) => expect(badgeText(num)).toBe(text));
});

describe('message centre', () => {
  it('loads both summaries on show, and again with zero counts first on every later show', async () => {
    const { rt, fake } = loggedIn();
    fake.reply('apimsg/getNewInfo', summaries(3, 2));
    const { page, life } = openPage(rt, useMessagePage, '/pages/msg/message');
    await flush();
    expect(page.state.xtmsg).toEqual({ title: '系统维护通知', add_time: '2025-01-06 14:00', num: 3 });
    expect(page.state.noticeMsg).toEqual({ title: '骑手已接单', add_time: '2025-01-06 16:48', num: 2 });

    fake.reply('apimsg/getNewInfo', summaries(3, 0));
    life.setVisible(false);
    // With the reply held back, the state between the request and its answer can be seen: both
    // summaries are already reset when the page is shown.
    const release = fake.hold('apimsg/getNewInfo');
    life.setVisible(true);
    expect(page.state.xtmsg).toEqual(EMPTY);
    expect(page.state.noticeMsg).toEqual(EMPTY);
    release(summaries(3, 0));
    await flush();
    expect(page.state.noticeMsg.num).toBe(0);
    // One load for each show; hiding the page asks for nothing.
    expect(fake.requestsTo('apimsg/getNewInfo')).toHaveLength(2);
    expect(fake.requestsTo('apimsg/getNewInfo')[0]!.data).toEqual({ data: null, terminal: 1 });
  });

  it('reloads on every flip of is_read and every change of isLogin while it exists, and not after it closes', async () => {
    const { rt, fake } = loggedIn();
    fake.reply('apimsg/getNewInfo', summaries(1, 0));
    const { life } = openPage(rt, useMessagePage, '/pages/msg/message');
    await flush();
    // The page is hidden from here on, yet it keeps reloading for as long as it exists.
    life.setVisible(false);
    rt.store.commit('isRead', !rt.store.state.is_read);
    rt.store.commit('isRead', !rt.store.state.is_read);
    rt.store.commit(IS_LOGIN, false);
    rt.store.commit(IS_LOGIN, false); // no change
    // The first load, two flips and one logout make four. Committing the same login value again
    // adds none.
    expect(fake.requestsTo('apimsg/getNewInfo')).toHaveLength(4);
    life.unload();
    rt.store.commit('isRead', !rt.store.state.is_read);
    rt.store.commit(IS_LOGIN, true);
    // Still four: unloading has ended the watch on both values.
    expect(fake.requestsTo('apimsg/getNewInfo')).toHaveLength(4);
  });

  it('applies only the newest answer when two are on their way', async () => {
    const { rt, fake } = loggedIn();
    // Each hold has to be taken before the request it is meant to catch: this one for the load,
    // the next for the reload that the flip sets off.
    const first = fake.hold('apimsg/getNewInfo');
    const { page } = openPage(rt, useMessagePage, '/pages/msg/message');
    const second = fake.hold('apimsg/getNewInfo');
    rt.store.commit('isRead', true);
    // Answers the newer request first. The older answer then arrives with counts of 5, which must
    // not overwrite the zeros.
    second(summaries(0, 0));
    await flush();
    first(summaries(5, 5));
    await flush();
    expect(page.state.xtmsg.num).toBe(0);
    expect(page.state.noticeMsg.num).toBe(0);
  });

  // These cases use setup() without a login, so the counts may be refused as well as fail.
  it.each([
    ['a transport failure', (f: Fake) => f.failRequest('apimsg/getNewInfo')],
    ['a logged-out refusal without data', (f: Fake) => f.reply('apimsg/getNewInfo', refused('请先登录'))],
  ])('keeps zero summaries after %s, and shows nothing', async (_case, script) => {
    const { rt, fake } = setup();
    script(fake);
    const { page } = openPage(rt, useMessagePage, '/pages/msg/message');
    await flush();
    expect(page.state.xtmsg).toEqual(EMPTY);
    expect(page.state.noticeMsg).toEqual(EMPTY);
    expect(fake.toastTexts()).toEqual([]);
  });

  it('a login while it is open loads the counts', async () => {
    const { rt, fake } = setup();
    fake.reply('apimsg/getNewInfo', refused('请先登录'));
    const { page } = openPage(rt, useMessagePage, '/pages/msg/message');
    await flush();
    fake.reply('apimsg/getNewInfo', summaries(2, 1));
    // The change of isLogin alone causes the reload; the page is neither reopened nor shown again.
    rt.store.commit(IS_LOGIN, true);
    await flush();
    expect(page.state.xtmsg.num).toBe(2);
  });

  it('opens the two lists, once for a double tap', () => {
    const { rt, fake } = loggedIn();
    fake.reply('apimsg/getNewInfo', summaries(0, 0));
    const { page } = openPage(rt, useMessagePage, '/pages/msg/message');
    page.toSystemMsg();
    page.toSystemMsg();
    // Skips the two routes that are on the stack before any list is opened.
    const opened = () => fake.routes().slice(2);
    expect(opened()).toEqual(['pages/msg/system_msg']);
    // Lets the double-tap pause run out, or the next tap could be swallowed with the second one
    // above.
    vi.advanceTimersByTime(200);
    page.toOrderMessage();
    expect(opened()).toEqual(['pages/msg/system_msg', 'pages/msg/order_message']);
  });

  it('follows the member look that user_vip announces', () => {
    const { rt, fake } = loggedIn();
    fake.reply('apimsg/getNewInfo', summaries(0, 0));
    const { page } = openPage(rt, useMessagePage, '/pages/msg/message');
    expect(page.look.is_vip).toBe(0);
    rt.bus.emit('user_vip', 2);
    // The look keeps a flag and not the level: level 2 gives 1, and false gives 0 again.
    expect(page.look.is_vip).toBe(1);
    rt.bus.emit('user_vip', false);
    expect(page.look.is_vip).toBe(0);
  });
});

describe('system message list', () => {
  function openList() {
    const s = loggedIn();
    s.fake.reply('apimsg/messageList', ok(NOTICES));
    return { ...s, ...openPage(s.rt, useSystemMsgPage, '/pages/msg/system_msg') };
  }

  it('lists the notices and opens a detail with its id and row', async () => {
    const { page, fake } = openList();
    await flush();
    expect(page.state.msg_list.map((m) => m.title)).toEqual(['系统维护通知', '会员日']);
    expect(page.state.loaded).toBe(true);
    page.toDetail(page.state.msg_list[1]!, 1);
    // The row number travels to the detail as text and comes back in its look event, which is how
    // the list knows the row to mark.
    expect(fake.platform.nav.top()).toMatchObject({ route: 'pages/notice/detail', query: { msg_id: '5', index: '1' } });
  });

  it('a look marks only its row, and a second one is not heard until the list is shown again', async () => {
    const { page, rt, life } = openList();
    await flush();
    life.setVisible(false);
    rt.bus.emit('look', { msg: 1 });
    rt.bus.emit('look', { msg: 0 });
    // Only row 1 is marked. The list hears one look each time it is shown, so the second event
    // found no listener.
    expect(page.state.msg_list.map((m) => m.status)).toEqual([undefined, 1]);
    // Showing the list again sets up a new listener, and the next look marks row 0 beside the
    // earlier mark.
    life.setVisible(true);
    life.setVisible(false);
    rt.bus.emit('look', { msg: 0 });
    expect(page.state.msg_list.map((m) => m.status)).toEqual([1, 1]);
  });

  it('ignores a look for a row it does not have, and hears none once closed', async () => {
    const { page, rt, life } = openList();
    await flush();
    // Row numbers outside the list must leave both rows untouched.
    rt.bus.emit('look', { msg: 9 });
    rt.bus.emit('look', { msg: -1 });
    expect(page.state.msg_list.map((m) => m.status)).toEqual([undefined, undefined]);
    life.setVisible(false);
    // The looks above may have used up the listener, so the list is shown once more. Closing it
    // then has a waiting listener to remove.
    life.setVisible(true);
    life.unload();
    rt.bus.emit('look', { msg: 0 });
    expect(page.state.msg_list[0]!.status).toBeUndefined();
  });

  it('stays empty and quiet when the list does not come', async () => {
    const { rt, fake } = loggedIn();
    fake.failRequest('apimsg/messageList');
    const { page } = openPage(rt, useSystemMsgPage, '/pages/msg/system_msg');
    await flush();
    // Compares the whole state: loaded stays false, so a failed load can be told from a list that
    // is empty.
    expect(page.state).toEqual({ loaded: false, msg_list: [] });
    expect(fake.toastTexts()).toEqual([]);
  });
});

describe('order message list', () => {
  // A refusal carries no list and has to end as zero rows, the same as a failed request.
  it.each([
    ['the list', (f: Fake) => f.reply('apimsg/getShopOrderMsg', ok([{ id: 3, title: '商家已接单' }])), 1],
    ['a failure', (f: Fake) => f.failRequest('apimsg/getShopOrderMsg'), 0],
    ['a reply without a list', (f: Fake) => f.reply('apimsg/getShopOrderMsg', refused('出错了')), 0],
  ])('shows %s once on load, with no toast', async (_case, script, rows) => {
    const { rt, fake } = loggedIn();
    script(fake);
    const { page } = openPage(rt, useOrderMessagePage, '/pages/msg/order_message');
    await flush();
    expect(page.state.msg_list).toHaveLength(rows);
    expect(fake.requestsTo('apimsg/getShopOrderMsg')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual([]);
  });
});

describe('message detail', () => {
  it('flips is_read, tells the list its row, then shows the message with stacked pictures', async () => {
    const { rt, fake } = loggedIn();
    // The tag is in capitals to show that pictures are matched in any case. The expected content
    // has it in lower case with the style placed before src.
    fake.reply('user/getSystemMsgDetails', detailReply('<p>正文</p><IMG src="a.png">'));
    const looks: unknown[] = [];
    // Subscribed before the page opens, since the event goes out while the detail loads and is not
    // repeated.
    rt.bus.on('look', (p) => looks.push(p));
    const { page } = openPage(rt, useNoticeDetailPage, pageUrl('pages/notice/detail', { msg_id: '7', index: '1' }));
    await flush();
    expect(fake.requestsTo('user/getSystemMsgDetails')[0]!.data).toEqual({ id: '7', data: null, terminal: 1 });
    expect(rt.store.state.is_read).toBe(true);
    expect(looks).toEqual([{ msg: 1 }]);
    expect(page.state.detail).toMatchObject({ add_time: '2025-01-06 14:00', msg: { title: '系统维护通知' } });
    expect(page.state.content).toBe(
      '<p>正文</p><img style="max-width:100%;height:auto;outline:none;vertical-align:top;display:block" src="a.png">',
    );
    expect(fake.toastTexts()).toEqual([]);
  });

  it('two details one after the other flip is_read twice', async () => {
    const { rt, fake } = loggedIn();
    fake.reply('user/getSystemMsgDetails', detailReply());
    const seen: boolean[] = [rt.store.state.is_read];
    for (const index of ['0', '1']) {
      openPage(rt, useNoticeDetailPage, pageUrl('pages/notice/detail', { msg_id: '7', index }));
      await flush();
      seen.push(rt.store.state.is_read);
    }
    // is_read is toggled and not set to true, so each opened detail is a change that the message
    // centre can notice.
    expect(seen).toEqual([false, true, false]);
  });

  it('a transport failure shows the busy text and neither flips nor tells', async () => {
    const { rt, fake } = loggedIn();
    fake.failRequest('user/getSystemMsgDetails');
    const looks: unknown[] = [];
    rt.bus.on('look', (p) => looks.push(p));
    const { page } = openPage(rt, useNoticeDetailPage, pageUrl('pages/notice/detail', { msg_id: '7', index: '0' }));
    await flush();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    // Without an answer from the service nothing is marked as read, in the store or in the list.
    expect(rt.store.state.is_read).toBe(false);
    expect(looks).toEqual([]);
    expect(page.state.detail).toBeNull();
  });

  // Marking depends on getting an answer, not on what is in it: the row is told and the flag
  // flipped even though there is no message to show.
  it('a reply without the message flips and tells as any reply does, then shows the busy text', async () => {
    const { rt, fake } = loggedIn();
    fake.reply('user/getSystemMsgDetails', refused('消息不存在'));
    const looks: unknown[] = [];
    rt.bus.on('look', (p) => looks.push(p));
    const { page } = openPage(rt, useNoticeDetailPage, pageUrl('pages/notice/detail', { msg_id: '7', index: '2.9' }));
    await flush();
    expect(rt.store.state.is_read).toBe(true);
    // The index arrives as text and is cut down to a whole number, so 2.9 names row 2.
    expect(looks).toEqual([{ msg: 2 }]);
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.detail).toBeNull();
  });

  it('the detail and the centre below it: the flip reloads the counts at once', async () => {
    const { rt, fake } = loggedIn();
    fake.reply('apimsg/getNewInfo', summaries(2, 0));
    const centre = openPage(rt, useMessagePage, '/pages/msg/message');
    await flush();
    centre.life.setVisible(false);
    // The new count has to be scripted before the detail opens, because the flip sends the reload
    // immediately.
    fake.reply('apimsg/getNewInfo', summaries(1, 0));
    fake.reply('user/getSystemMsgDetails', detailReply());
    openPage(rt, useNoticeDetailPage, pageUrl('pages/notice/detail', { msg_id: '7', index: '0' }));
    await flush();
    // The centre was hidden all along and is not shown again, so the drop from 2 to 1 comes from
    // the flip alone.
    expect(centre.page.state.xtmsg.num).toBe(1);
  });
});
