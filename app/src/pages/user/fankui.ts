// Feedback: a type, a text, up to three pictures and a contact number. The pictures are uploaded together
// first; the feedback then names their stored paths.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { phoneRule, filledIn, useSubmit } from '@/common/submit';
import { UPLOADING, UploadError, uploadImages } from '@/common/upload';
import { MAX_IMG_LENGTH, usePickedPictures } from '@/common/picked-pictures';

export const feedbackTypes = ['下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题'] as const;
export { MAX_IMG_LENGTH };
export const SENT_DELAY_MS = 500;

export function useFankuiPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform } = rt;
  const state = reactive({
    tabCurrentIndex: 0,
    content: '',
    phone: '',
    imgList: [] as string[],
    is_click: false,
  });
  const api = createApi(rt, BUSY_ASCII);
  const submit = useSubmit(rt, state, 'is_click', api);

  const pictures = usePickedPictures(rt, state.imgList, MAX_IMG_LENGTH);

  async function send() {
    platform.ui.showLoading({ title: UPLOADING, mask: true });
    try {
      const feedback_imgs = await uploadImages(
        rt,
        state.imgList.map((path) => ({ path })),
        { ownLoading: true },
      );
      return await api.user.saveFeedback({
        feedback_content: state.content,
        feedback_imgs,
        feedback_title: feedbackTypes[state.tabCurrentIndex] ?? feedbackTypes[0],
        phone: state.phone,
      });
    } finally {
      platform.ui.hideLoading();
    }
  }

  function tijiao() {
    return submit({
      hideKeyboard: true,
      checks: [filledIn(state.content, '请输入反馈内容'), phoneRule(state.phone)],
      async send() {
        try {
          return await send();
        } catch (err) {
          // A refused picture says why; a picture lost in transport, like the save, gets the busy text.
          if (err instanceof UploadError && !err.transport) return { code: 0, msg: err.message };
          throw err;
        }
      },
      onReply(res) {
        fns.msg(res.msg);
        if (!isOk(res)) return;
        // Still marked busy: the page is about to close.
        state.is_click = true;
        ctx.after(SENT_DELAY_MS, () => platform.nav.navigateBack(1));
      },
    });
  }

  return {
    state,
    types: feedbackTypes,
    chooseType: (index: number) => void (state.tabCurrentIndex = index),
    ChooseImage: pictures.ChooseImage,
    DelImg: pictures.DelImg,
    tijiao,
  };
}
