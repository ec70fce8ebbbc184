// The web platform's socket adapter over the `ws` package, for Node; it records what the app writes and hears.
import { WebSocket } from 'ws';
import { createWebSocketApi } from '@/platform/web/socket';
import type { SocketApi } from '@/platform/types';

export function nodeSocket() {
  const sent: string[] = [];
  const received: string[] = [];
  // ws implements the browser's EventTarget interface (addEventListener, MessageEvent.data as text).
  const web = createWebSocketApi(WebSocket as unknown as typeof globalThis.WebSocket);
  const api: SocketApi = {
    async connect(url, timeout) {
      const task = await web.connect(url, timeout);
      return {
        ...task,
        send: async (text) => {
          await task.send(text);
          sent.push(text);
        },
        onMessage: (cb) =>
          task.onMessage((text) => {
            received.push(text);
            cb(text);
          }),
      };
    },
  };
  return { api, sent, received };
}
