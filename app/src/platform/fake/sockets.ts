import type { SocketEvents, Sockets } from '../types';

/** One connection the app opened, driven by the test as the server would. */
export interface FakeSocket {
  readonly url: string;
  /** texts the app sent that went out */
  readonly sent: string[];
  /** the JSON frames among `sent`, parsed */
  frames(): unknown[];
  /** whether the app closed it */
  readonly closed: boolean;
  /** false makes every send fail, as on a dead connection */
  sendsSucceed: boolean;
  open(): void;
  /** a frame from the server: an object goes as its JSON */
  receive(frame: unknown): void;
  error(): void;
  serverClose(code?: number): void;
}

export interface FakeSockets extends Sockets {
  readonly opened: FakeSocket[];
  /** the latest connection; throws when there is none */
  last(): FakeSocket;
}

export function createFakeSockets(): FakeSockets {
  const opened: FakeSocket[] = [];
  return {
    opened,
    last() {
      const socket = opened.at(-1);
      if (!socket) throw new Error('fake sockets: nothing was opened');
      return socket;
    },
    connect(url: string, events: SocketEvents) {
      let closed = false;
      const socket: FakeSocket = {
        url,
        sent: [],
        sendsSucceed: true,
        get closed() {
          return closed;
        },
        frames: () => socket.sent.filter((t) => t !== '').map((t) => JSON.parse(t) as unknown),
        open: () => events.onOpen(),
        receive: (frame) => events.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        error: () => events.onError(),
        serverClose: (code = 1006) => events.onClose(code),
      };
      opened.push(socket);
      return {
        send(text) {
          if (closed || !socket.sendsSucceed) return false;
          socket.sent.push(text);
          return true;
        },
        close() {
          closed = true;
        },
      };
    },
  };
}
