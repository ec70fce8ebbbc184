// The address list: the user's addresses in the server's order, the default mark, delete through the custom
// modal, and the form. In choice mode (from the order submission) a tapped address goes back to the order by
// `updateAddr`. The list reloads whenever a form saves (the store's `address` signal), even while under the form.
import { reactive, watch } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { createApi } from '@/api';
import { createShowModal } from '@/components/show-modal/show-modal';
import { pageUrl } from '@/routes';

export type AddressRecord = DataOf<'user/addressList'>['address_list'][number];

export const CHOICE = 'choice';
export const DELETE_CONFIRM = { title: '温馨提示', content: '您确定要删除该地址吗？' } as const;
/** The `updateAddr` payload after a deletion in choice mode. */
export const ADDRESS_DELETED = 'delete';

/** What `updateAddr` carries after a default was set: the five fields the submission reads. */
export const fiveFields = (a: AddressRecord) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  landmark: a.landmark,
  address: a.address,
});

export function useAddressPage(ctx: PageContext) {
  const { rt } = ctx;
  const { bus, platform, store } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const quiet = createApi(rt, null);
  const state = reactive({
    list: [] as AddressRecord[],
    /** False until the first reply: the page draws nothing before. */
    end: false,
    type: ctx.query.type === CHOICE ? CHOICE : '',
  });
  const modal = createShowModal();

  async function getList() {
    state.list = [];
    const res = await api.user.addressList();
    if (!res) return;
    if (isOk(res) && res.data) state.list = res.data.address_list;
    state.end = true;
  }

  function choose(item: AddressRecord) {
    if (state.type !== CHOICE) return;
    bus.emit('updateAddr', item);
    state.type = '';
    platform.nav.navigateBack(1);
  }

  async function defult(item: AddressRecord) {
    if (item.is_default === 1) return;
    const res = await api.user.setDefaultAddress({ address_id: item.id });
    if (!res) return;
    rt.fns.msg(res.msg);
    if (!isOk(res)) return;
    if (state.type === CHOICE) bus.emit('updateAddr', fiveFields(item));
    for (const a of state.list) a.is_default = a.id === item.id ? 1 : 0;
  }

  function del(item: AddressRecord) {
    modal.open({
      ...DELETE_CONFIRM,
      success: async (res) => {
        if (!res.confirm) return;
        // A failed request shows nothing here.
        const reply = await quiet.user.deleteAddress({ address_id: item.id });
        if (!reply || api.refused(reply)) return;
        const at = state.list.findIndex((a) => a.id === item.id);
        if (at >= 0) state.list.splice(at, 1);
        if (state.type === CHOICE) bus.emit('updateAddr', ADDRESS_DELETED);
      },
    });
  }

  ctx.onLoad(() => {
    void getList();
    const stop = watch(
      () => store.state.address,
      () => void getList(),
    );
    ctx.onUnload(stop);
  });

  return {
    state,
    modal,
    getList,
    choose,
    defult,
    del,
    edit: (item: AddressRecord) => rt.fns.navTo(pageUrl('pages/user/address_add', { id: String(item.id) })),
    add: () => rt.fns.navTo(pageUrl('pages/user/address_add')),
  };
}
