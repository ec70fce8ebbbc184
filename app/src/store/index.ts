// The global store: app-wide state changed only through named mutations.
import { reactive, readonly } from 'vue';
import type { StorageApi } from '@/platform/types';
import type { RequestClient } from '@/common/request';
import { endpoints } from '@/common/endpoints';
import { IS_LOGIN } from './names';

import avatarPicture from '@/static/avatar.svg';

/** The app's own picture for a user without an avatar. */
export const DEFAULT_AVATAR: string = avatarPicture;

export interface UserInfo {
  user_nickname?: string;
  head_img?: string;
  mobile?: string;
  level?: number | string;
  is_paypswd?: number | string;
  [field: string]: unknown;
}

/**
 * The state field and the mutation that sets it often differ in name: `update_car` writes
 * `is_add`, `City` writes `dingwei`, `change_add` writes `address`, `get_Cate` writes `catId`.
 * `TOKEN`, `token` and `USER_TOKEN` are three separate fields; `getToken` reads only the last.
 */
export interface StoreState {
  userInfo: UserInfo;
  USER_TOKEN: string | null;
  isLogin: boolean;
  is_read: boolean;
  is_add: unknown;
  TOKEN: unknown;
  token: string;
  zhifu: unknown;
  dingwei: string;
  address: unknown;
  catId: unknown;
  sp_type: unknown;
  msg_num: unknown;
  order_num: unknown;
  is_frist: boolean;
}

/**
 * Maps each mutation to its payload type, from which `commit` derives its arguments: `logout` is
 * plain `undefined` and so takes none, while `SET_USER_INFO` still needs one, though it may be
 * undefined.
 */
export interface Mutations {
  is_frist: boolean;
  SET_USER_INFO: UserInfo | undefined;
  SET_USER_TOKEN: string | null;
  TOKEN: unknown;
  [IS_LOGIN]: boolean;
  update_car: unknown;
  zhiFu: unknown;
  City: string;
  isRead: boolean;
  change_add: unknown;
  get_Cate: unknown;
  sp_type: unknown;
  get_msg: unknown;
  get_order: unknown;
  logout: undefined;
}

export interface Store {
  readonly state: Readonly<StoreState>;
  commit<K extends keyof Mutations>(name: K, ...payload: Mutations[K] extends undefined ? [] : [Mutations[K]]): void;
  readonly getters: { readonly setLogin: string; readonly getToken: string };
  dispatch(name: 'getUserInfo'): Promise<void>;
}

export function createStore(deps: {
  storage: StorageApi;
  imgUrl: string;
  /** The request client's post. */
  post: RequestClient['post'];
}): Store {
  const avatar = () => DEFAULT_AVATAR;
  const state = reactive<StoreState>({
    userInfo: { user_nickname: '请登录', head_img: avatar() },
    USER_TOKEN: null,
    isLogin: false,
    is_read: false,
    is_add: false,
    TOKEN: null,
    token: '',
    zhifu: false,
    dingwei: '',
    address: false,
    catId: '',
    sp_type: 2,
    msg_num: '',
    order_num: false,
    is_frist: true,
  });

  const fixAvatar = (info: UserInfo): UserInfo => {
    const h = info.head_img;
    let head: string;
    if (typeof h === 'string' && h.startsWith('http')) head = h;
    else if (h != null && h !== '') head = deps.imgUrl + String(h);
    else head = avatar();
    return { ...info, head_img: head };
  };

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    is_frist: (v) => void (state.is_frist = v),
    // Replaces the whole profile: a field missing from the new one is gone, not kept from the old.
    SET_USER_INFO: (info) => void (state.userInfo = fixAvatar(info ?? {})),
    SET_USER_TOKEN: (t) => void (state.USER_TOKEN = t),
    TOKEN: (v) => void (state.TOKEN = v),
    [IS_LOGIN]: (v) => void (state.isLogin = v),
    update_car: (v) => void (state.is_add = v),
    zhiFu: (v) => void (state.zhifu = v),
    City: (v) => void (state.dingwei = v),
    isRead: (v) => void (state.is_read = v),
    change_add: (v) => void (state.address = v),
    get_Cate: (v) => void (state.catId = v),
    sp_type: (v) => void (state.sp_type = v),
    get_msg: (v) => void (state.msg_num = v),
    get_order: (v) => void (state.order_num = v),
    logout: () => {
      // The service ends the token too. Not waited for: offline, the token simply lapses on the service later.
      if (getters.getToken) {
        // Sent only when there is a token to end, so the check has to come before the state is
        // cleared below. Storage is not touched here: a `USER_TOKEN` kept there still answers
        // `getToken` until the caller removes it.
        deps.post(endpoints.user.logout).catch((err: unknown) => console.debug('[store] logout not sent', err));
      }
      state.isLogin = false;
      state.TOKEN = null;
      state.USER_TOKEN = null;
      state.userInfo = { user_nickname: '请登录', head_img: avatar(), is_paypswd: '' };
    },
  };

  const getters = {
    get setLogin() {
      return state.isLogin ? '已登录' : '未登录';
    },
    get getToken() {
      // The token in memory wins; null or an empty string falls through to the stored one.
      if (state.USER_TOKEN) return state.USER_TOKEN;
      const stored = deps.storage.get('USER_TOKEN');
      return stored == null || stored === '' ? '' : String(stored);
    },
  };

  async function getUserInfo(): Promise<void> {
    let res;
    try {
      res = await deps.post(endpoints.user.getUserInfo);
    } catch {
      return; // a network failure keeps the current state
    }
    // Only the number 1 is success. Any other code is taken as no longer logged in, unlike a
    // failed request, which changes nothing.
    if (res.code === 1) {
      const info: UserInfo = res.data?.userinfo ?? {};
      mutations.SET_USER_INFO(info);
      deps.storage.set('USER_PHONE', info.mobile);
      state.isLogin = true;
    } else {
      // Empties the storage, not just the token. Together with the reset of `USER_TOKEN` below
      // this leaves `getToken` nothing to return but an empty string.
      deps.storage.clear();
      state.isLogin = false;
      state.USER_TOKEN = null;
      state.userInfo = { user_nickname: '请登录', head_img: avatar() };
    }
  }

  return {
    state: readonly(state) as Readonly<StoreState>,
    commit(name, ...payload) {
      // The cast is needed because TypeScript cannot tie the handler to its payload for a generic
      // name; the signature has already checked the pair.
      (mutations[name] as (p: unknown) => void)(payload[0]);
    },
    getters,
    dispatch: () => getUserInfo(),
  };
}
