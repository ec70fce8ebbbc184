// The real-time channel to the push server, as the rest of the app sees it.
export interface Channel {
  /** Hands over the user tag and (re)starts the connection. */
  start(userTag: string): void;
  /** The riders of the running orders, e.g. "rider3,rider7"; empty when none. */
  setRiderTags(tags: string): void;
  /** Writes a text on the open connection; false when none is open. */
  send(text: string): boolean;
  /** Hears that a rider took or completed an order, so that the running orders can be asked for anew. */
  onOrderEvent(cb: () => void): void;
}
