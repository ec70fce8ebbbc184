/*
 * Wraps a browser WebSocket in a task; connect resolves while the socket is still connecting, so
 * callers learn the outcome from the task's callbacks.
 */
import { PlatformError, type SocketApi, type SocketTask } from '../types';

export function createWebSocketApi(Impl: typeof WebSocket = WebSocket): SocketApi {
  return {
    async connect(url, timeout = 60000) {
      const ws = new Impl(url);
      const timer = setTimeout(() => {
        // Closing a socket that is still connecting fires error and then close, so a timeout
        // reaches onError and onClose.
        if (ws.readyState === ws.CONNECTING) ws.close();
      }, timeout);
      ws.addEventListener('open', () => clearTimeout(timer));
      ws.addEventListener('close', () => clearTimeout(timer));
      const task: SocketTask = {
        async send(text) {
          // Once the socket is closing or closed, the browser's own send drops the text silently;
          // here it rejects.
          if (ws.readyState !== ws.OPEN) throw new PlatformError('sendSocketMessage:fail not open');
          ws.send(text);
        },
        close: () => ws.close(),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
        onMessage: (cb) =>
          ws.addEventListener('message', (e: MessageEvent) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
        onClose: (cb) => ws.addEventListener('close', (e: CloseEvent) => cb({ code: e.code, reason: e.reason })),
      };
      return task;
    },
  };
}
