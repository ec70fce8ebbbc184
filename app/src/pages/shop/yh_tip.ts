// The discount explanation, pushed from the order submission.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';
import { BUSY_FULL } from '@/common/messages';

export const useYhTipPage = (ctx: PageContext) =>
  useArticlePage(ctx, { id: ArticleId.discountTip, failureText: BUSY_FULL });
