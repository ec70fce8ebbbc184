// The member tab: who is logged in and their level, the levels on offer with the server's wording, the two
// privilege articles, and buying a level: a level order, its payment parameters, the platform payment. Paid,
// the whole app hears `user_vip` and turns to the member look.
import { createApi } from '@/api';
import { LevelPayway, type LevelPaywayValue } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import { ArticleId, loadArticle } from '@/common/article';
import { BUSY_ASCII, BUSY_FULL } from '@/common/messages';
import { useMemberLook } from '@/common/member-look';
import type { PageContext } from '@/common/page';
import { findPayChannels, payRecord } from '@/common/pay-step';
import { isOk } from '@/common/request';
import { systemDialog, useVersionCheck } from '@/common/version-check';
import type { PayProvider } from '@/platform/types';
import { pageUrl } from '@/routes';

export type LevelOffer = DataOf<'user/open_membership'>[number];

/** The page's pay ways. */
export const payWays = [
  { value: LevelPayway.alipay, text: '支付宝支付', brand: 'alipay' },
  { value: LevelPayway.wxpay, text: '微信支付', brand: 'wxpay' },
] as const;

export const LevelName = { ordinary: '普通会员', premium: '尊享会员' } as const;

export const LOGIN_DELAY_MS = 300;

/** The level line of the user block: 0 (or nothing yet) none, 1 普通会员, any other 尊享会员. */
export function levelText(level: number | string | undefined): string {
  const n = Number(level ?? 0);
  if (!n) return '会员未开通';
  return n === 1 ? LevelName.ordinary : LevelName.premium;
}

/** The unit of an offer's price: monthly for 普通会员, yearly for any other level. */
export const priceUnit = (offer: Pick<LevelOffer, 'level'>) => (offer.level === LevelName.ordinary ? '元/月' : '元/年');

/** The price note of an offer: "15.00元/月". */
export const priceNote = (offer: Pick<LevelOffer, 'level' | 'money'>) => offer.money + priceUnit(offer);

/** 尊享会员 has the premium card; each of the two names has its own picture (the premium one for any other). */
export const isPremiumCard = (offer: Pick<LevelOffer, 'level'>) => offer.level === LevelName.premium;
export const cardPicture = (offer: Pick<LevelOffer, 'level'>) =>
  offer.level === LevelName.ordinary ? 'ordinary' : 'premium';

export function useHuiyuanPage(ctx: PageContext) {
  const { rt } = ctx;
  const { endpoints, fns, store, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    head_img: '',
    nick: '',
    phone: '',
    level: '' as number | string,
    memberList: [] as LevelOffer[],
    level_id: 0 as number | string,
    /** The chosen offer's name and price unit, so that the pay panel says what it pays for. */
    level_name: '',
    money_unit: '',
    money: '',
    type: 0 as number | string,
    payway: LevelPayway.alipay as LevelPaywayValue,
    popupShow: false,
    content: '',
    content1: '',
    wxChannel: '' as PayProvider | '',
    aliChannel: '' as PayProvider | '',
    /** Set from a tap on "立即支付" until that purchase has ended. */
    is_click: false,
    wgtUrl: '',
  });
  const look = useMemberLook(ctx);
  const versionCheck = useVersionCheck(rt, state, systemDialog(rt));

  async function get_info() {
    const res = await api.user.getUserInfo();
    if (!res) return;
    if (!isOk(res) || !res.data) {
      // Logged out meanwhile (logout announces it with `user_vip`): the block must not go on showing that user.
      if (!store.state.isLogin) Object.assign(state, { head_img: '', nick: '', phone: '', level: '' });
      return;
    }
    const user = res.data.userinfo;
    state.head_img = user.head_img;
    state.nick = user.user_nickname;
    state.phone = user.mobile;
    state.level = user.level;
  }

  async function get_open_membership() {
    const res = await api.huiyuan.open_membership();
    if (!res) return;
    if (isOk(res) && res.data) state.memberList = res.data;
    else fns.msg(res.msg);
  }

  async function privileges(id: number, into: 'content' | 'content1') {
    const result = await loadArticle(rt, id);
    if ('content' in result) state[into] = result.content;
    // An article that came without text is simply empty; only a lost reply or one without the article is told.
    else if (result.failure === 'blank') state[into] = '';
    else fns.msg(BUSY_FULL);
  }

  const reload = () => Promise.all([get_info(), get_open_membership()]);

  ctx.onLoad(() => {
    void get_info();
    void privileges(ArticleId.ordinaryPrivileges, 'content');
    void privileges(ArticleId.premiumPrivileges, 'content1');
    void get_open_membership();
    void findPayChannels(rt).then((channels) => Object.assign(state, channels));
    void versionCheck.check();
  });
  // This page's own announcement after a purchase reloads it too.
  ctx.on('user_vip', () => void reload());

  /** The level order, its payment parameters and the platform payment; true when paid. */
  async function payLevel(): Promise<boolean> {
    const order = await api.huiyuan.saveUserLevelOrder({
      payway: state.payway,
      level_id: state.level_id,
      type: state.type,
    });
    if (!order) return false;
    const wechat = state.payway === LevelPayway.wxpay;
    return payRecord(rt, order, endpoints.huiyuan.saveUserPayOrder, { wechat, wxChannel: state.wxChannel }, 'huiyuan');
  }

  return {
    state,
    look,
    get_info,
    get_open_membership,
    /** The user block: the personal information page, or the login page for a logged-out user. */
    toUserInfo: () => rt.fns.navLoginTo(pageUrl('pages/user/userinfo')),
    buy(offer: LevelOffer) {
      if (!store.state.isLogin) {
        fns.msg('请先登录');
        ctx.after(LOGIN_DELAY_MS, () => fns.navTo(pageUrl('pages/public/login')));
        return;
      }
      state.level_id = offer.id;
      state.level_name = offer.level;
      state.money_unit = priceUnit(offer);
      state.money = offer.money;
      state.type = offer.is_member;
      state.popupShow = true;
    },
    changePayType(way: LevelPaywayValue) {
      state.payway = way;
    },
    hidePopup() {
      state.popupShow = false;
    },
    async toPay() {
      // A second tap while one purchase runs would make a second level order and a second cashier.
      if (state.is_click) return;
      state.is_click = true;
      try {
        if (!(await payLevel())) return;
        store.commit('zhiFu', true);
        fns.msg('支付成功');
        state.popupShow = false;
        // Pages opened from now on start in the member look too.
        void store.dispatch('getUserInfo');
        bus.emit('user_vip', true);
      } finally {
        state.is_click = false;
      }
    },
  };
}
