// The registration agreement.
import type { PageContext } from '@/common/page';
import { ArticleId, useArticlePage } from '@/common/article';
import { BUSY_ASCII } from '@/common/messages';

/**
 * Hands over its own failure text, an option the update notes leave out.
 */
export const useXieyiPage = (ctx: PageContext) =>
  useArticlePage(ctx, { id: ArticleId.registrationAgreement, failureText: BUSY_ASCII });
