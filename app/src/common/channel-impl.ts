// The real-time channel: one connection to the push server at a time, with its own heartbeat timer.
import type { AudioHandle, SocketTask } from '@/platform/types';
import type { Channel } from './channel';
import type { Runtime } from './runtime';
import { PushAction } from '@tovira/contract/codes';
import { channelTexts, HEARTBEAT_MS } from './channel-texts';
import { reconnectDelay } from './channel-reconnect';
import orderSound from '@/static/order.wav';

/** One entry of the stored `RIDER` list: the `content` of a "get_site" message. */
export interface RiderSite {
  user_id: string;
  site?: { latitude?: number; longitude?: number };
  [field: string]: unknown;
}

interface Connection {
  task: SocketTask | null;
  open: boolean;
  heartbeat: number | null;
  replaced: boolean;
}

type Incoming = { type?: unknown; action?: unknown; order_id?: unknown; content?: unknown };

const debug = (what: string) => (err: unknown) => console.debug(`[channel] ${what}`, err);

/** The push server knows the user by its login token; the bind text alone proves nothing. */
export function pushAddress(pushUrl: string, token: string): string {
  return pushUrl + (pushUrl.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token);
}

export function createChannel(rt: Omit<Runtime, 'channel'>): Channel {
  const { platform, config, store, bus } = rt;
  // Loaded when a rider first takes an order, so it is not fetched at start; kept for the later ones.
  let sound: AudioHandle | null = null;
  let userTag = '';
  let riderTags = '';
  let current: Connection | null = null;
  // Reconnections since a connection was last greeted, and the one waiting to happen.
  let failures = 0;
  let retry: number | null = null;
  const orderListeners: (() => void)[] = [];

  function write(conn: Connection, text: string): Promise<void> {
    if (!conn.task) return Promise.reject(new Error('not connected'));
    return conn.task.send(text);
  }

  function stopHeartbeat(conn: Connection) {
    if (conn.heartbeat !== null) platform.timers.clearInterval(conn.heartbeat);
    conn.heartbeat = null;
  }

  function heartbeat(conn: Connection) {
    if (conn.open) write(conn, channelTexts.ping).catch(debug('heartbeat not sent'));
  }

  function onInit(conn: Connection) {
    failures = 0;
    write(conn, channelTexts.bind(userTag))
      .then(() => {
        if (conn.replaced) return;
        if (conn.heartbeat === null) conn.heartbeat = platform.timers.setInterval(() => heartbeat(conn), HEARTBEAT_MS);
        // The riders known now; later ones are subscribed on the next connection.
        if (riderTags === '') return;
        return write(conn, channelTexts.subscribeSet(riderTags)).then(() => write(conn, channelTexts.getSite));
      })
      .catch(debug('bind or subscription not sent'));
  }

  function onOrderEvent(conn: Connection, msg: Incoming) {
    const orderId = typeof msg.order_id === 'string' || typeof msg.order_id === 'number' ? msg.order_id : null;
    const taken = msg.action === PushAction.grabbingOrder;
    const completed = msg.action === PushAction.confirmComplete;
    if (taken || completed) {
      for (const cb of orderListeners) cb();
    }
    // The order tab and an open detail of that order keep themselves current.
    if (orderId !== null && (taken || completed || msg.action === PushAction.acceptOrder)) {
      bus.emit('orderChanged', orderId);
    }
    if (taken) {
      sound ??= platform.sound.load(orderSound);
      sound.seek(0);
      sound.play();
      if (orderId !== null) write(conn, channelTexts.subscribeAdd(orderId)).catch(debug('subscribe_add not sent'));
    } else if (completed) {
      if (orderId !== null)
        write(conn, channelTexts.subscribeDecrease(orderId)).catch(debug('subscribe_decrease not sent'));
    }
  }

  function onSite(content: unknown) {
    if (!content || typeof content !== 'object') return;
    const site = content as RiderSite;
    if (site.user_id === undefined || site.user_id === null) return;
    const stored = platform.storage.get<unknown>('RIDER');
    const list = (Array.isArray(stored) ? stored : []) as RiderSite[];
    platform.storage.set('RIDER', [...list.filter((r) => r?.user_id !== site.user_id), site]);
    bus.emit('updateRider', true);
  }

  function onMessage(conn: Connection, text: string) {
    if (conn.replaced) return;
    let msg: Incoming;
    try {
      msg = JSON.parse(text) as Incoming;
    } catch {
      return; // not JSON: dropped
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'init') onInit(conn);
    else if (msg.type === 'send') onOrderEvent(conn, msg);
    else if (msg.type === 'get_site') onSite(msg.content);
  }

  function replace() {
    const old = current;
    if (!old) return;
    old.replaced = true;
    old.open = false;
    stopHeartbeat(old);
    old.task?.close();
  }

  function cancelRetry() {
    if (retry !== null) platform.timers.clearTimeout(retry);
    retry = null;
  }

  /** After the server closed the current connection: again at once, later or never, by its close code. */
  function reconnectAfter(conn: Connection, code: number) {
    if (current !== conn || !store.getters.getToken) return;
    const delay = reconnectDelay(code, failures);
    if (delay === null) return;
    failures++;
    cancelRetry();
    if (delay === 0) return start(userTag);
    retry = platform.timers.setTimeout(() => {
      retry = null;
      if (current === conn) start(userTag);
    }, delay);
  }

  function start(tag: string) {
    cancelRetry();
    userTag = tag;
    replace();
    const conn: Connection = { task: null, open: false, heartbeat: null, replaced: false };
    current = conn;
    platform.socket
      .connect(pushAddress(config.PUSH_URL, store.getters.getToken))
      .then((task) => {
        conn.task = task;
        // Started again before the platform answered: this one is already stale.
        if (conn.replaced) return task.close();
        task.onOpen(() => {
          if (conn.replaced) return;
          conn.open = true;
          heartbeat(conn);
          task.onMessage((text) => onMessage(conn, text));
        });
        task.onError(debug('connection error'));
        // A closed connection no longer claims to be open; whether it is reopened depends on why it closed.
        task.onClose((event) => {
          conn.open = false;
          stopHeartbeat(conn);
          if (!conn.replaced) reconnectAfter(conn, event.code);
        });
      })
      .catch(debug('connect failed'));
  }

  return {
    start,
    setRiderTags(tags) {
      riderTags = tags;
    },
    onOrderEvent(cb) {
      orderListeners.push(cb);
    },
    send(text) {
      const conn = current;
      if (!conn || !conn.open) return false;
      write(conn, text).catch(debug('send failed'));
      return true;
    },
  };
}
