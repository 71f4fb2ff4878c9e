import type { ImSessionEndpoint, ImSessionInput } from './protocol/im_frames';
import type { ImConnection, ImTransport, ImTransportHandlers } from './im_transport';

/**
 * The unit-test transport: connects to a messaging service in the same process. Frames are text, as on a socket,
 * and every delivery happens later (a microtask), never inside the call that caused it.
 */
export class InProcessImTransport implements ImTransport {
  constructor(private readonly endpoint: ImSessionEndpoint) {}

  open(handlers: ImTransportHandlers): ImConnection {
    let ended = false;
    let session: ImSessionInput | null = null;
    const end = (): void => {
      if (ended) return;
      ended = true;
      handlers.onClose();
    };
    queueMicrotask(() => {
      if (ended) return;
      session = this.endpoint.openSession({
        send: (frame) =>
          queueMicrotask(() => {
            if (!ended) handlers.onFrame(frame);
          }),
        close: () =>
          queueMicrotask(() => {
            if (ended) return;
            session?.closed();
            end();
          }),
      });
      if (session === null) end();
      else handlers.onOpen();
    });
    return {
      send: (frame) => {
        const target = session;
        if (ended || target === null) return;
        queueMicrotask(() => {
          if (!ended) target.receive(frame);
        });
      },
      close: () => {
        if (ended) return;
        ended = true;
        const target = session;
        if (target !== null) queueMicrotask(() => target.closed());
      },
    };
  }
}
