/** A two-way channel between the windows of one origin: each message reaches every other window on it. */
export interface WindowChannelPort {
  post(message: unknown): void;
  /** Answers the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

/** A failed call as its caller gets it: the code and message the other window answered. */
export class WindowChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WindowChannelError';
  }
}

export const notImplementedCode = 'notImplemented';

/** What a window answers for a method it does not serve. */
export function notImplemented(method: string): WindowChannelError {
  return new WindowChannelError(notImplementedCode, `Not implemented: ${method}`);
}

export type WindowCallHandler = (method: string, args: unknown) => unknown;

/** How long a call waits for its reply before it fails. */
export const defaultWindowCallTimeoutMs = 10_000;

interface CallMessage {
  readonly type: 'call';
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly method: string;
  readonly args: unknown;
}

interface ReplyMessage {
  readonly type: 'reply';
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCall(value: Record<string, unknown>): value is Record<string, unknown> & CallMessage {
  return value.type === 'call' && typeof value.method === 'string';
}

function isReply(value: Record<string, unknown>): value is Record<string, unknown> & ReplyMessage {
  if (value.type !== 'reply') return false;
  if (value.error === undefined) return true;
  return (
    isObject(value.error) && typeof value.error.code === 'string' && typeof value.error.message === 'string'
  );
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Calls between windows over a port: each call carries an id, the caller's window id and the addressee's; its
 * reply carries a result or an error {code, message}. Messages of another shape, for another window, or
 * answering a call this window did not make are ignored.
 */
export class WindowChannel {
  private handler: WindowCallHandler | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly unsubscribe: () => void;
  private nextCall = 1;

  constructor(
    private readonly port: WindowChannelPort,
    readonly windowId: string,
    private readonly timeoutMs = defaultWindowCallTimeoutMs,
  ) {
    this.unsubscribe = port.onMessage((message) => this.receive(message));
  }

  /** Serves the calls addressed to this window; without a handler every method is not implemented. */
  setHandler(handler: WindowCallHandler | null): void {
    this.handler = handler;
  }

  invoke(to: string, method: string, args: unknown): Promise<unknown> {
    const id = `${this.windowId}:${this.nextCall++}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new WindowChannelError('timeout', `No reply to ${method} from ${to}`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const call: CallMessage = { type: 'call', id, from: this.windowId, to, method, args };
      this.port.post(call);
    });
  }

  close(): void {
    this.unsubscribe();
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      this.pending.delete(id);
      call.reject(new WindowChannelError('closed', 'The channel is closed'));
    }
    this.port.close();
  }

  private receive(message: unknown): void {
    if (!isObject(message) || typeof message.id !== 'string' || typeof message.from !== 'string') return;
    if (message.to !== this.windowId) return;
    if (isCall(message)) void this.answer(message);
    else if (isReply(message)) this.settle(message);
  }

  private settle(reply: ReplyMessage): void {
    const call = this.pending.get(reply.id);
    if (call === undefined) return;
    this.pending.delete(reply.id);
    clearTimeout(call.timer);
    if (reply.error !== undefined) call.reject(new WindowChannelError(reply.error.code, reply.error.message));
    else call.resolve(reply.result ?? null);
  }

  private async answer(call: CallMessage): Promise<void> {
    const base = { type: 'reply' as const, id: call.id, from: this.windowId, to: call.from };
    try {
      const handler = this.handler;
      if (handler === null) throw notImplemented(call.method);
      const result = await handler(call.method, call.args);
      this.port.post({ ...base, result: result ?? null });
    } catch (error) {
      const code = error instanceof WindowChannelError ? error.code : 'error';
      const message = error instanceof Error ? error.message : String(error);
      this.port.post({ ...base, error: { code, message } });
    }
  }
}

/** The browser's port: a `BroadcastChannel` of that name (it reaches the windows of one origin only). */
export function broadcastChannelPort(name: string): WindowChannelPort {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage: (listener) => {
      const handle = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handle);
      return () => channel.removeEventListener('message', handle);
    },
    close: () => channel.close(),
  };
}

/** The test double: ports that reach each other as a `BroadcastChannel`'s do, a message never its sender. */
export class MemoryChannelBus {
  private readonly listeners = new Map<number, Set<(message: unknown) => void>>();
  private nextPort = 1;
  /** Every message posted, in order. */
  readonly posted: unknown[] = [];

  port(): WindowChannelPort {
    const id = this.nextPort++;
    const own = new Set<(message: unknown) => void>();
    this.listeners.set(id, own);
    return {
      post: (message) => {
        this.posted.push(message);
        // Structured clone and a later task, as a broadcast delivers.
        const copy: unknown = structuredClone(message);
        for (const [other, listeners] of this.listeners) {
          if (other === id) continue;
          for (const listener of listeners) queueMicrotask(() => listener(copy));
        }
      },
      onMessage: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
      close: () => this.listeners.delete(id),
    };
  }
}
