// The user centre, the "我的" tab: who is logged in, the membership, and the way into every personal page. Every
// entry is login-gated; the page holds no data of its own beyond the look.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { useMemberLook } from '@/common/member-look';
import { systemDialog, useVersionCheck } from '@/common/version-check';
import { DEFAULT_AVATAR } from '@/store';
import { pageUrl, type PageUrl, type TabUrl } from '@/routes';

/** A pending entry's page is not in this build yet. */
export const COMING_SOON = '即将开放';
export const LOGGED_OUT_NAME = '未登录';

/** Where each entry goes; null until its page is part of the app. */
export const userCentreTargets = {
  message: pageUrl('pages/msg/message'),
  systemMessages: pageUrl('pages/msg/system_msg'),
  settings: pageUrl('pages/user/set'),
  userinfo: pageUrl('pages/user/userinfo'),
  coupons: pageUrl('pages/user/coupon'),
  wallet: pageUrl('pages/user/qianbao'),
  favourites: pageUrl('pages/user/collect'),
  addresses: pageUrl('pages/user/address'),
  contact: pageUrl('pages/user/contact'),
  feedback: pageUrl('pages/user/fankui'),
  help: pageUrl('pages/user/help'),
  about: pageUrl('pages/user/about'),
} as const satisfies Record<string, PageUrl | null>;
export type UserCentreEntry = keyof typeof userCentreTargets;

/** The list rows, top to bottom. */
export const userCentreRows = [
  { entry: 'favourites', text: '我的收藏', icon: 'heart' },
  { entry: 'addresses', text: '我的地址', icon: 'pin' },
  { entry: 'contact', text: '联系客服', icon: 'service' },
  { entry: 'feedback', text: '意见反馈', icon: 'edit' },
  { entry: 'help', text: '帮助中心', icon: 'help' },
  { entry: 'about', text: '关于我们', icon: 'info' },
] as const satisfies readonly { entry: UserCentreEntry; text: string; icon: string }[];

const MEMBERSHIP_TAB = '/pages/user/huiyuan' satisfies TabUrl;
const LOGIN_PAGE = pageUrl('pages/public/login');

export function useUserPage(ctx: PageContext) {
  const { rt } = ctx;
  const { store, fns } = rt;
  const look = useMemberLook(ctx);
  const update = reactive({ wgtUrl: '' });
  const versionCheck = useVersionCheck(rt, update, systemDialog(rt));

  ctx.onLoad(() => {
    void versionCheck.check();
  });
  // Whoever announced the level may also have changed the record (a login, a purchase, a logout).
  ctx.on('user_vip', () => void store.dispatch('getUserInfo'));

  const info = () => store.state.userInfo;
  const level = () => Number(info().level ?? 0);
  const view = reactive({
    avatar: computed(() => info().head_img || DEFAULT_AVATAR),
    nickname: computed(() => info().user_nickname || LOGGED_OUT_NAME),
    /** Logged out, or without a level: the offer to become a member. */
    offersMembership: computed(() => !(level() >= 1) || !store.state.isLogin),
    period: computed(() => {
      const start = String(info().vip_start_time ?? '');
      const end = String(info().vip_end_time ?? '');
      return start || end ? `${start}-${end}` : '';
    }),
    /** The member look's badge on the avatar. */
    badge: computed(() => look.is_vip === 1 && (level() > 0 || store.state.isLogin)),
  });

  /** The page's login-gated push. */
  function nav_to2(url: PageUrl | null) {
    if (!store.state.isLogin) return fns.navTo(LOGIN_PAGE);
    if (url) fns.navTo(url);
    else fns.msg(COMING_SOON);
  }

  return {
    look,
    view,
    rows: userCentreRows,
    nav_to2,
    open: (entry: UserCentreEntry) => nav_to2(userCentreTargets[entry]),
    /** The bell: the message centre, or in the member look the system messages. */
    openMessages: () => nav_to2(look.is_vip === 1 ? userCentreTargets.systemMessages : userCentreTargets.message),
    toMembership: () => fns.navSTab(MEMBERSHIP_TAB),
  };
}
