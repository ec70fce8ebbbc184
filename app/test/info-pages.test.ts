/*
 * Opens five user pages against a fake platform and checks what each one shows after a reply, a
 * refusal or a failed request. A test first scripts the fake's answers, then opens the page, which
 * sends its request on opening, and flushes so that the outcome reaches the page state. Where the
 * time before a reply matters, the request is held and released by hand. Each test builds its own
 * runtime and fake, so nothing scripted in one reaches another. The help centre is covered in most
 * depth, with paging, tab changes, pull-down and open rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAboutPage } from '@/pages/user/about';
import { useContactPage } from '@/pages/user/contact';
import { useHelpPage } from '@/pages/user/help';
import { useUpdateBanbenPage } from '@/pages/user/update_banben';
import { useXiangqingPage } from '@/pages/user/xiangqing';
import type { HttpRequest } from '@/platform/types';
import appLogo from '@/static/logo.svg';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';

// Faked timers give the tests control of the date and of the pull-down's 1000 ms delay; the real
// ones come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Fake = ReturnType<typeof setup>['fake'];
/**
 * The style the pages are expected to put into an img tag ahead of its own attributes, so the src
 * follows it.
 */
const FIT = 'style="max-width:100%;height:auto"';

describe('about page', () => {
  it('shows the logo, the running version, the about text and this year', async () => {
    // Months count from 0, so this is 1 May 2031 in local time. A fixed date keeps the expected
    // year independent of the day the test runs.
    vi.setSystemTime(new Date(2031, 4, 1));
    const { rt, fake, config } = setup();
    fake.state.version = '1.22';
    // Holding the request keeps the page waiting, so the loading indicator can be checked before
    // the reply is released.
    const release = fake.hold('user/getAboutMy');
    const { page } = openPage(rt, useAboutPage, '/pages/user/about');
    expect(fake.loadings).toEqual([{ title: '正在加载中...' }]);
    expect(fake.state.loading).toBe(true);
    release(ok({ logo: 'static/about/logo.png', content: '<p>我们</p><img src="x.png">' }));
    await flush();
    expect(fake.state.loading).toBe(false);
    // The record's logo is a relative path, which the page joins to the configured image root.
    expect(page.logoSrc.value).toBe(config.IMG_URL + 'static/about/logo.png');
    expect(page.state).toMatchObject({ version: '1.22', year: 2031, content: `<p>我们</p><img ${FIT} src="x.png">` });
    expect(fake.toastTexts()).toEqual([]);
  });

  it("shows the app's own logo when the record has none", async () => {
    const { rt, fake } = setup();
    fake.reply('user/getAboutMy', ok({ logo: '', content: '<p>我们</p>' }));
    const { page } = openPage(rt, useAboutPage, '/pages/user/about');
    await flush();
    // An empty path must not be joined to the image root, which would give the bare root as the
    // picture's address.
    expect(page.logoSrc.value).toBe(appLogo);
  });

  it.each([
    ['a refusal shows its message', (f: Fake) => f.reply('user/getAboutMy', refused('暂无介绍')), '暂无介绍'],
    ['a transport failure the busy text', (f: Fake) => f.failRequest('user/getAboutMy'), '网络繁忙,请稍后重试'],
  ])('%s and takes the indicator down', async (_case, script, text) => {
    const { rt, fake } = setup();
    // The script has to run before the page opens, because opening sends the request.
    script(fake);
    const { page } = openPage(rt, useAboutPage, '/pages/user/about');
    await flush();
    expect(fake.toastTexts()).toEqual([text]);
    expect(fake.state.loading).toBe(false);
    expect(page.state.content).toBe('');
  });
});

describe('contact page', () => {
  const conf = { recharge: '10.00', wx: 'kefu', g_wx: '官方号', email: 'a@b.c', work_time: '9-18', tel: '4008202019' };

  it('shows the four contacts and calls the service number', async () => {
    const { rt, fake } = setup();
    fake.reply('user/getSystemConf', ok(conf));
    const { page } = openPage(rt, useContactPage, '/pages/user/contact');
    await flush();
    // A partial match: tel is proved by the call below, and the record's recharge field is left
    // open.
    expect(page.state.info).toMatchObject({ wx: 'kefu', g_wx: '官方号', email: 'a@b.c', work_time: '9-18' });
    page.boda();
    await flush();
    expect(fake.state.calls).toEqual(['4008202019']);
  });

  it('has no number to call before the contacts come', () => {
    const { rt, fake } = setup();
    fake.hold('user/getSystemConf');
    const { page } = openPage(rt, useContactPage, '/pages/user/contact');
    // The reply is still held, so tel is empty and the call must be dropped instead of dialling
    // nothing.
    page.boda();
    expect(fake.state.calls).toEqual([]);
    expect(page.state.info).toEqual({ wx: '', g_wx: '', email: '', work_time: '', tel: '' });
  });

  it.each([
    ['a refusal shows its message', (f: Fake) => f.reply('user/getSystemConf', refused('暂不可用')), '暂不可用'],
    ['a transport failure the busy text', (f: Fake) => f.failRequest('user/getSystemConf'), '网络繁忙,请稍后重试'],
  ])('%s', async (_case, script, text) => {
    const { rt, fake } = setup();
    script(fake);
    openPage(rt, useContactPage, '/pages/user/contact');
    await flush();
    expect(fake.toastTexts()).toEqual([text]);
  });
});

