// The account pages open above other pages; these helpers build that stack and record what a login announces.
import type { PageBehaviour } from '@/common/page';
import type { Query } from '@/platform/navigation';
import { pageUrl, type RouteName } from '@/routes';
import { openPage, setup } from './helpers';

/** A runtime whose stack holds `below` (a tab first) and then `route`, with `route`'s behaviour opened. */
export function openAccountPage<T>(
  behaviour: PageBehaviour<T>,
  route: RouteName,
  opts: {
    below?: readonly string[];
    query?: Query;
    setup?: Parameters<typeof setup>[0];
    /** Scripts replies that the page's load needs. */
    before?: (s: ReturnType<typeof setup>) => void;
  } = {},
) {
  const s = setup(opts.setup);
  const { nav } = s.fake.platform;
  const [tab = '/pages/user/user', ...pushed] = opts.below ?? [];
  nav.switchTab(tab);
  for (const p of pushed) nav.navigateTo(p);
  opts.before?.(s);
  const opened = openPage(s.rt, behaviour, pageUrl(route, opts.query));
  // One ordered record of what the page announces and where the stack goes.
  const log: string[] = [];
  s.rt.bus.on('user_vip', (l) => log.push(`user_vip:${String(l)}`));
  s.rt.bus.on('xg_userinfo', (v) => log.push(`xg_userinfo:${String(v)}`));
  nav.onChange((c) => log.push(`${c.kind}:${c.entry.route}`));
  return { ...s, ...opened, log };
}
