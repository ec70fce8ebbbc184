/*
 * Covers the way from typing a keyword to opening a shop, and the guide page beside it. The search
 * page keeps its history as JSON text under one storage key and hands the keyword to the result
 * page through the page query. The result page reads the stored place, then asks for pages counted
 * from 1 and appends them until the total is reached. Storage and replies are prepared before a
 * page opens, because both are used during opening. The fake timers step through the search guard
 * and the pull-down wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSearchPage } from '@/pages/index/search';
import { useSearchResultPage } from '@/pages/index/search_result';
import { useLeadPage } from '@/pages/index/lead';
import type { HttpRequest } from '@/platform/types';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Undefined means the key is absent, which the tests tell apart from a stored empty list.
 */
const storedHistory = (fake: ReturnType<typeof setup>['fake']) => {
  const text = fake.platform.storage.get<string>('OldKeys');
  return text === undefined ? undefined : (JSON.parse(text) as string[]);
};

/**
 * Without a history the key stays unset, as for a user who has never searched.
 */
function openSearch(history?: string[]) {
  const s = setup();
  if (history) s.fake.platform.storage.set('OldKeys', JSON.stringify(history));
  return { ...s, ...openPage(s.rt, useSearchPage, '/pages/index/search') };
}

/** Searches as the user does, with the guard's pause between searches. */
async function searchFor(page: ReturnType<typeof openSearch>['page'], keyword: string) {
  page.state.keyword = keyword;
  page.search();
  await vi.advanceTimersByTimeAsync(500);
}

