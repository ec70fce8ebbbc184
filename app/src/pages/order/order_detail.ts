// One order in full: its state with the shop's or the rider's contact (and the rider on a map while it is
// carried), its goods and charges, the refund request, the delivery or pick-up data, the order number, how it was
// paid, and the same actions as the order list. It reloads on `updateOrderDetails` and tells the list through
// `updateList`.
import { createApi } from '@/api';
import { computed, reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { BUSY_ASCII } from '@/common/messages';
import { latestOnly } from '@/common/latest-only';
import { useMapBinding } from '@/common/map-binding';
import { DetailOrderStatus, OrderAction, ShippingStatus } from '@tovira/contract/codes';
import { useOrderActions, type OrderRef } from '@/common/order-actions';
import { createShowModal } from '@/components/show-modal/show-modal';
import type { MapMarker, MapPoint } from '@/platform/types';
import shopPin from '@/static/map/shop-pin.svg';
import homePin from '@/static/map/home-pin.svg';
import riderIcon from '@/static/map/rider.svg';

export type OrderDetail = DataOf<'order/getOrderDetails'>;

export const NO_ORDER = '获取订单信息错误';
export const NO_FEE = '0.00';

/** Labels of `payway`, by its code; 3 shows nothing visible. */
export const PAYWAY_LABELS = ['未支付', '支付宝', '微信支付', ' ', '余额支付', '线下支付'] as const;

const MAP_MARKER = { width: 30, height: 42 } as const;
const RIDER_MARKER = { width: 40, height: 50 } as const;

/** A rider position as the real-time channel stores it under `RIDER`. */
interface StoredSite {
  user_id?: string;
  site?: { latitude?: number | string; longitude?: number | string };
}

const riderTag = (id: number | string) => `rider${id}`;

/** Whether a fee row is drawn: present and not "0.00". */
export const hasFee = (v: string | undefined) => v !== undefined && v !== '' && v !== NO_FEE;

/** Between the shop and the address; the shop alone when the order has no address. */
export function rideCentre(shop: MapPoint | undefined, home: MapPoint | null | undefined): MapPoint | null {
  if (!shop) return null;
  if (!home) return shop;
  return { latitude: (shop.latitude + home.latitude) / 2, longitude: (shop.longitude + home.longitude) / 2 };
}

const RIDE_ZOOM_MAX = 16;
const RIDE_ZOOM_MIN = 10;
/** Of the map's width, in CSS pixels, that the ride may take. */
const RIDE_SPAN_PX = 220;

/** The closest zoom at which the whole ride fits the map (Web Mercator: 156543 m a pixel at zoom 0). */
export function rideZoom(shop: MapPoint | undefined, home: MapPoint | null | undefined): number {
  if (!shop || !home) return RIDE_ZOOM_MAX - 1;
  const cos = Math.cos((shop.latitude * Math.PI) / 180);
  const metresPerDegree = 111_320;
  const dx = (shop.longitude - home.longitude) * metresPerDegree * cos;
  const dy = (shop.latitude - home.latitude) * metresPerDegree;
  const metres = Math.max(Math.hypot(dx, dy), 1);
  const zoom = Math.floor(Math.log2((156_543 * cos * RIDE_SPAN_PX) / metres));
  return Math.min(RIDE_ZOOM_MAX, Math.max(RIDE_ZOOM_MIN, zoom));
}

export function useOrderDetailPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, config, bus } = rt;
  const api = createApi(rt, null);
  const state = reactive({
    orderid: '',
    is_vip: '',
    order: {} as Partial<OrderDetail>,
    refund_info_img: [] as string[],
    isHide: false,
    /** Why the first load was refused (say another user's order): the body says so instead of drawing blanks. */
    refusal: '',
    /** The rider's latest position from the channel; until one comes, the detail's own. */
    riderSite: null as MapPoint | null,
  });
  const modal = createShowModal();

  /** While a rider carries the order: neither with the shop nor finished, and a rider named. */
  const carried = computed(
    () =>
      state.order.shipping_status !== ShippingStatus.withShop &&
      state.order.order_status !== DetailOrderStatus.finished &&
      state.order.rider !== undefined &&
      state.order.rider.id !== '',
  );
  /**
   * The state sections drawn: the shop's while it has the order, the welcome back once it is finished (each by its
   * own code), the rider's when neither; none before an order came.
   */
  const sections = computed(() => {
    const o = state.order;
    const withShop = o.shipping_status === ShippingStatus.withShop;
    const finished = o.order_status === DetailOrderStatus.finished;
    return {
      withShop,
      finished,
      review: finished && o.comment_status === 0,
      neither: o.status !== undefined && !withShop && !finished,
      rider: carried.value,
    };
  });
  const markers = computed<MapMarker[]>(() => {
    const o = state.order;
    if (!carried.value || !o.shop_site) return [];
    const list: MapMarker[] = [{ id: 'shop', ...o.shop_site, iconPath: shopPin, ...MAP_MARKER }];
    if (o.user_site) list.push({ id: 'home', ...o.user_site, iconPath: homePin, ...MAP_MARKER });
    const rider = state.riderSite ?? o.rider?.site ?? null;
    if (rider) list.push({ id: 'rider', ...rider, iconPath: riderIcon, ...RIDER_MARKER });
    return list;
  });
  // The map stays on the ride, from the shop to the address, and the rider moves along it.
  const map = useMapBinding(ctx, {
    center: () => rideCentre(state.order.shop_site, state.order.user_site),
    fallbackCenter: { latitude: 30.274, longitude: 120.155 },
    markers: () => markers.value,
    zoom: () => rideZoom(state.order.shop_site, state.order.user_site),
  });

  // A reload after a cancel may overtake the load before it: an older reply must not bring the old state back.
  const replies = latestOnly();

  /** `gone` runs when the server no longer gives the order (it was just deleted). */
  async function getOrderDetails(opts: { gone?: () => void } = {}) {
    const ticket = replies.ask();
    // Quiet: only the newest request tells of its failure.
    const res = await api.order.getOrderDetails({ order_id: state.orderid });
    if (!res) {
      if (replies.isCurrent(ticket)) fns.msg(BUSY_ASCII);
      return;
    }
    if (!replies.isCurrent(ticket)) return;
    state.isHide = true;
    if (!isOk(res) || !res.data) {
      if (state.order.order_id === undefined) state.refusal = res.msg || NO_ORDER;
      return opts.gone?.();
    }
    state.refusal = '';
    state.order = res.data;
    if (res.data.refund_info) state.refund_info_img = res.data.refund_info.img;
    if (carried.value) map.allow();
  }

  function onRider() {
    const id = state.order.rider?.id;
    if (id === undefined || id === '') return;
    const stored = platform.storage.get<unknown>('RIDER');
    const list = (Array.isArray(stored) ? stored : []) as StoredSite[];
    const mine = list.find((r) => r?.user_id === riderTag(id));
    const latitude = Number(mine?.site?.latitude);
    const longitude = Number(mine?.site?.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) state.riderSite = { latitude, longitude };
  }

  // A deleted order is no longer its owner's to see: the page leaves rather than keep showing it.
  const changed = (action: string) => {
    const gone = () => platform.nav.navigateBack(1);
    void getOrderDetails(action === OrderAction.deleteOrder ? { gone } : {});
    bus.emit('updateList', undefined);
  };
  const actions = useOrderActions(ctx, modal, changed);

  const ref = (): OrderRef => {
    const o = state.order;
    return {
      order_id: o.order_id ?? state.orderid,
      order_sn: o.order_sn ?? '',
      log_id: o.log_id ?? '',
      order_amount: o.order_amount ?? '',
      unix_add_time: o.unix_add_time ?? '',
      shop_id: o.shop_id ?? '',
      shop_logo: o.shop_logo ?? '',
      shop_name: o.shop_name ?? '',
      to_time: o.to_time ?? '',
    };
  };

  ctx.onLoad((query) => {
    ctx.on('updateOrderDetails', () => void getOrderDetails());
    ctx.on('updateRider', onRider);
    ctx.on('orderChanged', (id) => {
      if (String(id) === String(state.orderid)) void getOrderDetails();
    });
    if (!query.orderid) {
      fns.msg(NO_ORDER);
      platform.nav.navigateBack(1);
      return;
    }
    state.orderid = query.orderid;
    state.is_vip = query.is_vip ?? '';
    void getOrderDetails();
  });

  const call = (phone: string | undefined) => {
    if (!phone) return;
    platform.device.makePhoneCall(phone).catch((err: unknown) => console.debug('[order_detail] no call', err));
  };

  return {
    state,
    modal,
    map,
    carried,
    sections,
    getOrderDetails,
    BackPage: () => platform.nav.navigateBack(1),
    callShop: () => call(state.order.shop_phone),
    contactQS: () => call(state.order.rider?.mobile),
    copy() {
      platform.device
        .setClipboard(state.order.order_sn ?? '')
        .catch((err: unknown) => console.debug('[order_detail] not copied', err));
    },
    previewImage(index: number) {
      platform.pictures.preview({ urls: state.refund_info_img.map((p) => config.IMG_URL + p), current: index });
    },
    btnFn(action: string) {
      platform.keyboard.hide();
      actions.act(action, ref());
    },
    /** The buttons of `operation`, without the list's way into the detail. */
    buttons: computed(() => (state.order.operation ?? []).filter((op) => op.action !== OrderAction.view)),
    paywayLabel: computed(() => PAYWAY_LABELS[state.order.payway ?? -1] ?? ''),
    memberLook: computed(() => Boolean(state.is_vip) && state.is_vip !== '0'),
    picture: (path: string | undefined) => config.IMG_URL + (path ?? ''),
    hasFee,
  };
}
