// One page of a paged list from the server: code 1 appends the page (emptying first on page 1) and reports how
// many came and the total; another code ends the list; a failed request (undefined, from a quiet API) shows the
// list's error. A page that comes back after a newer one was asked for (a new filter or search) is dropped.
import type { Envelope } from './request';
import type { Paging } from '@/components/paged-list/paging';
import { isOk } from './request';
import { latestOnly } from './latest-only';

export function createPageLoader<T>(opts: {
  paging: () => Paging;
  request: (page: number, pageSize: number) => Promise<Envelope<{ list: T[]; count: number } | null> | undefined>;
  items: () => T[];
  replace: (items: T[]) => void;
}) {
  const latest = latestOnly();
  return async function load(page: number, pageSize: number): Promise<void> {
    const ticket = latest.ask();
    const paging = opts.paging();
    const res = await opts.request(page, pageSize);
    if (!latest.isCurrent(ticket)) return;
    if (res === undefined) return paging.endErr();
    if (!isOk(res) || !res.data) return paging.endSuccess(0, 0);
    if (page === 1) opts.replace([]);
    opts.items().push(...res.data.list);
    paging.endSuccess(res.data.list.length, res.data.count);
  };
}
