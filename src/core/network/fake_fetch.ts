import type { FetchFunction } from './app_api_client';

/** One request as the fake saw it. */
export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  /** In the order the client set them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly signal: AbortSignal | undefined;
}

/** What the fake answers: a reply, a transport error, or a function of the request giving either. */
export type FakeReply =
  Response | Error | ((request: RecordedRequest) => Response | Error | Promise<Response | Error>);

/** A reply whose body is the JSON text of `body`, typed "application/json". */
export function jsonReply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/** The server's envelope {code, message, data}. */
export function envelopeReply(code: string, data: unknown, status = 200, message = ''): Response {
  return jsonReply({ code, message, data }, status);
}

/**
 * A stand-in for `fetch` that records every request and answers with the replies queued by `reply`, in order;
 * a request with nothing queued fails like a refused connection.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly queued: FakeReply[] = [];

  reply(...replies: FakeReply[]): this {
    this.queued.push(...replies);
    return this;
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const request: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    this.requests.push(request);
    const next = this.queued.shift();
    if (next === undefined) throw new TypeError(`FakeFetch: no reply queued for ${request.method} ${url}`);
    const answer = typeof next === 'function' ? await next(request) : next;
    if (answer instanceof Error) throw answer;
    return answer;
  };

  /** The JSON body of request `index` (negative counts from the end). */
  bodyOf(index = -1): unknown {
    const request = this.requests.at(index);
    if (request?.body === undefined) throw new Error(`FakeFetch: request ${index} has no body`);
    return JSON.parse(request.body);
  }
}
