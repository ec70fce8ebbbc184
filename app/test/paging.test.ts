/*
 * Drives the paged list's bookkeeping by hand: reset and next ask for a page through load, and the
 * test answers with endSuccess, endEmpty or endErr. Until that answer comes, next asks for
 * nothing. The second suite checks that the function returned by listenScroll ends the listening.
 */
import { describe, expect, it } from 'vitest';
import { createPaging } from '@/components/paged-list/paging';
import { listenScroll } from '@/components/paged-list/scroll';

function list(pageSize = 10) {
  const asked: [number, number][] = [];
  // load just records the request, so the test decides when and how a page ends.
  const paging = createPaging({ pageSize, load: (page, size) => asked.push([page, size]) });
  return { paging, asked };
}

describe('paged list bookkeeping', () => {
  it('asks page by page from 1 and stops once the total is reached', () => {
    const { paging, asked } = list(2);
    paging.reset();
    paging.next(); // ignored while page 1 is loading
    // The arguments are the rows in this reply and the server's total: 2 + 2 + 1 reaches 5 on page
    // 3, so the last next() asks nothing.
    paging.endSuccess(2, 5);
    paging.next();
    paging.endSuccess(2, 5);
    paging.next();
    paging.endSuccess(1, 5);
    paging.next();
    expect(asked).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
    expect(paging.state).toMatchObject({ finished: true, items: 5, page: 3 });
    expect(paging.showsEnd(1)).toBe(true);
  });

  it('ends on a short page when the server gives no total', () => {
    const { paging } = list(10);
    paging.reset();
    // 3 rows are fewer than the page size of 10, which marks the last page.
    paging.endSuccess(3);
    expect(paging.state.finished).toBe(true);
    expect(paging.isEmpty).toBe(false);
  });

  it('a pull-down restarts from page 1', () => {
    const { paging, asked } = list(2);
    paging.reset();
    paging.endSuccess(2, 9);
    paging.next();
    paging.endSuccess(2, 9);
    // Two pages had brought 4 items; the first page after the restart replaces them, so the count
    // is 2 again, and with 9 in total the list is not finished.
    paging.reset(true);
    expect(paging.state.refreshing).toBe(true);
    paging.endSuccess(2, 9);
    expect(asked.at(-1)).toEqual([1, 2]);
    expect(paging.state).toMatchObject({ page: 1, items: 2, refreshing: false, finished: false });
  });

  it.each([
    [
      'a refused reply ends the list empty',
      (p: ReturnType<typeof list>['paging']) => p.endEmpty(),
      { finished: true, error: false },
    ],
    [
      'a transport failure shows the error state',
      (p: ReturnType<typeof list>['paging']) => p.endErr(),
      { finished: false, error: true },
    ],
  ])('%s', (_name, end, expected) => {
    const { paging } = list();
    paging.reset();
    end(paging);
    expect(paging.state).toMatchObject({ loading: false, ...expected });
  });

  it('shows the empty tip only for a finished empty list', () => {
    const { paging } = list();
    paging.reset();
    // No items yet, but page 1 is still loading, so the tip must wait.
    expect(paging.isEmpty).toBe(false);
    paging.endSuccess(0, 0);
    expect(paging.isEmpty).toBe(true);
    expect(paging.showsEnd(1)).toBe(false);
  });
});

describe('paged list scroll watch', () => {
  it('answers the page’s scrolling until it is stopped, and then no more', () => {
    const page = new EventTarget();
    const seen: string[] = [];
    const stop = listenScroll(page, (ev) => seen.push(ev.type));
    page.dispatchEvent(new Event('scroll'));
    stop();
    page.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['scroll']);
  });

  it('without a scroll area there is nothing to watch or stop', () => {
    // Even for null a function comes back, so a caller can stop without checking first.
    expect(() => listenScroll(null, () => {})()).not.toThrow();
  });
});
