// The user agreement; unlike its neighbours it fails with the full-width comma.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';
import { BUSY_FULL } from '@/common/messages';

export const useXieyiuserPage = (ctx: PageContext) =>
  useArticlePage(ctx, { id: ArticleId.userAgreement, failureText: BUSY_FULL });
