// Customer service: the contacts the service names, and a phone call to its number.
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';

type Contacts = Pick<DataOf<'user/getSystemConf'>, 'wx' | 'g_wx' | 'email' | 'work_time' | 'tel'>;

export function useContactPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ info: { wx: '', g_wx: '', email: '', work_time: '', tel: '' } as Contacts });

  ctx.onLoad(async () => {
    try {
      const res = await rt.api.post(rt.endpoints.user.getSystemConf);
      if (!isOk(res)) rt.fns.msg(res.msg);
      else if (res.data) state.info = res.data;
    } catch (err) {
      console.debug('[contact] not loaded', err);
      rt.fns.msg(BUSY_ASCII);
    }
  });

  /** Dials the service number; until it has come there is none to call. */
  function boda() {
    const tel = state.info.tel;
    if (!tel) return;
    rt.platform.device.makePhoneCall(String(tel)).catch((err) => console.debug('[contact] no call', err));
  }

  return { state, boda };
}
