// The no-network page: its button asks the platform for the network and goes back once it is there again.
import type { PageContext } from '@/common/page';
import { isOffline } from '@/common/network';

export function useNoNetPage(ctx: PageContext) {
  const { platform, fns } = ctx.rt;
  async function retry() {
    const type = await platform.system.getNetworkType().catch(() => 'none');
    if (isOffline(type)) fns.msg('网络异常，请检查网络设置！');
    else platform.nav.navigateBack(1);
  }
  return { retry };
}
