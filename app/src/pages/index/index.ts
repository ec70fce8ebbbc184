// The home tab: the map around the user with pins for nearby shops (or, while orders run, their shops and
// riders), and below it the list of nearby shops that grows page by page.
import { pageUrl } from '@/routes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { directRequest, isOk } from '@/common/request';
import { directPaths } from '@/common/endpoints';
import { cityOf, storePlace } from '@/common/location';
import { homeListQuery } from './home-list';
import { useMapBinding } from '@/common/map-binding';
import { Look, lookOf, type LookValue } from '@/common/member-look';
import { CalloutDisplay, type MapCallout, type MapMarker } from '@/platform/types';
import shopPin from '@/static/map/shop-pin.svg';
import riderIcon from '@/static/map/rider.svg';

export { PAGE_SIZE } from './home-list';

export type HomeShop = DataOf<'shop/get_shop_list'>['data'][number];

/** A coordinate, or empty after a map gesture until the next fix or chosen place. */
export type Coordinate = number | '';

/** Where the map looks before the first fix. */
export const START_POSITION = { latitude: 39.909, longitude: 116.39742 } as const;
export const MAP_HEIGHT = 450;
const CITY_ENTRY_DELAY_MS = 500;
/** The map comes this long after the page loaded if no list load has ended by then (no fix, say). */
const MAP_AT_THE_LATEST_MS = 2000;
export const CITY_PAGE = '/pages/index/city';
export const SEARCH_PAGE = '/pages/index/search';
export const SHOP_PAGE = '/pages/shop/shop';
export const VIP_SHOP_PAGE = '/pages/shop/shop_vip';

export const SHOP_MARKER_SIZE = { width: 18, height: 25 } as const;
export const RIDER_MARKER_SIZE = { width: 40, height: 50 } as const;
export const SHOP_CALLOUT: Omit<MapCallout, 'content'> = {
  color: '#333333',
  bgColor: '#ffffff',
  padding: 10,
  borderRadius: 10,
  fontSize: 14,
  display: CalloutDisplay.always,
};

/** A shop of a running order, as the order-status refresh stores it under `SHOP`. */
interface OrderShop {
  id: number | string;
  latitude: number | string;
  longitude: number | string;
  shop_name: string;
}

/** A rider position, as the real-time channel stores it under `RIDER`. */
interface RiderPosition {
  user_id?: string;
  site?: { latitude: number | string; longitude: number | string };
}

const listOf = <T>(stored: unknown): T[] => (Array.isArray(stored) ? (stored as T[]) : []);

export function shopMarker(shop: Pick<OrderShop, 'id' | 'latitude' | 'longitude' | 'shop_name'>): MapMarker {
  return {
    id: Number(shop.id),
    latitude: Number(shop.latitude),
    longitude: Number(shop.longitude),
    iconPath: shopPin,
    ...SHOP_MARKER_SIZE,
    callout: { content: shop.shop_name, ...SHOP_CALLOUT },
  };
}

export function riderMarker(rider: RiderPosition): MapMarker {
  return {
    id: String(rider.user_id),
    latitude: Number(rider.site?.latitude),
    longitude: Number(rider.site?.longitude),
    iconPath: riderIcon,
    ...RIDER_MARKER_SIZE,
  };
}

const drawable = (m: MapMarker) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude);

