import { imBatchParam, imSocketPath } from './protocol/im_frames';
import type { ImConnection, ImTransport, ImTransportHandlers } from './im_transport';

/**
 * The messaging socket's URL: "/im/ws" on the API base URL's origin, ws: for http: and wss: for https:. An empty
 * (or relative) base URL means the page's own origin, which the dev server proxies to the backend. The client
 * reads batches, so it asks for them.
 */
export function imSocketUrl(apiBaseUrl: string, pageOrigin: string): string {
  const url = new URL(apiBaseUrl.trim(), pageOrigin);
  const protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  return `${protocol}//${url.host}${imSocketPath}?${imBatchParam}=1`;
}

export type WebSocketFactory = (url: string) => WebSocket;

// WebSocket.OPEN; not every implementation has the constant on its instances.
const openState = 1;

/** The browser's transport. The URL is asked at every connection, so a switched environment takes effect. */
export class WebSocketImTransport implements ImTransport {
  constructor(
    private readonly url: () => string,
    private readonly createSocket: WebSocketFactory = (url) => new WebSocket(url),
  ) {}

  open(handlers: ImTransportHandlers): ImConnection {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      handlers.onClose();
    };
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.url());
    } catch {
      // A URL the browser refuses is a connection that could not be made.
      queueMicrotask(end);
      return { send: () => {}, close: () => (ended = true) };
    }
    socket.onopen = () => {
      if (!ended) handlers.onOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (!ended && typeof event.data === 'string') handlers.onFrame(event.data);
    };
    // An error is always followed by close; the close alone ends the connection.
    socket.onclose = end;
    return {
      send: (frame) => {
        if (!ended && socket.readyState === openState) socket.send(frame);
      },
      close: () => {
        ended = true;
        socket.close();
      },
    };
  }
}
