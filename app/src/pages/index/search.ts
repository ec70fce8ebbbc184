// The shop search: a keyword field, the remembered history, and the way to the results.
import { pageUrl } from '@/routes';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { createShowModal } from '@/components/show-modal/show-modal';
import { clearHistory, readHistory, saveKeyword } from './search-history';

export const EMPTY_KEYWORD = '关键词不能为空';
const SEARCH_GUARD_MS = 500;
export const RESULT_PAGE = '/pages/index/search_result';

export const resultUrl = (keyword: string) => pageUrl('pages/index/search_result', { content: keyword });

export function useSearchPage(ctx: PageContext) {
  const { platform, fns } = ctx.rt;
  const state = reactive({ keyword: '', history: [] as string[] });
  const modal = createShowModal();
  let searching = false;

  function search() {
    platform.keyboard.hide();
    if (searching) return;
    // Trimming serves this check only: the keyword is stored and sent as typed, so " tea" and
    // "tea" make two history entries.
    if (state.keyword.trim() === '') return fns.msg(EMPTY_KEYWORD);
    // Set after the blank check, so a refused search does not hold up the next one.
    searching = true;
    state.history = saveKeyword(platform.storage, state.keyword);
    fns.navTo(resultUrl(state.keyword));
    // The guard ends by time, not by the navigation's outcome: a second tap after 300 ms is
    // ignored, one after 600 ms searches again.
    ctx.after(SEARCH_GUARD_MS, () => (searching = false));
  }

  // Reuses a remembered keyword without saving it, so the history keeps its order.
  function searchHistory(keyword: string) {
    state.keyword = keyword;
    fns.navTo(resultUrl(keyword));
  }

  function askClearHistory() {
    modal.open({
      title: '温馨提示',
      content: '确定清除历史搜索记录？',
      cancelText: '取消',
      confirmText: '确定',
      success: ({ confirm }) => {
        if (!confirm) return;
        // The shown list and the stored one are emptied together; otherwise the next load would
        // bring the old keywords back.
        state.history = [];
        clearHistory(platform.storage);
      },
    });
  }

  ctx.onLoad(() => {
    state.history = readHistory(platform.storage);
  });
  // Nothing here to refresh: the pull ends at once.
  ctx.onPullDownRefresh(() => ctx.stopPullDownRefresh());

  return { state, modal, search, searchHistory, askClearHistory };
}
