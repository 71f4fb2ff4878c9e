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

/**
 * A page has no native side: a call fails as unanswered unless a handler was installed (tests, hosts) or the
 * browser answers it itself.
 */
class BrowserMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (handler !== undefined) return handler(method, args);
    if (browserAnswers.get(this.name)?.has(method) === true) return Promise.resolve(null);
    return Promise.reject(new MissingPluginException(this.name, method));
  }
}

const handlers = new Map<string, Handler>();

/** Notices a browser takes as done: there is nothing beside the page to tell. */
const browserAnswers: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['corvella/privacy', new Set(['onPrivacyAccepted'])],
]);

export function methodChannel(name: string): MethodChannel {
  return new BrowserMethodChannel(name);
}

/** Installs the native side of a channel (a host shell, or a test double); `null` removes it. */
export function setMethodChannelHandler(name: string, handler: Handler | null): void {
  if (handler === null) handlers.delete(name);
  else handlers.set(name, handler);
}
