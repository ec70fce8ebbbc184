// The texts the app writes on the push channel, byte for byte as the push server expects them (spaces included).
// Values go in JSON-escaped, so an id from the wire can never add fields of its own; plain ids read unchanged.
const quoted = (value: string | number) => JSON.stringify(String(value));

export const channelTexts = {
  ping: '{"type":"ping"}',
  bind: (userTag: string) => `{"type":"bind", "user_id":${quoted(userTag)}}`,
  subscribeSet: (riderTags: string) => `{"type":"site", "action":"subscribe_set","user_ids":${quoted(riderTags)}}`,
  getSite: '{"type":"site", "action":"get_site"}',
  subscribeAdd: (orderId: string | number) =>
    `{"type":"site", "action":"subscribe_add", "user_ids":${quoted(orderId)}}`,
  subscribeDecrease: (orderId: string | number) =>
    `{"type":"site", "action":"subscribe_decrease", "user_ids":${quoted(orderId)}}`,
  /** The success page tells the shop about the new order. */
  newOrder: (orderId: string | number, shopTag: string) =>
    `{"type":"send", "action":"new_order", "order_id":${quoted(orderId)}, "to_client_id":${quoted(shopTag)}}`,
  /** The after-sales page tells the shop about the refund request. */
  refund: (orderId: string | number, shopTag: string) =>
    `{"type":"send", "action":"refund", "order_id":${quoted(orderId)}, "to_client_id":${quoted(shopTag)}}`,
} as const;

export const HEARTBEAT_MS = 20000;
