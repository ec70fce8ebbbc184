// The bound number, with the way to change it.
import type { PageContext } from '@/common/page';
import { pageUrl } from '@/routes';

export function useTelPage(ctx: PageContext) {
  const phone = String(ctx.query.phone ?? '');
  return { phone, get_phone: () => ctx.rt.fns.navTo(pageUrl('pages/user/change_phone')) };
}