describe('search history', () => {
  it('shows what is stored', () => {
    const { page } = openSearch(['面', '奶茶']);
    expect(page.state.history).toEqual(['面', '奶茶']);
  });

  // Each row gives the stored history, the keyword and the expected order. A known keyword is
  // taken out of its old place before it goes in front, and ' 面' and '面' are two different entries
  // because nothing is trimmed. With ten entries stored, '11' goes in front and '10' falls off the
  // end.
  it.each([
    ['a new keyword goes in front', ['面', '奶茶'], '咖啡', ['咖啡', '面', '奶茶']],
    ['a known keyword moves to the front, once', ['面', '奶茶', '咖啡'], '咖啡', ['咖啡', '面', '奶茶']],
    ['the first keyword starts the history', undefined, '面', ['面']],
    ['a keyword is kept as typed', ['面'], ' 面', [' 面', '面']],
    [
      'the eleventh pushes out the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      '11',
      ['11', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
  ])('%s', async (_name, history, keyword, expected) => {
    const { page, fake } = openSearch(history);
    await searchFor(page, keyword);
    expect(page.state.history).toEqual(expected);
    // The shown list and the stored one are checked separately, since a change has to reach both.
    expect(storedHistory(fake)).toEqual(expected);
    expect(fake.platform.nav.top()).toMatchObject({ route: 'pages/index/search_result', query: { content: keyword } });
  });

  it('refuses a keyword of spaces without touching the history', async () => {
    const { page, fake } = openSearch(['面']);
    await searchFor(page, '   ');
    // Spaces are trimmed for this check alone; a keyword that passes it is saved and sent as
    // typed.
    expect(fake.toastTexts()).toEqual(['关键词不能为空']);
    expect(storedHistory(fake)).toEqual(['面']);
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/index/search']);
    // The keyboard is hidden even when the search is refused.
    expect(fake.state.keyboardHides).toBe(1);
  });

  it('a second search within 500 ms is ignored', async () => {
    const { page, fake } = openSearch();
    page.state.keyword = '面';
    page.search();
    page.state.keyword = '粥';
    // The first search at 0 ms starts the guard. '粥' is ignored at 0 and at 499 ms, leaving
    // neither a history entry nor a second result page, and is accepted at 500 ms.
    page.search();
    await vi.advanceTimersByTimeAsync(499);
    page.search();
    expect(storedHistory(fake)).toEqual(['面']);
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/index/search', 'pages/index/search_result']);
    await vi.advanceTimersByTimeAsync(1);
    page.search();
    expect(storedHistory(fake)).toEqual(['粥', '面']);
  });

  it('a chip searches its keyword without reordering the history', () => {
    const { page, fake } = openSearch(['面', '奶茶']);
    // '奶茶' stays second after being searched from its chip, whereas typing it would have moved it
    // to the front.
    page.searchHistory('奶茶');
    expect(page.state.keyword).toBe('奶茶');
    expect(storedHistory(fake)).toEqual(['面', '奶茶']);
    expect(fake.platform.nav.top()!.query).toEqual({ content: '奶茶' });
  });

  it('clears through the custom modal only on "确定", and starts anew afterwards', async () => {
    const { page, fake } = openSearch(['面', '奶茶']);
    page.askClearHistory();
    expect(page.modal.state).toMatchObject({
      visible: true,
      title: '温馨提示',
      content: '确定清除历史搜索记录？',
      cancelText: '取消',
      confirmText: '确定',
    });
    page.modal.answer(false);
    expect(page.state.history).toEqual(['面', '奶茶']);
    page.askClearHistory();
    page.modal.answer(true);
    expect(page.state.history).toEqual([]);
    // The key itself is removed; no empty list is stored in its place.
    expect(fake.platform.storage.get('OldKeys')).toBeUndefined();
    await searchFor(page, '粥');
    expect(storedHistory(fake)).toEqual(['粥']);
  });

  it('an unreadable stored history reads as empty and is replaced', async () => {
    // Set up by hand, because openSearch turns its history into valid JSON and could not store
    // broken text.
    const s = setup();
    s.fake.platform.storage.set('OldKeys', '{not json');
    const { page } = openPage(s.rt, useSearchPage, '/pages/index/search');
    expect(page.state.history).toEqual([]);
    await searchFor(page, '面');
    expect(storedHistory(s.fake)).toEqual(['面']);
  });

  it('ends a pull-down at once', () => {
    const { life } = openSearch();
    life.pullDown();
    // No timer is advanced: this page has nothing to reload, so the pull ends within the call.
    expect(life.pulling.value).toBe(false);
  });
});

const result = (id: number) => ({ id, shop_logo: `http://img/${id}.svg`, shop_name: `店${id}` });

/** `total` matching shops, answering each page (from 1) with its slice. */
const resultsServer = (total: number) => (req: HttpRequest) => {
  const page = Number(req.data?.page);
  const size = Number(req.data?.page_size);
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
  return ok({ data: ids.map(result), total });
};

/**
 * Passing undefined for the place picks the default one, while an empty object means that nothing
 * is stored. The answer is set before the page opens, because opening sends the first request. The
 * keyword starts with a space to show that it survives the trip through the url.
 */
function openResults(
  stored: Record<string, unknown> = { CITY: '杭州', LATITUDE: 30.27, LONGITUDE: 120.15 },
  answer: (fake: ReturnType<typeof setup>['fake']) => void = (fake) =>
    fake.reply('shop/get_shop_list', resultsServer(25)),
) {
  const s = setup();
  for (const [k, v] of Object.entries(stored)) s.fake.platform.storage.set(k, v);
  answer(s.fake);
  return { ...s, ...openPage(s.rt, useSearchResultPage, pageUrl('pages/index/search_result', { content: ' 面' })) };
}

describe('search results', () => {
  it('asks for page 1 once the stored place is read, and pages from 1 with the keyword as typed', async () => {
    const { page, fake } = openResults();
    // Unlike the wallet list, this one is not reset by the test: the page starts it by itself.
    await flush();
    const [first] = fake.requestsTo('shop/get_shop_list');
    expect(first).toMatchObject({ method: 'POST' });
    expect(first!.data).toEqual({
      page: 1,
      page_size: 10,
      longitude: 120.15,
      latitude: 30.27,
      keys: ' 面',
      city_id: '杭州',
      data: null,
      terminal: 1,
    });
    page.paging.next();
    await flush();
    page.paging.next();
    await flush();
    expect(fake.requestsTo('shop/get_shop_list').map((r) => r.data?.page)).toEqual([1, 2, 3]);
    // Pages of 10, 10 and 5 must join without a gap or a repeat, and at 25 of 25 the list is
    // finished.
    expect(page.state.sp_list.map((s) => s.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.paging.state).toMatchObject({ finished: true, total: 25 });
  });

  it('with no stored place asks at the fallback position with an empty city', async () => {
    const { fake } = openResults({});
    await flush();
    // The fallback coordinates are sent as text, while stored ones go out as the numbers they were
    // saved as.
    expect(fake.requestsTo('shop/get_shop_list')[0]!.data).toMatchObject({
      longitude: '113.643405',
      latitude: '34.738184',
      city_id: '',
    });
  });

  it('another code ends the list empty; a failure shows the list’s error', async () => {
    const a = openResults(undefined, (fake) => fake.reply('shop/get_shop_list', refused('没有找到')));
    await flush();
    // A refusal finishes the list with nothing in it, so the page shows its empty state and not an
    // error.
    expect(a.page.paging.state).toMatchObject({ finished: true, items: 0 });
    expect(a.page.paging.isEmpty).toBe(true);
    const b = openResults(undefined, (fake) => fake.failRequest('shop/get_shop_list'));
    await flush();
    expect(b.page.paging.state.error).toBe(true);
  });

  it('searching again restarts from page 1 with the field’s keyword and drops replies it replaced', async () => {
    const { page, fake } = openResults();
    await flush();
    // Catches just the coming page 2 request; the restarted search after it gets the normal server
    // answer again.
    const late = fake.hold('shop/get_shop_list');
    page.paging.next();
    await flush();
    page.state.field = '粥';
    page.searchAgain();
    await flush();
    // Shop 99 appears in no other reply, so finding it in the list would show that the outdated
    // page was taken in.
    late(ok({ data: [result(99)], total: 30 }));
    await flush();
    expect(fake.requestsTo('shop/get_shop_list').at(-1)!.data).toMatchObject({ page: 1, keys: '粥' });
    expect(page.state.sp_list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(fake.state.keyboardHides).toBe(1);
  });

  it('refuses to search again for spaces', async () => {
    const { page, fake } = openResults();
    await flush();
    page.state.field = '  ';
    page.searchAgain();
    expect(fake.toastTexts()).toEqual(['关键词不能为空']);
    // The one request is the one sent on opening; the refused search adds none.
    expect(fake.requestsTo('shop/get_shop_list')).toHaveLength(1);
  });

  it('pull-down restarts after 1000 ms and ends the pull', async () => {
    const { page, fake, life } = openResults();
    await flush();
    page.paging.next();
    await flush();
    life.pullDown();
    await vi.advanceTimersByTimeAsync(999);
    // The two loaded pages stay visible during the wait, and after the restart just the first ten
    // rows remain.
    expect(page.state.sp_list).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(life.pulling.value).toBe(false);
    await flush();
    expect(fake.requestsTo('shop/get_shop_list').at(-1)!.data).toMatchObject({ page: 1 });
    expect(page.state.sp_list).toHaveLength(10);
  });

  it('a row opens the ordinary shop page', async () => {
    const { page, fake } = openResults();
    await flush();
    // The third row has id 3, which comes back as text because it travels in the url.
    page.toShop(page.state.sp_list[2]!);
    expect(fake.platform.nav.top()).toMatchObject({ route: 'pages/shop/shop', query: { shopId: '3' } });
  });
});

describe('guide page', () => {
  const slides = [
    { id: 1, img: 'static/guide/1.svg', color: '#fff3e8', link: '' },
    { id: 2, img: 'static/guide/2.svg', color: '#eaf6ef', link: '' },
  ];

  it('loads the guide slides and leads into the home tab', async () => {
    const s = setup();
    s.fake.reply('common/getBannerList', ok({ list: slides }));
    const { page } = openPage(s.rt, useLeadPage, '/pages/index/lead');
    await flush();
    expect(s.fake.requestsTo('common/getBannerList')[0]!.data).toEqual({ position: 'guide', data: null, terminal: 1 });
    expect(page.state.banner_list).toEqual(slides);
    // The slides carry relative image paths, which the page completes with the server's address.
    expect(page.slideUrl(slides[0]!)).toBe('http://tovira.test/static/guide/1.svg');
    page.change(1);
    expect(page.state.swiperCurrent).toBe(1);
    page.enter();
    // The guide page must not stay in the stack, or going back from the home tab would return to
    // it.
    expect(s.fake.routes()).toEqual(['pages/index/index']);
  });

  it('another code shows its message and leaves the page empty; a failure shows nothing', async () => {
    const s = setup();
    // Answers a single request, so the failure set further down governs the second opening.
    s.fake.reply('common/getBannerList', refused('暂无引导页'), { once: true });
    const a = openPage(s.rt, useLeadPage, '/pages/index/lead');
    await flush();
    expect(s.fake.toastTexts()).toEqual(['暂无引导页']);
    expect(a.page.state.banner_list).toEqual([]);
    s.fake.failRequest('common/getBannerList');
    openPage(s.rt, useLeadPage, '/pages/index/lead');
    await flush();
    // Still the one toast of the first opening, so the failed request added nothing.
    expect(s.fake.toastTexts()).toEqual(['暂无引导页']);
  });
});
