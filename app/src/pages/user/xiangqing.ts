// Any article, by the id in the query.
import type { PageContext } from '@/common/page';
import { useArticlePage } from '@/common/article';

export const useXiangqingPage = (ctx: PageContext) => useArticlePage(ctx, { id: ctx.query.id ?? '' });
