/*
 * Covers the two kinds of messages a user can receive: order messages, written for one user, and
 * system notices, meant for one user or for everyone. The tests trigger them through the service's
 * message functions and then read them back through the endpoints as a logged-in user. Reading has
 * side effects: listing the order messages marks them read, while a notice is read when its detail
 * is opened. For that reason the order of calls within a test matters wherever unread counts are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { OrderMessageKind } from '../src/domain/messages.js';
import { DEMO_ORDER } from '../src/seed/index.js';
import { SEEDED_NOTICES } from '../src/seed/messages.js';
import { join } from 'node:path';
import { sqlValue } from '../../test-support/sql.js';
import { DAY, DEMO, MEMBER, MINUTE, makeService, tempDir, type TestService } from './helpers.js';

interface Summary {
  title: string;
  add_time: string;
  num: number;
}
/**
 * Each half holds the title and time of the latest message and the number of unread ones. xtmsg
 * counts the notices and mymsg the order messages.
 */
interface NewInfo {
  xtmsg: Summary;
  mymsg: Summary;
}
interface SystemMsg {
  id: number;
  title: string;
  introduce: string;
  add_time: string;
}
interface OrderMsg {
  id: number;
  order_id: number | null;
  title: string;
  shop_content: string;
  add_time: string;
}
interface Detail {
  msg_info: { id: number; add_time: string; msg: { title: string; content: string } };
}

const ORDER = { id: DEMO_ORDER.id, order_sn: DEMO_ORDER.order_sn, shop_name: '武林面馆' };
/**
 * These ids have to belong to the same users as the logins MEMBER and DEMO, because messages are
 * written by id and read back by token.
 */
const MEMBER_ID = 2;
const DEMO_ID = 1;

async function loggedIn(s: TestService) {
  // The awaits inside the array run one after the other, so the demo user logs in before the
  // member.
  const [demo, member] = [await s.loginToken(DEMO), await s.loginToken(MEMBER)];
  return { demo, member };
}

