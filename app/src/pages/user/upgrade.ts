// The version page: the running version, the update text and the update check on demand, confirmed in the
// page's own modal.
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { ArticleId, loadArticle } from '@/common/article';
import { BUSY_ASCII } from '@/common/messages';
import { useVersionCheck } from '@/common/version-check';
import { createShowModal } from '@/components/show-modal/show-modal';

export function useUpgradePage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ version: '', content: '', wgtUrl: '' });
  const modal = createShowModal();
  const versionCheck = useVersionCheck(rt, state, modal.asDialog);

  ctx.onLoad(() => {
    rt.platform.runtime.getVersion().then(
      (v) => (state.version = v),
      (err) => console.debug('[upgrade] no running version', err),
    );
    void loadArticle(rt, ArticleId.upgradeText).then((result) => {
      if ('content' in result) state.content = result.content;
      else if (result.failure === 'transport') rt.fns.msg(BUSY_ASCII);
    });
  });

  return { state, modal, check: () => versionCheck.check() };
}