export function useIndexPage(ctx: PageContext) {
  const { platform, config, bus, fns } = ctx.rt;
  const state = reactive({
    shop_list: [] as HomeShop[],
    city: '',
    latitude: START_POSITION.latitude as Coordinate,
    longitude: START_POSITION.longitude as Coordinate,
    covers: [] as MapMarker[],
    page: 0,
    is_vip: Look.normal as LookValue,
    /**
     * The service has answered a list load with code 1 at least once: an empty list now means no shops nearby.
     * A failed fix, a failed request or a refusal says nothing about the shops, so it leaves this as it is.
     */
    tried: false,
    /** Layout from the platform's system information, taken once at load. */
    barHeight: 0,
    listHeight: 0,
  });
  // A list emptied for a chosen place drops the replies of loads that started before.
  let listGeneration = 0;

  const map = useMapBinding(ctx, {
    center: () =>
      typeof state.latitude === 'number' && typeof state.longitude === 'number'
        ? { latitude: state.latitude, longitude: state.longitude }
        : null,
    fallbackCenter: START_POSITION,
    markers: () => state.covers.filter(drawable),
    showLocation: true,
    onGestureEnd: () => mapGestureEnd(),
    onCalloutTap: (id) => toCalloutShop(id),
  });

  /** Loads a page of shops (the current one unless told) at the current position and city. */
  async function getShopList(page = state.page): Promise<void> {
    const generation = listGeneration;
    const orderShops = listOf<OrderShop>(platform.storage.get('SHOP'));
    const noOrderShops = orderShops.length === 0;
    if (noOrderShops) state.covers = [];
    try {
      const res = await directRequest(platform, config, 'GET', directPaths.homeShopList, homeListQuery(page, state));
      const shops = res.data?.data;
      if (isOk(res)) state.tried = true;
      if (generation !== listGeneration || !isOk(res) || !Array.isArray(shops) || shops.length === 0) return;
      // Loads may overlap: each shop is listed once however many of them bring it.
      const listed = new Set(state.shop_list.map((s) => s.id));
      for (const shop of shops) {
        if (listed.has(shop.id)) continue;
        listed.add(shop.id);
        state.shop_list.push(shop);
      }
      if (noOrderShops) state.covers = state.shop_list.map(shopMarker);
    } catch (err) {
      console.debug('[home] shop list not loaded', err);
    } finally {
      map.allow();
    }
  }

  /** One fix; on success the city and position follow it and the list loads (the current page unless told). */
  async function getLocation(page?: number): Promise<void> {
    let fix;
    try {
      fix = await platform.location.getLocation({ geocode: true });
    } catch (err) {
      console.debug('[home] no location fix', err);
      // No list will paint; the map still comes, at the latest time below.
      return;
    }
    state.city = cityOf(fix);
    state.latitude = fix.latitude;
    state.longitude = fix.longitude;
    storePlace(platform.storage, state.city, fix.latitude, fix.longitude);
    await getShopList(page);
  }

  /**
   * The list has come within reach of its end. The load asks for the page this reach counted to: a second
   * reach while the first one's fix is still coming asks for the page after it, not the same one twice.
   */
  function loadMore() {
    state.page += 1;
    return getLocation(state.page);
  }

  function onUserVip(payload: unknown) {
    state.is_vip = lookOf(payload);
    void getLocation();
  }

  function onChooseAddress(place: { landmark: string; latitude: Coordinate; longitude: Coordinate }) {
    state.city = place.landmark;
    state.latitude = place.latitude;
    state.longitude = place.longitude;
    state.shop_list = [];
    listGeneration++;
    state.page = 0;
    void getShopList();
  }

  function onUpdateRider() {
    void getLocation();
    const orderShops = listOf<OrderShop>(platform.storage.get('SHOP'));
    if (orderShops.length === 0) return;
    const riders = listOf<RiderPosition>(platform.storage.get('RIDER')).filter((r) => r?.user_id);
    state.covers = [...orderShops.map(shopMarker), ...riders.map(riderMarker)];
  }

  /** A drag or zoom of the map has ended: lists load without a position until the next fix or place. */
  function mapGestureEnd() {
    state.latitude = '';
    state.longitude = '';
  }

  /** The back-to-location button: the map returns to a new fix; the list stays. */
  async function moveToLocation() {
    try {
      const fix = await platform.location.getLocation({ geocode: true });
      if (!fix.address) return;
      state.latitude = fix.latitude;
      state.longitude = fix.longitude;
    } catch (err) {
      console.debug('[home] no location fix', err);
    }
  }

  function chooseCity() {
    ctx.after(CITY_ENTRY_DELAY_MS, () => {
      const loggedIn = platform.storage.get('USER_TOKEN') !== undefined;
      platform.nav.navigateTo(
        loggedIn ? pageUrl('pages/index/city', { city: state.city }) : pageUrl('pages/public/login'),
      );
    });
  }

  function toSearch() {
    fns.navTo(SEARCH_PAGE);
  }

  function toShop(shop: HomeShop) {
    fns.navTo(`${state.is_vip === Look.member ? VIP_SHOP_PAGE : SHOP_PAGE}?shopId=${shop.id}`);
  }

  function toCalloutShop(id: MapMarker['id']) {
    fns.navTo(`${SHOP_PAGE}?shopId=${id}`);
  }

  ctx.onLoad(() => {
    void platform.system.getSystemInfo().then(
      (info) => {
        state.barHeight = info.statusBarHeight + (info.platform === 'android' ? 55 : 56);
        state.listHeight = info.windowHeight - MAP_HEIGHT;
      },
      (err) => console.debug('[home] no system information', err),
    );
    ctx.after(MAP_AT_THE_LATEST_MS, () => map.allow());
    ctx.on('chooseAddress', onChooseAddress);
    ctx.on('user_vip', onUserVip);
    // Not removed at unload: the home tab lives as long as the app, and rider positions keep coming.
    bus.on('updateRider', onUpdateRider);
  });
  ctx.onShow(() => void (state.city ? getShopList() : getLocation()));

  return {
    state,
    map,
    getShopList,
    getLocation,
    loadMore,
    mapGestureEnd,
    moveToLocation,
    chooseCity,
    toSearch,
    toShop,
    toCalloutShop,
  };
}