describe('messages written by events', () => {
  it('an order life cycle writes its messages, newest first, in the words of each event', async () => {
    const s = await makeService();
    const { member } = await loggedIn(s);
    // Keeps the seeded messages, so that the test can show later that the new ones were added in
    // front and the old ones left as they were.
    const before = (await s.post<OrderMsg[]>('apimsg/getShopOrderMsg', {}, member)).data;
    // A minute between the events gives each message a time of its own, which makes the
    // newest-first order clear.
    s.advance(MINUTE);
    await s.app.messages.orderAccepted(MEMBER_ID, ORDER);
    s.advance(MINUTE);
    await s.app.messages.orderTaken(MEMBER_ID, ORDER, { name: '李师傅' });
    s.advance(MINUTE);
    await s.app.messages.orderDelivered(MEMBER_ID, ORDER);
    s.advance(MINUTE);
    // The amount is in cents: 1250 appears in the text as ¥12.50.
    await s.app.messages.orderRefunded(MEMBER_ID, ORDER, 1250);

    const list = (await s.post<OrderMsg[]>('apimsg/getShopOrderMsg', {}, member)).data;
    expect(list.slice(0, 4).map((m) => [m.title, m.shop_content, m.order_id])).toEqual([
      ['退款成功', '您在武林面馆的订单已退款¥12.50，款项将原路退回。订单号：TV202501010001', 1],
      ['订单已送达', '您在武林面馆的订单已送达，祝您用餐愉快。订单号：TV202501010001', 1],
      ['骑手已接单', '骑手李师傅已接单，正在前往武林面馆取餐。订单号：TV202501010001', 1],
      ['商家已接单', '武林面馆已接单，正在为您备餐。订单号：TV202501010001', 1],
    ]);
    // Exactly four messages are new. Whatever follows them must equal the earlier list, so an
    // event that wrote twice would fail here.
    expect(list.slice(4)).toEqual(before);
    // The clock of the test starts at 09:00 UTC: the app shows China's time.
    expect(list[0]!.add_time).toBe('2025-01-06 17:04');
  });

  it('a bought membership and a paid withdrawal become notices for that user alone', async () => {
    const s = await makeService();
    const { demo, member } = await loggedIn(s);
    // Months count from 0 in Date.UTC, so this is Jan 6 2026, 09:00 UTC or 17:00 local time, and
    // the text gives 2026-01-06.
    await s.app.messages.membershipBought(DEMO_ID, { levelName: '尊享会员', endsAt: Date.UTC(2026, 0, 6, 9) });
    // Written without moving the clock after the membership notice, yet it has to be listed first:
    // between two messages of the same time the later one counts as newer. The 5000 cents become
    // ¥50.00.
    await s.app.messages.withdrawalPaid(DEMO_ID, { amountCents: 5000, accountName: '支付宝' });

    const mine = (await s.post<SystemMsg[]>('apimsg/messageList', {}, demo)).data;
    expect(mine.slice(0, 2).map((m) => [m.title, m.introduce])).toEqual([
      ['提现已到账', '您申请的¥50.00提现已打款至您的支付宝账户，请注意查收。'],
      ['会员开通成功', '您已成功开通尊享会员，有效期至2026-01-06，会员价与专属权益即刻生效。'],
    ]);
    // These notices are written as plain sentences, but the detail returns HTML, with the sentence
    // wrapped in one paragraph.
    const detail = await s.post<Detail>('user/getSystemMsgDetails', { id: mine[0]!.id }, demo);
    expect(detail.data.msg_info.msg).toEqual({
      title: '提现已到账',
      content: '<p>您申请的¥50.00提现已打款至您的支付宝账户，请注意查收。</p>',
    });

    const theirs = (await s.post<SystemMsg[]>('apimsg/messageList', {}, member)).data;
    expect(theirs.map((m) => m.title)).not.toContain('提现已到账');
    // Asking for another user's notice by its id gives the same reply as an id that does not
    // exist.
    expect(await s.post('user/getSystemMsgDetails', { id: mine[0]!.id }, member)).toEqual({
      code: 0,
      msg: '消息不存在',
      data: null,
    });
  });

  // A title of one space counts as missing, and 61 characters is one more than the limit allows.
  it.each([
    ['no title', { title: ' ', content: '<p>x</p>' }, /title/],
    ['no content', { title: '通知', content: '' }, /content/],
    ['a title too long', { title: '长'.repeat(61), content: '<p>x</p>' }, /at most 60/],
  ])('refuses a notice with %s', async (_case, notice, error) => {
    const s = await makeService();
    await expect(s.app.messages.systemNotice(notice)).rejects.toThrow(error);
  });

  it('a notice without an introduction takes the first line of its text', async () => {
    const s = await makeService();
    // The text holds two blocks and an entity. Only the first block goes into the introduction,
    // without its tags and with &amp; turned back into a plain ampersand.
    const id = await s.app.messages.systemNotice({ title: '通知', content: '<h3>停电 &amp; 检修</h3><p>详情</p>' });
    expect((await s.app.repos.messages.noticeFor(DEMO_ID, id))?.introduce).toBe('停电 & 检修');
  });

  it('names the order messages by their kind', async () => {
    const s = await makeService();
    await s.app.messages.orderDelivered(DEMO_ID, ORDER);
    // The demo user starts without order messages, so the first entry can only be the one just
    // written.
    expect((await s.app.repos.messages.orderMessagesFor(DEMO_ID))[0]?.kind).toBe(OrderMessageKind.delivered);
  });
});

