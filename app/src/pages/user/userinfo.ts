// Personal information: the avatar goes to the server as soon as it is cropped; nickname, sex, birthday and
// region go together with "保存", after which the page closes.
import { createApi } from '@/api';
import { Sex } from '@tovira/contract/codes';
import { TextMax } from '@tovira/contract/limits';
import { reactive } from 'vue';
import type { LocalFile } from '@/platform/types';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII, BUSY_FULL } from '@/common/messages';

/** The sex options, in order; a server sex is the option's value + 1. */
export const xingbie = [
  { text: '男', value: 0 },
  { text: '女', value: 1 },
] as const;
export type SexIndex = (typeof xingbie)[number]['value'];

/** The square the avatar is cut to. */
export const AVATAR_CROP = { width: 400, height: 400 } as const;
export const AVATAR_SOURCES = { camera: 'camera', album: 'album' } as const;
export type AvatarSource = (typeof AVATAR_SOURCES)[keyof typeof AVATAR_SOURCES];
export const SAVED_DELAY_MS = 300;
const PROFILE_CHANGED = { msg: '页面更新' } as const;

/** The server's female is "女"; male, and 0 for a sex never set, show as "男". */
export const sexIndexOf = (server: unknown): SexIndex => (Number(server) === Sex.female ? 1 : 0);

export function useUserinfoPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  // The save tells of a failed request with the other comma.
  const saving = createApi(rt, BUSY_FULL);
  const state = reactive({
    head_img: '',
    nick: '',
    sex: 1 as SexIndex,
    currentTime: '',
    address: '',
    checkArr: [] as string[],
    checkValue: ['0', '0', '0'] as string[],
  });

  async function get_info() {
    const res = await api.user.getUserInfo();
    if (!res || api.refused(res)) return;
    const info = res.data?.userinfo;
    if (!info) return;
    state.head_img = fns.fullHeadPath(info.head_img) ?? '';
    state.nick = info.user_nickname;
    state.sex = sexIndexOf(info.sex);
    state.address = info.address ?? '';
    state.currentTime = info.birthday;
  }

  async function myUpload(file: LocalFile) {
    let head_img: string;
    try {
      head_img = await platform.pictures.readBase64(file);
    } catch {
      return fns.msg(BUSY_ASCII);
    }
    platform.ui.showLoading({ title: '上传中...' });
    const res = await api.user.uploadUserImg({ head_img });
    platform.ui.hideLoading();
    if (!res || api.refused(res)) return;
    state.head_img = fns.fullHeadPath(res.data) ?? '';
    bus.emit('xg_userinfo', PROFILE_CHANGED);
  }

  /** The avatar control: a picture taken or picked, cut square, then uploaded. */
  async function chooseAvatar(source: AvatarSource) {
    let files: LocalFile[];
    try {
      files = await platform.pictures.pick({ count: 1, sourceType: [source], crop: AVATAR_CROP });
    } catch (err) {
      // Cancelling the picker is no failure.
      console.debug('[userinfo] no picture', err);
      return;
    }
    const [file] = files;
    if (file) await myUpload(file);
  }

  async function get_xginfo() {
    if (state.nick === '') return fns.msg('昵称不能为空');
    if ([...state.nick].length > TextMax.nickname) return fns.msg(`昵称长度不能超过${TextMax.nickname}个`);
    const [province = '0', city = '0', district = '0'] = state.checkValue;
    const res = await saving.user.updateUserInfo({
      sex: state.sex + 1,
      user_nickname: state.nick,
      birthday: state.currentTime,
      address: state.address,
      province,
      city,
      district,
    });
    if (!res) return;
    fns.msg(res.msg);
    if (!isOk(res)) return;
    ctx.after(SAVED_DELAY_MS, () => {
      bus.emit('xg_userinfo', PROFILE_CHANGED);
      platform.nav.navigateBack(1);
    });
  }

  ctx.onLoad(() => void get_info());

  return {
    state,
    xingbie,
    get_info,
    myUpload,
    chooseAvatar,
    get_xginfo,
    setSex: (value: SexIndex) => void (state.sex = value),
    setBirthday: (text: string) => void (state.currentTime = text),
    /** The region picker's answer: the names and codes of province, city and district, and its text. */
    setRegion(names: string[], codes: string[], text: string) {
      state.checkArr = names;
      state.checkValue = codes;
      state.address = text;
    },
  };
}
