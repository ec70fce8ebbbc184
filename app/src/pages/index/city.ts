// The place picker: the current location (fixed anew on request) or a saved address; the choice is stored
// and handed to the home tab, which lists shops for it.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { cityOf, placeText, storePlace } from '@/common/location';
import type { Coordinate } from './index';

export type SavedAddress = DataOf<'user/addressList'>['address_list'][number];

export const LOCATING = '正在定位中...';
const RELOCATE_DELAY_MS = 500;
const CHOOSE_DELAY_MS = 500;
export const ADDRESS_PAGE = '/pages/user/address';

export function useCityPage(ctx: PageContext) {
  const { platform, bus, fns } = ctx.rt;
  const api = createApi(ctx.rt, BUSY_ASCII);
  const state = reactive({
    localCity: 'city' in ctx.query ? (ctx.query.city ?? '') : LOCATING,
    /** Of the last fix made on this page; empty until the user re-locates. */
    latitude: '' as Coordinate,
    longitude: '' as Coordinate,
    address: [] as SavedAddress[],
  });
  // One choice per visit: a second tap would go back past the home tab.
  let choosing = false;

  async function getAddressList() {
    const res = await api.user.addressList();
    if (res && isOk(res) && Array.isArray(res.data?.address_list)) state.address = res.data.address_list;
  }

  /** "重新定位": a new fix after a short pause, with its whole address shown. */
  function relocate() {
    platform.ui.showLoading({ title: LOCATING, mask: false });
    ctx.after(RELOCATE_DELAY_MS, async () => {
      try {
        const fix = await platform.location.getLocation({ geocode: true });
        platform.ui.hideLoading();
        state.localCity = placeText(fix);
        state.latitude = fix.latitude;
        state.longitude = fix.longitude;
        storePlace(platform.storage, cityOf(fix), fix.latitude, fix.longitude);
      } catch (err) {
        platform.ui.hideLoading();
        console.debug('[city] no location fix', err);
      }
    });
  }

  function choose(landmark: string, latitude: Coordinate | null, longitude: Coordinate | null) {
    if (choosing) return;
    choosing = true;
    const place = { landmark, latitude: latitude ?? '', longitude: longitude ?? '' };
    storePlace(platform.storage, place.landmark, place.latitude, place.longitude);
    ctx.after(CHOOSE_DELAY_MS, () => {
      bus.emit('chooseAddress', place);
      platform.nav.navigateBack(1);
    });
  }

  /** The current-location row: before a fix here, the text shown and no coordinates. */
  function chooseCurrent() {
    choose(state.localCity, state.latitude, state.longitude);
  }

  function chooseAddress(item: SavedAddress) {
    choose(item.landmark, item.latitude, item.longitude);
  }

  function toAddress() {
    fns.navTo(ADDRESS_PAGE);
  }

  ctx.onShow(() => void getAddressList());

  return { state, relocate, choose, chooseCurrent, chooseAddress, toAddress };
}