describe('the message centre', () => {
  it('a fresh start gives the member its running order messages and everyone the seeded notices, unread', async () => {
    const s = await makeService();
    const { demo, member } = await loggedIn(s);
    const info = (await s.post<NewInfo>('apimsg/getNewInfo', {}, member)).data;
    // The seeded notices are stored from oldest to newest, so the last of them is the one the
    // summary has to show.
    const latest = SEEDED_NOTICES.at(-1)!;
    expect(info).toEqual({
      xtmsg: { title: latest.title, add_time: '2025-01-06 14:00', num: SEEDED_NOTICES.length },
      mymsg: { title: '骑手已接单', add_time: '2025-01-06 16:48', num: 2 },
    });
    // A user without order messages gets empty strings and 0, not null or a missing field.
    expect((await s.post<NewInfo>('apimsg/getNewInfo', {}, demo)).data.mymsg).toEqual({
      title: '',
      add_time: '',
      num: 0,
    });
    const notices = (await s.post<SystemMsg[]>('apimsg/messageList', {}, demo)).data;
    // The endpoint lists newest first, the reverse of the seed order.
    expect(notices.map((n) => n.title)).toEqual(SEEDED_NOTICES.map((n) => n.title).reverse());
  });

  it('a restart seeds no message twice and keeps the read marks', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'tovira.sqlite');
    const first = await makeService({ dataDir: dir, dbFile });
    const token = await first.loginToken(MEMBER);
    // Listing is what marks the two order messages as read; the reply itself is not needed.
    await first.post('apimsg/getShopOrderMsg', {}, token);
    // The first service is closed before the second opens the same database file, as in a real
    // restart.
    await first.app.close();
    const second = await makeService({ dataDir: dir, dbFile });
    // Counts the stored rows directly, because duplicates need to be ruled out in the tables and
    // not just in one user's list. The table name goes into the SQL text, which works here with
    // two fixed names.
    const count = async (table: string) => Number(await sqlValue(second.app.db, `SELECT COUNT(*) FROM ${table}`));
    expect([await count('system_notices'), await count('order_messages')]).toEqual([SEEDED_NOTICES.length, 2]);
    const info = await second.post<NewInfo>('apimsg/getNewInfo', {}, await second.loginToken(MEMBER));
    // Still 0 after the restart, so the read marks were stored and seeding did not reset them.
    expect(info.data.mymsg.num).toBe(0);
  });

  it('listing the order messages reads them; one written afterwards is unread again', async () => {
    const s = await makeService();
    const { member } = await loggedIn(s);
    await s.post('apimsg/getShopOrderMsg', {}, member);
    expect((await s.post<NewInfo>('apimsg/getNewInfo', {}, member)).data.mymsg.num).toBe(0);
    s.advance(MINUTE);
    await s.app.messages.orderDelivered(MEMBER_ID, ORDER);
    // Only the new message counts as unread. Its time is one minute after the start, 17:01 local
    // time.
    expect((await s.post<NewInfo>('apimsg/getNewInfo', {}, member)).data.mymsg).toEqual({
      title: '订单已送达',
      add_time: '2025-01-06 17:01',
      num: 1,
    });
  });

  it('opening a notice reads it for this user only, once however often it is opened', async () => {
    const s = await makeService();
    const { demo, member } = await loggedIn(s);
    const [first] = (await s.post<SystemMsg[]>('apimsg/messageList', {}, demo)).data;
    // The second round opens the same notice again and must neither fail nor count twice. The id
    // is sent as text here, which the endpoint accepts just like a number.
    for (let i = 0; i < 2; i++) {
      const detail = await s.post<Detail>('user/getSystemMsgDetails', { id: String(first!.id) }, demo);
      expect(detail.data.msg_info).toMatchObject({ id: first!.id, msg: { title: first!.title } });
    }
    const count = async (token: string) => (await s.post<NewInfo>('apimsg/getNewInfo', {}, token)).data.xtmsg.num;
    // Two openings lower the count by one. The member's count stays full, although the notice is
    // shared between the users.
    expect(await count(demo)).toBe(SEEDED_NOTICES.length - 1);
    expect(await count(member)).toBe(SEEDED_NOTICES.length);
  });

  it('a notice for everyone reaches users who registered later, and a notice for one user only that user', async () => {
    const s = await makeService();
    const { demo, member } = await loggedIn(s);
    // A day's distance makes both new notices later than the seeded ones, so they are expected at
    // the top of the lists.
    s.advance(DAY);
    await s.app.messages.systemNotice({ title: '全员通知', introduce: '大家好', content: '<p>大家好</p>' });
    // With a userId the notice belongs to that user alone; the one before it has none and goes to
    // everyone.
    await s.app.messages.systemNotice({ userId: MEMBER_ID, title: '专属通知', content: '<p>只给会员</p>' });
    const titles = async (token: string) =>
      (await s.post<SystemMsg[]>('apimsg/messageList', {}, token)).data.map((m) => m.title);
    expect((await titles(member)).slice(0, 2)).toEqual(['专属通知', '全员通知']);
    expect((await titles(demo))[0]).toBe('全员通知');
    expect(await titles(demo)).not.toContain('专属通知');
    // Created in the repository after the notice was written. The placeholder hash does no harm,
    // because the token is issued directly on the next line and no password is checked.
    const newcomer = await s.app.repos.users.create({ mobile: '13912345678', password_hash: 'x', nickname: '新用户' });
    expect((await titles(await s.app.repos.tokens.issue(newcomer.id)))[0]).toBe('全员通知');
    // One row for everyone: reads add rows, notices do not multiply by user.
    expect(Number(await sqlValue(s.app.db, 'SELECT COUNT(*) FROM system_notices WHERE title = ?', '全员通知'))).toBe(1);
  });

  it.each([
    ['rooted at this server', {}, '/static/article/update.png'],
    [
      'under the public address',
      { publicUrl: 'https://tovira.example' },
      'https://tovira.example/static/article/update.png',
    ],
  ])('gives pictures of a notice addresses %s, never from the Host header', async (_name, settings, src) => {
    // The notice stores a relative picture path, and the detail turns it into an address. Without
    // a setting, static/... becomes /static/...; with publicUrl set, that address is put in front.
    const s = await makeService({ settings });
    const { demo } = await loggedIn(s);
    const id = await s.app.messages.systemNotice({
      title: '图文',
      content: '<p><img src="static/article/update.png"></p>',
    });
    const detail = await s.post<Detail>('user/getSystemMsgDetails', { id }, demo);
    expect(detail.data.msg_info.msg.content).toBe(`<p><img src="${src}"></p>`);
  });

  // A missing id gets its own message. Text that is not a number is treated like an unknown id and
  // does not cause an error.
  it.each([
    [{}, '缺少消息编号'],
    [{ id: 'x' }, '消息不存在'],
    [{ id: 99999 }, '消息不存在'],
  ])('refuses the detail of %j', async (fields, msg) => {
    const s = await makeService();
    const { demo } = await loggedIn(s);
    expect(await s.post('user/getSystemMsgDetails', fields, demo)).toEqual({ code: 0, msg, data: null });
  });

  it('answers a logged-out message centre quietly', async () => {
    const s = await makeService();
    // The message centre answers a visitor with code 0 and not with -201, the code that an expired
    // login gets elsewhere.
    expect(await s.post('apimsg/getNewInfo')).toEqual({ code: 0, msg: '请先登录', data: null });
  });

  it('lists at most 100 messages, and listing clears the older unread ones too', async () => {
    const s = await makeService();
    const { demo } = await loggedIn(s);
    // Five more than one list can hold, so the listed messages and the unread ones differ in
    // number.
    for (let i = 0; i < 105; i++) await s.app.messages.orderDelivered(DEMO_ID, ORDER);
    expect((await s.post<NewInfo>('apimsg/getNewInfo', {}, demo)).data.mymsg.num).toBe(105);
    expect((await s.post<OrderMsg[]>('apimsg/getShopOrderMsg', {}, demo)).data).toHaveLength(100);
    // All 105 have to be read now, including the five that were not listed. If only the returned
    // 100 were marked, the count would stay at 5, and listing again would show the same newest
    // messages without clearing it.
    expect((await s.post<NewInfo>('apimsg/getNewInfo', {}, demo)).data.mymsg.num).toBe(0);
  });
});
