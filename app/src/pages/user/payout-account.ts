// The binding form of a payout account, the same for Alipay and WeChat: the holder's name and one picture of
// the account's payment code, uploaded unless it is the one already stored.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { uploadImages, UPLOADING } from '@/common/upload';
import { PayoutKind, type PayoutKindValue } from '@tovira/contract/codes';

export const SAVE_BACK_MS = 500;
/** Paths the server gives for pictures it stores; anything else is a picture picked on the device. */
export const STORED_PREFIX = '/static/';
export const PICTURE_LIMIT = 1;

const FIELDS = {
  [PayoutKind.alipay]: { account: 'alipay_account', image: 'alipay_image' },
  [PayoutKind.wxpay]: { account: 'wxpay_account', image: 'wxpay_image' },
} as const;

export function usePayoutAccountPage(ctx: PageContext, kind: PayoutKindValue) {
  const { rt } = ctx;
  const { fns, platform, config } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    name: '',
    /** At most one picture: a stored path or a picked one. */
    imgList: [] as string[],
    /** The picture shown; empty shows the upload placeholder. */
    img: '',
    is_click: false,
  });

  ctx.onLoad(() => {
    void (async () => {
      const res = await api.user.getBindInfo({ type: kind });
      if (!res || !isOk(res) || !res.info) return;
      state.name = res.info[FIELDS[kind].account] ?? '';
      const images = res.info[FIELDS[kind].image] ?? '';
      state.imgList = images === '' ? [] : images.split(',');
      if (state.imgList[0]) state.img = config.IMG_URL + state.imgList[0];
    })();
  });

  async function pick() {
    platform.keyboard.hide();
    let picked;
    try {
      picked = await platform.pictures.pick({ count: PICTURE_LIMIT, sourceType: ['album', 'camera'] });
    } catch (err) {
      console.debug('[payout] no picture picked', err);
      return;
    }
    const first = picked[0];
    if (!first) return;
    state.imgList = [first.path];
    state.img = first.path;
  }

  /** The picture's server path: the stored one as it is, a picked one uploaded first; null when the upload failed. */
  async function serverPath(picture: string): Promise<string | null> {
    if (picture.startsWith(STORED_PREFIX)) {
      platform.ui.showLoading({ title: '上传中', mask: false });
      return picture;
    }
    // The indicator stays up through the save that follows; the save's reply takes it down.
    platform.ui.showLoading({ title: UPLOADING, mask: true });
    try {
      return await uploadImages(rt, [{ path: picture }], { ownLoading: true });
    } catch (err) {
      console.debug('[payout] upload failed', err);
      return null;
    }
  }

  async function save() {
    if (state.is_click) return;
    if (state.name === '') return fns.msg('请输入姓名');
    const picture = state.imgList[0];
    if (!picture) return fns.msg('收款码未上传');
    state.is_click = true;
    const image = await serverPath(picture);
    if (image === null) {
      platform.ui.hideLoading();
      state.is_click = false;
      return;
    }
    const res = await api.user.bindPayCode({ type: kind, name: state.name, image });
    platform.ui.hideLoading();
    if (!res) {
      state.is_click = false;
      return;
    }
    fns.msg(res.msg);
    if (isOk(res)) ctx.after(SAVE_BACK_MS, () => platform.nav.navigateBack(1));
    else state.is_click = false;
  }

  return { state, pick, save };
}
