// The price explanation, pushed from the goods detail.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';
import { BUSY_FULL } from '@/common/messages';

export const usePriceTipPage = (ctx: PageContext) =>
  useArticlePage(ctx, { id: ArticleId.priceTip, failureText: BUSY_FULL });
