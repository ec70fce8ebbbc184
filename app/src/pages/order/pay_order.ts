// The payment page: one existing order, paid from the wallet after the six-digit payment password, or through
// the platform payment with Alipay or WeChat Pay. Paid, it replaces itself with the success page.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { findPayChannels, PayProviderName, payThroughProvider } from '@/common/pay-step';
import { PayType, type PayTypeValue } from '@tovira/contract/codes';
import { PAY_IDS, PAY_WINDOW_SECONDS } from '@/common/pay-types';
import { isOk } from '@/common/request';
import { createShowModal } from '@/components/show-modal/show-modal';
import type { PayProvider } from '@/platform/types';
import { pageUrl } from '@/routes';
import { hasPayPassword } from '../user/pay-word';

export const WRONG_PASSWORD = {
  title: '提示',
  content: '支付密码错误，请重试',
  cancelText: '忘记密码',
  confirmText: '重试',
} as const;
export const NO_PAY_PASSWORD = '请先设置支付密码';
const TICK_MS = 1000;

const text = (v: unknown) => (v == null ? '' : String(v));

/** "29:59"; "00:00" once the window has passed. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function usePayOrderPage(ctx: PageContext) {
  const { rt } = ctx;
  const { endpoints, fns, platform, store, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const quiet = createApi(rt, null);
  const q = ctx.query;
  const state = reactive({
    amount: text(q.amount),
    log_id: text(q.log_id),
    orderid: text(q.orderid),
    order_sn: text(q.order_sn),
    shop_id: text(q.shop_id),
    paytype: PayType.balance as PayTypeValue,
    money: '',
    /** The balance does not cover the amount: its option is greyed and inert. */
    is_click: false,
    payFlag: false,
    time: PAY_WINDOW_SECONDS,
    wxChannel: '' as PayProvider | '',
    aliChannel: '' as PayProvider | '',
    /** A payment request or the platform payment is under way: "立即支付" and the panel ignore taps. */
    paying: false,
  });
  const modal = createShowModal();

  async function getMoney() {
    const res = await api.user.getUserMoneyCount();
    if (!res) return;
    if (!res.data) return fns.msg(BUSY_ASCII);
    state.money = res.data.money;
    if (Number(state.amount) > Number(state.money)) {
      state.paytype = PayType.alipay;
      state.is_click = true;
    }
  }

  ctx.onLoad(() => {
    void getMoney();
    if (q.time !== undefined && q.time !== '') {
      state.time = Number(q.time) + PAY_WINDOW_SECONDS - Math.floor(Date.now() / 1000);
    }
    ctx.every(TICK_MS, () => void (state.time -= 1));
    void findPayChannels(rt).then((c) => {
      state.wxChannel = c.wxChannel;
      state.aliChannel = c.aliChannel;
    });
  });
  ctx.onShow(() => bus.emit('updateCartInfo', true));

  function toSuccess() {
    platform.nav.redirectTo(
      pageUrl('pages/order/pay_success', {
        paytype: String(state.paytype),
        amount: state.amount,
        orderid: state.orderid,
        shop_id: 'shop' + state.shop_id,
      }),
    );
  }

  const flipZhifu = () => store.commit('zhiFu', !store.state.zhifu);

  function changePayType(type: PayTypeValue) {
    if (type === PayType.balance && state.is_click) return;
    state.paytype = type;
  }

  /** Alipay or WeChat Pay: the server's order info, then the platform payment. */
  async function payByProvider(type: typeof PayType.alipay | typeof PayType.wxpay) {
    const provider = type === PayType.wxpay ? state.wxChannel : PayProviderName.alipay;
    const fields = { pay_pass: '', log_id: state.log_id, pay_id: PAY_IDS[type] };
    if (!(await payThroughProvider(rt, endpoints.shop.saveOrderPay, fields, provider, 'pay_order'))) return;
    if (type === PayType.wxpay) flipZhifu();
    toSuccess();
  }

  async function payFn() {
    if (state.paying) return;
    state.paying = true;
    try {
      if (state.paytype === PayType.balance) {
        await store.dispatch('getUserInfo');
        if (hasPayPassword(store.state.userInfo.is_paypswd)) state.payFlag = true;
        else {
          fns.msg(NO_PAY_PASSWORD);
          fns.navTo(pageUrl('pages/user/pay_word1'));
        }
      } else await payByProvider(state.paytype);
    } finally {
      state.paying = false;
    }
  }

  /** The password panel's six digits. */
  async function checkPwd(password: string) {
    if (state.paying) return;
    state.paying = true;
    // Quiet: after a failed request the panel stays open and nothing is shown.
    const res = await quiet.shop.saveOrderPay({
      pay_pass: password,
      log_id: state.log_id,
      pay_id: PAY_IDS[PayType.balance],
    });
    state.paying = false;
    if (!res) return;
    state.payFlag = false;
    if (isOk(res)) {
      flipZhifu();
      return toSuccess();
    }
    // Whatever the reason, this path shows its own dialog, never the server's text.
    modal.open({
      ...WRONG_PASSWORD,
      success: (answer) => {
        if (answer.confirm) state.payFlag = true;
        else fns.navTo(pageUrl('pages/user/pay_word'));
      },
    });
  }

  return {
    state,
    modal,
    changePayType,
    payFn,
    checkPwd,
    cancel: () => void (state.payFlag = false),
    /** The panel's own entry: it closes, so that the user comes back to an empty panel on the next tap. */
    forgotPassword() {
      state.payFlag = false;
      fns.navTo(pageUrl('pages/user/pay_word'));
    },
  };
}
