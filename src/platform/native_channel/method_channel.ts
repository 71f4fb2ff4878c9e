import { provider } from '../state';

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

/** Notices a browser takes as done: there is nothing beside the page to tell. */
const browserAnswers: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['corvella/privacy', new Set(['onPrivacyAccepted'])],
]);

/** A page has no native side: a call fails as unanswered, unless the browser answers it itself. */
class BrowserMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string): Promise<unknown> {
    if (browserAnswers.get(this.name)?.has(method) === true) return Promise.resolve(null);
    return Promise.reject(new MissingPluginException(this.name, method));
  }
}

/** The channel of that name: the page's, unless a test puts a `MemoryMethodChannel` in for it. */
export const methodChannelProvider = provider.family<MethodChannel, string>(
  (_ref, name) => new BrowserMethodChannel(name),
  { name: 'methodChannelProvider' },
);
