// The address form: a new address, or one to edit (query `id`); the place is picked on the platform's map
// (GCJ-02, with its address text), the rest typed. A save tells the list to reload through the store.
import { createApi } from '@/api';
import { reactive } from 'vue';
import { TextMax } from '@tovira/contract/limits';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { isOk } from '@/common/request';
import { useSubmit, type Check } from '@/common/submit';
import { validate } from '@/common/validate';

export const SAVED_DELAY_MS = 500;
export const FormStatus = { add: 1, edit: 2 } as const;
export type FormStatusValue = (typeof FormStatus)[keyof typeof FormStatus];

export function useAddressAddPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, store } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const state = reactive({
    addr_name: '',
    addr_phone: '',
    addr_text: '',
    /** The picked place's text; empty until a place is picked. */
    addr_city: '',
    addr_id: '' as string,
    status: FormStatus.add as FormStatusValue,
    is_default: 0 as 0 | 1,
    title: '新增收货地址',
    end: false,
    is_click: false,
    longitude: '' as number | '',
    latitude: '' as number | '',
  });
  const submit = useSubmit(rt, state, 'is_click', api);

  async function load(id: string) {
    state.title = '修改收货地址';
    state.status = FormStatus.edit;
    state.addr_id = id;
    const res = await api.user.oneAddresInfo({ address_id: id });
    if (!res) return;
    const a = res.data;
    // A refused address (gone, another user's) is not drawn as an empty form that could not be saved.
    if (!isOk(res) || !a) return fns.msg(res.msg);
    state.addr_name = a.name;
    state.addr_phone = a.mobile;
    state.addr_text = a.address;
    state.addr_city = a.landmark;
    state.is_default = a.is_default;
    state.longitude = a.longitude ?? '';
    state.latitude = a.latitude ?? '';
    state.end = true;
  }

  ctx.onLoad((query) => {
    const id = query.id;
    if (id) void load(String(id));
    else state.end = true;
  });

  async function chooseLocation() {
    try {
      const near =
        typeof state.latitude === 'number' && typeof state.longitude === 'number'
          ? { latitude: state.latitude, longitude: state.longitude }
          : undefined;
      const place = await platform.location.chooseLocation(near);
      state.addr_city = place.address;
      state.longitude = place.longitude;
      state.latitude = place.latitude;
    } catch (err) {
      // Cancelled: nothing changes.
      console.debug('[address_add] no place picked', err);
    }
  }

  function save() {
    const checks: Check[] = [
      [state.addr_name !== '', '请输入姓名'],
      [[...state.addr_name].length <= TextMax.contactName, `姓名输入不能超过${TextMax.contactName}个字`],
      [validate(state.addr_phone, 'phone'), '请正确输入手机号'],
      [state.addr_city !== '', '请选择地址'],
      [state.addr_text !== '', '请输入详细地址'],
    ];
    const fields = {
      link_man: state.addr_name,
      link_phone: state.addr_phone,
      address_info: state.addr_text,
      is_default: state.is_default,
      landmark: state.addr_city,
      latitude: state.latitude,
      longitude: state.longitude,
    };
    return submit({
      checks,
      send: async () =>
        state.status === FormStatus.edit
          ? await api.user.updateAddress({ ...fields, address_id: state.addr_id })
          : await api.user.addAddress(fields),
      onReply(res) {
        fns.msg(res.msg);
        if (!isOk(res)) return;
        // Held until the page has gone back, so that a late tap saves nothing twice.
        state.is_click = true;
        store.commit('change_add', !store.state.address);
        ctx.after(SAVED_DELAY_MS, () => platform.nav.navigateBack(1));
      },
    });
  }

  return {
    state,
    chooseLocation,
    save,
    setDefault: (on: boolean) => void (state.is_default = on ? 1 : 0),
  };
}
