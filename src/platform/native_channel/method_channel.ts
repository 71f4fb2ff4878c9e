/** A named call channel to the host application's native side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Raised when nothing on the native side answers the channel. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

type Handler = (method: string, args: unknown) => Promise<unknown>;

/** A page has no native side: every call fails as unanswered unless a handler was installed (tests, hosts). */
class BrowserMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (handler === undefined) return Promise.reject(new MissingPluginException(this.name, method));
    return handler(method, args);
  }
}

const handlers = new Map<string, Handler>();

export function methodChannel(name: string): MethodChannel {
  return new BrowserMethodChannel(name);
}

/** Installs the native side of a channel (a host shell, or a test double); `null` removes it. */
export function setMethodChannelHandler(name: string, handler: Handler | null): void {
  if (handler === null) handlers.delete(name);
  else handlers.set(name, handler);
}
