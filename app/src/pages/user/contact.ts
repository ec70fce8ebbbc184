// Customer service: the contacts the service names, and a phone call to its number.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';

type Contacts = Pick<DataOf<'user/getSystemConf'>, 'wx' | 'g_wx' | 'email' | 'work_time' | 'tel'>;

export function useContactPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ info: { wx: '', g_wx: '', email: '', work_time: '', tel: '' } as Contacts });

  ctx.onLoad(async () => {
    const api = createApi(rt, BUSY_ASCII);
    const res = await api.user.getSystemConf();
    if (!res || api.refused(res)) return;
    if (res.data) state.info = res.data;
  });

  /** Dials the service number; until it has come there is none to call. */
  function boda() {
    const tel = state.info.tel;
    if (!tel) return;
    rt.platform.device.makePhoneCall(String(tel)).catch((err) => console.debug('[contact] no call', err));
  }

  return { state, boda };
}
