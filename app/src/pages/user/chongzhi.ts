// Recharge: an amount and a way to pay; the service makes a recharge record, gives the payment parameters of
// it, and the platform pays them. The wallet hears of it and reloads.
import { createApi } from '@/api';
import { RechargeWay, type RechargeWayValue } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { findPayChannels, payRecord } from '@/common/pay-step';
import { CHANGE_MONEY } from '@/common/wallet';
import type { PayProvider } from '@/platform/types';

export const BACK_DELAY_MS = 500;

export function useChongzhiPage(ctx: PageContext) {
  const { rt } = ctx;
  const { endpoints, fns, platform, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    change_money: '',
    acc_type: RechargeWay.alipay as RechargeWayValue,
    recharge: 0 as number | string,
    wxChannel: '' as PayProvider | '',
    is_click: false,
  });

  ctx.onLoad(() => {
    void api.user.getSystemConf().then((res) => {
      if (!res || api.refused(res)) return;
      if (res.data) state.recharge = res.data.recharge;
      else fns.msg(res.msg);
    });
    void findPayChannels(rt).then((channels) => (state.wxChannel = channels.wxChannel));
  });

  /** The record, its payment parameters, the platform payment; true when paid. */
  async function payRecharge(): Promise<boolean> {
    const made = await api.user.saveUserMoneyAdd({ acc_type: state.acc_type, change_money: state.change_money });
    if (!made) return false;
    const wechat = state.acc_type === RechargeWay.wxpay;
    return payRecord(rt, made, endpoints.shop.saveOrderPay, { wechat, wxChannel: state.wxChannel }, 'chongzhi');
  }

  return {
    state,
    chooseWay(way: RechargeWayValue) {
      state.acc_type = way;
    },
    async submit() {
      if (state.is_click) return;
      if (state.change_money === '') return fns.msg('请输入充值金额');
      if (Number(state.change_money) < Number(state.recharge)) {
        return fns.msg('平台设置充值金额不能低于' + state.recharge + '元');
      }
      // Held until the payment has ended, not only the first request: a second tap would make a second
      // recharge record and a second cashier.
      state.is_click = true;
      if (!(await payRecharge())) {
        state.is_click = false;
        return;
      }
      bus.emit('changeMoney', CHANGE_MONEY);
      ctx.after(BACK_DELAY_MS, () => platform.nav.navigateBack(1));
    },
  };
}
