// The help centre: two tabs of articles, each a paged list of collapsible rows (the first one open).
import { createApi } from '@/api';
import { reactive } from 'vue';
import { pageUrl } from '@/routes';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { HelpCategory } from '@tovira/contract/codes';
import { styleImages } from '@/common/article';
import { isOk } from '@/common/request';
import { createPaging, type PagingTexts } from '@/components/paged-list/paging';

export type HelpRow = DataOf<'article/getArticleList'>['list'][number] & { open: boolean };

export const helpTabs = [
  { name: '常见问题', category_id: HelpCategory.questions },
  { name: '使用技巧', category_id: HelpCategory.tips },
] as const;

/** The list shows no loading, end or empty text of its own. */
export const helpListTexts: Partial<PagingTexts> = { loading: '', end: '', empty: '' };
export const HELP_END_FROM = 1;
export const PULL_DOWN_DELAY_MS = 1000;
export const FEEDBACK_PAGE = pageUrl('pages/user/fankui');

export function useHelpPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({
    current: 0,
    category_id: helpTabs[0].category_id as number,
    list: [] as HelpRow[],
  });

  // Each restart begins a new round: a page still on its way from before it is dropped.
  let round = 0;
  const paging = createPaging({ load: (page, size) => void upCallback(page, size), endFrom: HELP_END_FROM });

  async function upCallback(page: number, page_size: number) {
    const asked = round;
    // Quiet: the list itself shows that a page failed.
    const res = await createApi(rt, null).user.getArticleList({
      start: page - 1,
      page_size,
      is_recommend: 0,
      grade: 2,
      category_id: state.category_id,
    });
    if (asked !== round) return;
    if (!res) return paging.endErr();
    if (!isOk(res)) {
      paging.endEmpty();
      return;
    }
    if (page === 1) state.list = [];
    const items = res.data?.list ?? [];
    for (const [i, item] of items.entries()) {
      state.list.push({ ...item, content: styleImages(item.content), open: page === 1 && i === 0 });
    }
    const count = Number(res.data?.count);
    paging.endSuccess(items.length, Number.isFinite(count) ? count : undefined);
  }

  /** Empties the list and starts it again from page 1. */
  function restart() {
    round++;
    state.list = [];
    paging.reset();
  }

  ctx.onLoad(restart);
  ctx.onPullDownRefresh(() =>
    ctx.after(PULL_DOWN_DELAY_MS, () => {
      restart();
      ctx.stopPullDownRefresh();
    }),
  );

  return {
    state,
    paging,
    tabs: helpTabs,
    changeTab(index: number) {
      const tab = helpTabs[index];
      if (!tab || index === state.current) return;
      state.current = index;
      state.category_id = tab.category_id;
      restart();
    },
    toggle(index: number) {
      const row = state.list[index];
      if (row) row.open = !row.open;
    },
    toFeedback: () => rt.fns.navTo(FEEDBACK_PAGE),
  };
}
