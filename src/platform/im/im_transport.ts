/** What a transport tells the client about one connection; never from inside `open`, `send` or `close`. */
export interface ImTransportHandlers {
  onOpen(): void;
  onFrame(frame: string): void;
  /** The connection ended, or could not be made (then without `onOpen` first). Nothing follows it. */
  onClose(): void;
}

/** One connection to the messaging service. */
export interface ImConnection {
  /** Sends a frame; a frame sent on a connection that is not open is lost (its request then times out). */
  send(frame: string): void;
  /** Ends the connection; no handler of it is called afterwards. */
  close(): void;
}

/** How the client reaches the messaging service: a WebSocket in the browser, in-process in unit tests. */
export interface ImTransport {
  open(handlers: ImTransportHandlers): ImConnection;
}
