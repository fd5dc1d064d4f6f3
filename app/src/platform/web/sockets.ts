import type { Sockets } from '../types';

/** The browser's WebSocket behind the platform's socket. */
export function createWebSockets(): Sockets {
  return {
    connect(url, events) {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        // a malformed address fails as a connection error would, on a later turn
        setTimeout(() => events.onError(), 0);
        return { send: () => false, close: () => undefined };
      }
      ws.onopen = () => events.onOpen();
      ws.onmessage = (e) => events.onMessage(typeof e.data === 'string' ? e.data : '');
      ws.onerror = () => events.onError();
      ws.onclose = (e) => events.onClose(e.code);
      return {
        send(text) {
          // a closed or closing socket drops a frame without a word; say so instead
          if (ws.readyState !== WebSocket.OPEN) return false;
          try {
            ws.send(text);
            return true;
          } catch {
            return false;
          }
        },
        close: () => ws.close(1000),
      };
    },
  };
}
