// Named events with one payload. Pages subscribe through their page context, which removes exactly
// their own subscriptions when they unload.
export interface EventMap {
  user_vip: unknown;
  xg_userinfo: unknown;
  updateRider: boolean;
  /** Coordinates are empty when the chosen place has none. */
  chooseAddress: { landmark: string; latitude: number | ''; longitude: number | '' };
  updateCartInfo: boolean | undefined;
  updateCartList: boolean;
  updateAddr: unknown;
  remark: string;
  /** The order detail sends it without a payload. */
  updateList: boolean | undefined;
  updateOrderDetails: boolean;
  /** The channel heard that this order was accepted, taken or delivered. */
  orderChanged: string | number;
  changeMoney: unknown;
  look: { msg: number };
}

export type EventName = keyof EventMap;
type Handler<K extends EventName> = (payload: EventMap[K]) => void;

export interface EventBus {
  on<K extends EventName>(name: K, fn: Handler<K>): () => void;
  off<K extends EventName>(name: K, fn: Handler<K>): void;
  emit<K extends EventName>(name: K, payload: EventMap[K]): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<EventName, Set<(p: unknown) => void>>();
  const bus: EventBus = {
    on(name, fn) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(fn as (p: unknown) => void);
      return () => bus.off(name, fn);
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn as (p: unknown) => void);
    },
    emit(name, payload) {
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (err) {
          // One page's failing handler must not keep the event from the others.
          console.error(`[bus] ${name} handler failed`, err);
        }
      }
    },
  };
  return bus;
}
