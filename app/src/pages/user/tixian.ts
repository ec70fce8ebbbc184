// Withdrawal: an amount out of the balance to a bound Alipay or WeChat account. Without an account of the chosen
// kind the user is sent to bind one.
import { createApi } from '@/api';
import { PayoutKind, WithdrawAccType, type PayoutKindValue, type WithdrawAccTypeValue } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { pageUrl, type PageUrl } from '@/routes';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { CHANGE_MONEY, fetchBalance } from '@/common/wallet';

const ACC_TYPE: Record<PayoutKindValue, WithdrawAccTypeValue> = {
  [PayoutKind.alipay]: WithdrawAccType.alipay,
  [PayoutKind.wxpay]: WithdrawAccType.wxpay,
};
const UNBOUND: Record<PayoutKindValue, { text: string; route: PageUrl }> = {
  [PayoutKind.alipay]: { text: '请先绑定支付宝', route: '/pages/user/alipay' },
  [PayoutKind.wxpay]: { text: '请先绑定微信', route: '/pages/user/wechat' },
};

export const STATUS_DELAY_MS = 500;

export function useTixianPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    moeny: '',
    change_money: '',
    tabCurrentIndex: PayoutKind.alipay as PayoutKindValue,
    is_click: false,
  });

  ctx.onLoad(() => {
    void fetchBalance(rt).then((money) => {
      if (money !== null) state.moeny = money;
    });
  });

  /** Whether an account of the chosen kind is bound; null when the check itself failed. */
  async function isBound(tab: PayoutKindValue): Promise<boolean | null> {
    const res = await api.user.getBindInfo({ type: tab });
    return res ? isOk(res) : null;
  }

  async function withdraw(tab: PayoutKindValue) {
    const res = await api.user.saveUserMoneyWithdraw({ acc_type: ACC_TYPE[tab], change_money: state.change_money });
    if (!res) {
      state.is_click = false;
      return;
    }
    fns.msg(res.msg);
    const id = isOk(res) ? res.data?.id : undefined;
    if (id === undefined) {
      state.is_click = false;
      return;
    }
    // The form stays locked until it gives way to the status page. A user who leaves first must still not find
    // the wallet below showing the old balance.
    ctx.announceAfter(
      STATUS_DELAY_MS,
      () => bus.emit('changeMoney', CHANGE_MONEY),
      () => platform.nav.redirectTo(pageUrl('pages/user/qianbao_tixian', { id: String(id) })),
    );
  }

  return {
    state,
    toBind: () => fns.navTo('/pages/user/bind'),
    allWithdraw() {
      state.change_money = String(state.moeny);
    },
    changeTab(tab: PayoutKindValue) {
      state.tabCurrentIndex = tab;
    },
    async confirmWithdraw() {
      if (state.is_click) return;
      if (state.change_money === '') return fns.msg('请输入提现金额');
      if (Number(state.change_money) > Number(state.moeny)) return fns.msg('可提现余额不足');
      const tab = state.tabCurrentIndex;
      state.is_click = true;
      const bound = await isBound(tab);
      if (bound !== true) {
        state.is_click = false;
        if (bound === false) {
          fns.msg(UNBOUND[tab].text);
          // Straight on, not through navTo's guard: the tap that led here may be under 200 ms after a push.
          platform.nav.navigateTo(UNBOUND[tab].route);
        }
        return;
      }
      // Still locked while the withdrawal itself runs: a second tap must not send a second one.
      await withdraw(tab);
    },
  };
}
