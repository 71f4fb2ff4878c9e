import { MissingPluginException, type MethodChannel } from './method_channel';

type Handler = (method: string, args: unknown) => Promise<unknown>;

/** A channel whose native side is `handler`; with none, every call fails as unanswered, as in a page. */
export class MemoryMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    public handler: Handler | null = null,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (this.handler === null) return Promise.reject(new MissingPluginException(this.name, method));
    return this.handler(method, args);
  }
}