describe('article pages without a failure text', () => {
  it.each([
    ['pages/user/update_banben', useUpdateBanbenPage, {}, 51],
    ['pages/user/xiangqing', useXiangqingPage, { id: '118' }, '118'],
  ] as const)(
    '%s asks for its article and shows nothing when it does not come',
    async (route, behaviour, query, id) => {
      const { rt, fake } = setup();
      // Answers one request only, which leaves the second opening to meet the failure scripted
      // further down.
      fake.reply('article/getArticleInfo', ok({ content: '<p>文章</p>' }), { once: true });
      const { page } = openPage(rt, behaviour, pageUrl(route, query));
      await flush();
      // The id 51 is expected as a number, while '118' stays the string that came in through the
      // page's query; the match does not convert between the two.
      expect(fake.requestsTo('article/getArticleInfo')[0]!.data).toMatchObject({ id });
      expect(page.state.content).toBe('<p>文章</p>');

      fake.failRequest('article/getArticleInfo');
      // A second instance of the page, so the article loaded by the first cannot stand in its
      // state.
      const failed = openPage(rt, behaviour, pageUrl(route, query));
      await flush();
      expect(failed.page.state.content).toBe('');
      expect(fake.toastTexts()).toEqual([]);
    },
  );
});

describe('help centre', () => {
  const article = (id: number) => ({ id, title: `问题${id}`, content: `<p>答${id}</p>` });
  // Consecutive ids from a starting one: articles(2110, 2) gives 2110 and 2111.
  const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i));

  /** Serves a category's articles page by page as the service does. */
  function serve(fake: Fake, categories: Record<number, number>) {
    fake.reply('article/getArticleList', (req: HttpRequest) => {
      const { start, page_size, category_id } = req.data as { start: number; page_size: number; category_id: number };
      // A category the test did not list counts as empty and yields no rows.
      const total = categories[category_id] ?? 0;
      // With 12 articles and pages of 10, start 0 gives from 0 and 10 rows, start 1 gives from 10
      // and 2 rows. Start 2 would give from 20, where the outer max turns -8 into 0 rows.
      const from = start * page_size;
      const n = Math.max(0, Math.min(page_size, total - from));
      // Ids carry their category: category 21 begins at 2100 and category 18 at 1800, so a row
      // from the wrong tab shows up in the id checks.
      return ok({ list: articles(category_id * 100 + from, n), count: total });
    });
  }

  it('loads the first page of 常见问题 with the first row open, and the next page on demand', async () => {
    const { rt, fake } = setup();
    serve(fake, { 21: 12 });
    const { page } = openPage(rt, useHelpPage, '/pages/user/help');
    await flush();
    // An exact match, so an extra or missing request field fails the test as well as a wrong
    // value.
    expect(fake.requestsTo('article/getArticleList')[0]!.data).toEqual({
      start: 0,
      page_size: 10,
      is_recommend: 0,
      grade: 2,
      category_id: 21,
      data: null,
      terminal: 1,
    });
    expect(page.state.list).toHaveLength(10);
    expect(page.state.list.map((r) => r.open)).toEqual([true, ...Array(9).fill(false)]);
    // 10 of 12 rows are loaded, so the list must still accept a call for the next page.
    expect(page.paging.state.finished).toBe(false);
    page.paging.next();
    await flush();
    expect(fake.requestsTo('article/getArticleList')[1]!.data).toMatchObject({ start: 1 });
    // Ids 2100 to 2111 in order prove that page 2 was appended, with no row lost, doubled or
    // replaced.
    expect(page.state.list.map((r) => r.id)).toEqual([...Array(12).keys()].map((i) => 2100 + i));
    // Appending must not open a further row: one open row is allowed among all twelve.
    expect(page.state.list.filter((r) => r.open)).toHaveLength(1);
    expect(page.paging.state.finished).toBe(true);
    expect(page.paging.showsEnd(1)).toBe(true);
  });

  it('fits pictures of the answers and opens or closes a row on its title', async () => {
    const { rt, fake } = setup();
    fake.reply(
      'article/getArticleList',
      ok({ list: [article(1), { ...article(2), content: '<img src="p.png">' }], count: 2 }),
    );
    const { page } = openPage(rt, useHelpPage, '/pages/user/help');
    await flush();
    expect(page.state.list[1]!.content).toBe(`<img ${FIT} src="p.png">`);
    // Rows open independently. The start is [true, false]; opening row 1 leaves row 0 open, and
    // only its own toggle closes it, giving [false, true].
    page.toggle(1);
    page.toggle(0);
    expect(page.state.list.map((r) => r.open)).toEqual([false, true]);
    page.toggle(1);
    expect(page.state.list[1]!.open).toBe(false);
  });

  it('switching the tab while page 2 is on its way starts 使用技巧 at page 1 with an empty list', async () => {
    const { rt, fake } = setup();
    serve(fake, { 21: 12, 18: 3 });
    const { page } = openPage(rt, useHelpPage, '/pages/user/help');
    await flush();
    // Each hold is placed just before the request it is meant to catch, which gives the two
    // replies separate releases and lets the test choose their order.
    const late = fake.hold('article/getArticleList');
    page.paging.next();
    const tips = fake.hold('article/getArticleList');
    page.changeTab(1);
    // Checked without a flush: the old rows must go at the moment of the tab change, not when the
    // new reply comes.
    expect(page.state).toMatchObject({ current: 1, category_id: 18, list: [] });
    // The reply to the abandoned page 2 arrives first. Its rows 2110 and 2111 belong to category
    // 21 and must be dropped, or they would appear under the new tab.
    late(ok({ list: articles(2110, 2), count: 12 }));
    await flush();
    expect(page.state.list).toEqual([]);
    tips(ok({ list: articles(1800, 3), count: 3 }));
    await flush();
    expect(fake.requestsTo('article/getArticleList').at(-1)!.data).toMatchObject({ start: 0, category_id: 18 });
    expect(page.state.list.map((r) => r.id)).toEqual([1800, 1801, 1802]);
    expect(page.state.list[0]!.open).toBe(true);
    expect(page.paging.state.finished).toBe(true);
  });

  it('a pull-down empties and restarts the list 1000 ms later and ends the pull-down', async () => {
    const { rt, fake } = setup();
    serve(fake, { 21: 12 });
    const { page, life } = openPage(rt, useHelpPage, '/pages/user/help');
    await flush();
    // Loading page 2 brings the list to 12 rows, so a restart is recognisable by its 10.
    page.paging.next();
    await flush();
    life.pullDown();
    expect(life.pulling.value).toBe(true);
    // One millisecond short of the delay nothing may have changed yet; the next step reaches
    // exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(page.state.list).toHaveLength(12);
    vi.advanceTimersByTime(1);
    // The emptied list is visible only before the flush, which lets the restarted first page in.
    expect(page.state.list).toEqual([]);
    expect(life.pulling.value).toBe(false);
    await flush();
    expect(fake.requestsTo('article/getArticleList').at(-1)!.data).toMatchObject({ start: 0 });
    expect(page.state.list).toHaveLength(10);
  });

  it.each([
    ['a refusal ends the list', (f: Fake) => f.reply('article/getArticleList', refused('出错了')), { finished: true }],
    ['a transport failure shows its error', (f: Fake) => f.failRequest('article/getArticleList'), { error: true }],
  ])('%s, with no toast', async (_case, script, expected) => {
    const { rt, fake } = setup();
    script(fake);
    const { page } = openPage(rt, useHelpPage, '/pages/user/help');
    await flush();
    // Both outcomes must clear loading, but they differ in the flag they set: finished for a
    // refusal, error for a failed request.
    expect(page.paging.state).toMatchObject({ loading: false, ...expected });
    expect(page.state.list).toEqual([]);
    expect(fake.toastTexts()).toEqual([]);
  });

  it('opens the feedback page', () => {
    const { rt, fake } = setup();
    fake.hold('article/getArticleList');
    const { page } = openPage(rt, useHelpPage, '/pages/user/help');
    const pushed: string[] = [];
    // Replaces navigation with a recorder, so the test sees the exact address asked for; void
    // discards the number that push returns.
    fake.platform.nav.navigateTo = (url: string) => void pushed.push(url);
    page.toFeedback();
    expect(pushed).toEqual(['/pages/user/fankui']);
  });
});
