// The paged list's bookkeeping: which page to ask for next, and whether more exist.
import { reactive } from 'vue';

export interface PagingTexts {
  pulling: string;
  loosing: string;
  refreshing: string;
  loading: string;
  end: string;
  empty: string;
}

/** The app-wide defaults. */
export const defaultTexts: PagingTexts = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  refreshing: '加载中...',
  loading: 'Loading...',
  end: '-- END --',
  empty: '~ No data ~',
};

/** The override that nearly every list page uses. */
export const listPageTexts: Partial<PagingTexts> = { loading: '', end: '', empty: '-- 暂无相关数据 --' };

export const PULL_PX = 80;
export const LOAD_MORE_PX = 80;
export const BACK_TOP_PX = 1000;
export const DEFAULT_PAGE_SIZE = 10;

export interface PagingOptions {
  pageSize?: number;
  /** Asked for page n (from 1); the page answers through endSuccess / endErr. */
  load(page: number, pageSize: number): void;
  /** Show the end text only from this many items on (1 on most pages). */
  endFrom?: number;
}

export function createPaging(opts: PagingOptions) {
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;
  const state = reactive({
    page: 0,
    loading: false,
    refreshing: false,
    finished: false,
    error: false,
    items: 0,
    total: 0,
  });

  const ask = () => {
    state.loading = true;
    state.error = false;
    opts.load(state.page + 1, pageSize);
  };

  return {
    state,
    pageSize,
    /** Start (or restart) from page 1. */
    reset(fromPull = false) {
      state.page = 0;
      state.items = 0;
      state.finished = false;
      state.refreshing = fromPull;
      ask();
    },
    next() {
      if (state.loading || state.finished) return;
      ask();
    },
    /** The page got `received` items of a list `total` long (the total may be unknown). */
    endSuccess(received: number, total?: number) {
      state.page++;
      state.items = state.page === 1 ? received : state.items + received;
      state.total = total ?? state.items;
      state.loading = false;
      state.refreshing = false;
      state.finished = received < pageSize || (total !== undefined && state.items >= total);
    },
    /** The server refused: the list ends with what it has. */
    endEmpty() {
      state.loading = false;
      state.refreshing = false;
      state.finished = true;
    },
    endErr() {
      state.loading = false;
      state.refreshing = false;
      state.error = true;
    },
    get isEmpty() {
      return state.finished && state.items === 0;
    },
    showsEnd(endFrom = opts.endFrom ?? 0) {
      return state.finished && state.items >= Math.max(endFrom, 1);
    },
  };
}

export type Paging = ReturnType<typeof createPaging>;
