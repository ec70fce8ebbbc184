// The update notes.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';

/**
 * The id is fixed here, not read from the query as useXiangqingPage does.
 */
export const useUpdateBanbenPage = (ctx: PageContext) => useArticlePage(ctx, { id: ArticleId.updateNotes });
