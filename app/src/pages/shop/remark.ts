// The order remark: "完成" hands the text back to the submission; the back arrow keeps the earlier remark.
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';

export const DONE_DELAY_MS = 500;

export function useRemarkPage(ctx: PageContext) {
  const { bus, platform } = ctx.rt;
  const state = reactive({ remark: ctx.query.remark == null ? '' : String(ctx.query.remark) });
  let done = false;

  function tijiao() {
    if (done) return;
    done = true;
    ctx.after(DONE_DELAY_MS, () => {
      bus.emit('remark', state.remark);
      platform.nav.navigateBack(1);
    });
  }

  return { state, tijiao };
}
