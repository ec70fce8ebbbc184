// A route whose page is still to come: it opens, says so, and ends a pull-down at once.
import type { PageContext } from '@/common/page';

export function usePlaceholderPage(ctx: PageContext) {
  ctx.onPullDownRefresh(() => ctx.stopPullDownRefresh());
  return { query: ctx.query };
}
