// The privacy policy.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';
import { BUSY_ASCII } from '@/common/messages';

/**
 * Differs from the registration agreement only in the article id; the failure text is the same.
 */
export const useYinsiPage = (ctx: PageContext) =>
  useArticlePage(ctx, { id: ArticleId.privacyPolicy, failureText: BUSY_ASCII });
