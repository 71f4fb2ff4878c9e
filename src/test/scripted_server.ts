import type { FetchFunction } from '../core/network/app_api_client';
import { apiPathPrefix } from '../core/network/app_api_client';
import { envelopeReply } from '../core/network/fake_fetch';

/** One request as the scripted server received it. */
export interface ScriptedRequest {
  /** Relative to the API prefix: "/auth/refresh". */
  readonly path: string;
  readonly authorization: string | null;
  readonly body: Record<string, unknown> | null;
}

export type ScriptedReply = Response | Error;
export type ScriptedHandler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** The envelope of a refusal with its HTTP status. */
export function refusal(code: string, status = 400): Response {
  return envelopeReply(code, null, status);
}

export function okReply(data: unknown): Response {
  return envelopeReply('OK', data);
}

/**
 * The app's server as a test scripts it: each path answers from its queue of one-off handlers first, then
 * from its standing handler; a path with neither fails like a refused connection.
 */
export class ScriptedServer {
  readonly received: ScriptedRequest[] = [];
  private readonly standing = new Map<string, ScriptedHandler>();
  private readonly queued = new Map<string, ScriptedHandler[]>();

  /** Every request of `path` from now on, unless a one-off answers it. */
  on(path: string, handler: ScriptedHandler): void {
    this.standing.set(path, handler);
  }

  /** The next request of `path` only. */
  once(path: string, handler: ScriptedHandler): void {
    const queue = this.queued.get(path) ?? [];
    queue.push(handler);
    this.queued.set(path, queue);
  }

  /**
   * The next request of `path` waits until the returned function is called, and is then answered by
   * `handler` (by the standing handler without one).
   */
  hold(path: string, handler?: ScriptedHandler): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.once(path, async (request) => {
      await released;
      const answer = handler ?? this.standing.get(path);
      if (answer === undefined) return new TypeError(`ScriptedServer: nothing answers ${path}`);
      return answer(request);
    });
    return release;
  }

  requests(path: string): ScriptedRequest[] {
    return this.received.filter((request) => request.path === path);
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const pathname = new URL(url).pathname;
    const path = pathname.startsWith(apiPathPrefix) ? pathname.slice(apiPathPrefix.length) : pathname;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: ScriptedRequest = {
      path,
      authorization: headers.Authorization ?? null,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    };
    this.received.push(request);
    const handler = this.queued.get(path)?.shift() ?? this.standing.get(path);
    if (handler === undefined) throw new TypeError(`ScriptedServer: nothing answers ${path}`);
    const reply = await handler(request);
    if (reply instanceof Error) throw reply;
    return reply;
  };
}
