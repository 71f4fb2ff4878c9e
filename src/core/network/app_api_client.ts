import { idSourceProvider } from '../../platform/ids/id_source';
import { appContainer, provider } from '../../platform/state';
import { AppConfig } from '../config/app_config';
import { AppLogger } from '../logger/app_logger';
import { ApiEnvelope } from './api_envelope';
import { ApiException } from './api_exception';
import { CommonParamsBuilder, type CommonParams } from './common_params_builder';
import { isJsonObject, type JsonObject } from './json_object';
import { formatBodyTextForLog, formatForLog } from './log_sanitizer';
import { readResponseText } from './response_text';
import type { SseEventStream } from './sse_event_stream';
import { tokenRefreshProvider, type RefreshHook, type TokenRefresh } from './token_refresh';

export const apiPathPrefix = '/api/app/v1';

/** The HTTP client: `fetch` or a stand-in with its signature. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export type { RefreshHook } from './token_refresh';

/** Turns the data object of an "OK" reply into the caller's result; throws when the data has the wrong shape. */
export type DataParser<T> = (data: JsonObject) => T;

export interface AppApiClientOptions {
  /** Default: the page's `fetch`. */
  readonly fetch?: FetchFunction;
  /** Read on every call. Default: `AppConfig.apiBaseUrl`. */
  readonly apiBaseUrl?: () => string;
  /** Where the signed-in session puts its refresh. Default: one of the client's own. */
  readonly refresh?: TokenRefresh;
}

export interface GetOptions {
  readonly accessToken?: string | null;
  /** Sent as "language" and "X-Language"; default: the system language tag. */
  readonly language?: string | null;
  /** Written over the common parameters in the query. */
  readonly query?: Readonly<Record<string, string>>;
}

export interface PostOptions {
  readonly accessToken?: string | null;
  /** Written over the common parameters in the body. */
  readonly body?: JsonObject;
}

export interface BodyOptions {
  readonly accessToken?: string | null;
  readonly body: JsonObject;
}

export interface DeleteOptions {
  readonly accessToken?: string | null;
}

export interface SseOptions {
  /** Aborting it stops the request or the reading of its events. */
  readonly signal?: AbortSignal;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface HeaderOptions {
  readonly accept: string;
  readonly jsonBody: boolean;
  readonly accessToken: string | null | undefined;
}

/** One request, as sent: everything a retry needs to send it again with other headers. */
interface Sending {
  readonly url: string;
  readonly method: Method;
  readonly bodyText: string | undefined;
  readonly headersFor: (accessToken: string | null | undefined) => Record<string, string>;
  readonly signal?: AbortSignal;
}

function hasToken(token: string | null | undefined): token is string {
  return token !== undefined && token !== null && token !== '';
}

function cancelUnread(response: Response): void {
  void response.body?.cancel().catch((error: unknown) => {
    AppLogger.d('Abandoned reply body could not be cancelled', error);
  });
}

/**
 * The one client of the app's server: common parameters and headers, the bearer token, masked logging, one
 * refresh and retry on a 401, and the envelope turned into the caller's result or an `ApiException`.
 */
export class AppApiClient {
  private readonly refresh: TokenRefresh;

  /** Set by the signed-in session; until then a 401 is not retried. */
  get refreshHook(): RefreshHook | null {
    return this.refresh.hook;
  }

  set refreshHook(hook: RefreshHook | null) {
    this.refresh.hook = hook;
  }

  private readonly fetchFn: FetchFunction;
  private readonly apiBaseUrl: () => string;
  private commonParams: Promise<CommonParamsBuilder> | null = null;

  constructor(options: AppApiClientOptions = {}) {
    this.refresh = options.refresh ?? { hook: null };
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.apiBaseUrl = options.apiBaseUrl ?? (() => AppConfig.apiBaseUrl);
  }

  /** Creates the common-parameter builder once; concurrent first calls share that creation. */
  async ensureCommonParams(): Promise<CommonParamsBuilder> {
    if (this.commonParams === null) {
      const creating = CommonParamsBuilder.create();
      this.commonParams = creating;
      // A failed creation leaves none, so the next call tries again.
      creating.catch(() => {
        if (this.commonParams === creating) this.commonParams = null;
      });
    }
    return this.commonParams;
  }

  get<T>(parser: DataParser<T>, path: string, options: GetOptions = {}): Promise<T> {
    return this.call(parser, 'GET', path, options.accessToken, {
      query: options.query ?? {},
      language: options.language,
    });
  }

  post<T>(parser: DataParser<T>, path: string, options: PostOptions = {}): Promise<T> {
    return this.call(parser, 'POST', path, options.accessToken, { body: options.body ?? {} });
  }

  put<T>(parser: DataParser<T>, path: string, options: BodyOptions): Promise<T> {
    return this.call(parser, 'PUT', path, options.accessToken, { body: options.body });
  }

  patch<T>(parser: DataParser<T>, path: string, options: BodyOptions): Promise<T> {
    return this.call(parser, 'PATCH', path, options.accessToken, { body: options.body });
  }

  delete<T>(parser: DataParser<T>, path: string, options: DeleteOptions = {}): Promise<T> {
    return this.call(parser, 'DELETE', path, options.accessToken, {});
  }

  /**
   * A POST answered with server-sent events. Resolves once the server has answered exactly 200; any other final
   * status fails with an `ApiException` before any event.
   */
  async postSse(
    path: string,
    body: JsonObject,
    accessToken: string,
    options: SseOptions = {},
  ): Promise<SseEventStream> {
    // The event reader loads with the first stream, beside the request: start-up has no stream to read.
    const reader = import('./sse_event_stream');
    reader.catch(() => undefined);
    const params = (await this.ensureCommonParams()).buildParams();
    const requestBody = { ...params, ...body };
    const sending: Sending = {
      url: this.buildUri(path),
      method: 'POST',
      bodyText: JSON.stringify(requestBody),
      headersFor: (token) =>
        this.buildHeaders(params, { accept: 'text/event-stream', jsonBody: true, accessToken: token }),
      signal: options.signal,
    };
    const headers = sending.headersFor(accessToken);
    this.logRequest('POST (SSE)', sending.url, headers, requestBody);
    const first = await this.send(sending, headers);
    const response = await this.refreshAndRetryOnce(
      first,
      sending,
      accessToken,
      'Retrying SSE request with refreshed access token',
    );

    if (response.status !== 200) {
      const text = await readResponseText(response);
      // The error body may carry credentials like any reply, so it is sanitized as replies are.
      AppLogger.w(`API SSE error ${response.status} ${sending.url}\nbody: ${formatBodyTextForLog(text)}`);
      throw this.parseSseError(text, response.status);
    }
    AppLogger.d(`Translation SSE HTTP opened status=${response.status} uri=${sending.url}`);
    const { SseEventStream } = await reader;
    return new SseEventStream(response, options.signal);
  }

  private async call<T>(
    parser: DataParser<T>,
    method: Method,
    path: string,
    accessToken: string | null | undefined,
    input: { query?: Readonly<Record<string, string>>; language?: string | null; body?: JsonObject },
  ): Promise<T> {
    const params = (await this.ensureCommonParams()).buildParams(
      method === 'GET' ? input.language : undefined,
    );
    // A caller's key wins over a common parameter of the same name; the headers keep the common values.
    const url = this.buildUri(path, input.query === undefined ? undefined : { ...params, ...input.query });
    const requestBody = input.body === undefined ? undefined : { ...params, ...input.body };
    const sending: Sending = {
      url,
      method,
      bodyText: requestBody === undefined ? undefined : JSON.stringify(requestBody),
      headersFor: (token) =>
        this.buildHeaders(params, {
          accept: 'application/json',
          jsonBody: requestBody !== undefined,
          accessToken: token,
        }),
    };
    const headers = sending.headersFor(accessToken);
    this.logRequest(method, url, headers, requestBody);
    const first = await this.send(sending, headers);
    const response = await this.refreshAndRetryOnce(
      first,
      sending,
      accessToken,
      'Retrying API request with refreshed access token',
    );
    return this.parseResponse(response, url, parser);
  }

  private buildUri(path: string, query?: Readonly<Record<string, string>>): string {
    const configured = this.apiBaseUrl();
    const base = configured.endsWith('/') ? configured.slice(0, -1) : configured;
    const url = base + apiPathPrefix + (path.startsWith('/') ? path : `/${path}`);
    if (query === undefined || Object.keys(query).length === 0) return url;

    // The base may be empty (same-origin), so the URL is put together by hand rather than with `URL`.
    const hashAt = url.indexOf('#');
    const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
    const hash = hashAt < 0 ? '' : url.slice(hashAt);
    const queryAt = beforeHash.indexOf('?');
    const pathPart = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
    const search = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
    for (const [key, value] of Object.entries(query)) search.set(key, value);
    return `${pathPart}?${search.toString()}${hash}`;
  }

  private buildHeaders(params: CommonParams, options: HeaderOptions): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: options.accept,
      'X-Request-ID': appContainer().read(idSourceProvider).uuidV4(),
      'X-Device-ID': params.deviceId,
      'X-System-Language': params.systemLanguage,
      'X-Language': params.language,
      'X-App-Version': params.appVersion,
      'X-OS': params.os,
      'X-Channel': params.channel,
      'X-App-Code': params.appCode,
      'X-Device-Type': params.deviceType,
    };
    if (options.jsonBody) headers['Content-Type'] = 'application/json';
    if (hasToken(options.accessToken)) headers.Authorization = `Bearer ${options.accessToken}`;
    return headers;
  }

  private send(sending: Sending, headers: Record<string, string>): Promise<Response> {
    const init: RequestInit = { method: sending.method, headers };
    // A string body goes out as UTF-8, and the explicit content type keeps fetch from adding a charset.
    if (sending.bodyText !== undefined) init.body = sending.bodyText;
    if (sending.signal !== undefined) init.signal = sending.signal;
    return this.fetchFn(sending.url, init);
  }

  private async refreshAndRetryOnce(
    response: Response,
    sending: Sending,
    accessToken: string | null | undefined,
    retryLine: string,
  ): Promise<Response> {
    const hook = this.refreshHook;
    if (response.status !== 401 || !hasToken(accessToken) || hook === null) return response;
    let refreshed: string | null;
    try {
      refreshed = await hook();
    } catch (error) {
      cancelUnread(response);
      throw error;
    }
    if (!hasToken(refreshed) || refreshed === accessToken) return response;
    cancelUnread(response);
    AppLogger.d(retryLine);
    // The retry is not logged as a request, and its reply is final whatever its status.
    return this.send(sending, sending.headersFor(refreshed));
  }

  private logRequest(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
  ): void {
    let line = `${method} ${url}\nX-Request-ID: ${headers['X-Request-ID'] ?? ''}`;
    if (body !== undefined && Object.keys(body).length > 0) line += `\nbody: ${formatForLog(body)}`;
    AppLogger.d(line);
  }

  private logResponse(response: Response, url: string, text: string): void {
    let line = `API response ${response.status} ${url}`;
    const requestId = response.headers.get('x-request-id');
    if (requestId !== null) line += `\nX-Request-ID: ${requestId}`;
    line += `\nbody: ${text === '' ? '(empty)' : formatBodyTextForLog(text)}`;
    // Warnings are printed, so the request id of a failed call reaches the console.
    if (response.status >= 400) AppLogger.w(line);
    else AppLogger.d(line);
  }

  private async parseResponse<T>(response: Response, url: string, parser: DataParser<T>): Promise<T> {
    const text = await readResponseText(response);
    this.logResponse(response, url, text);

    let json: JsonObject;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('The reply body is not a JSON object');
      json = decoded;
    } catch (error) {
      AppLogger.e('Failed to decode API response', error);
      throw new ApiException('INVALID_RESPONSE', 'invalid response body', response.status);
    }

    // The HTTP status is not consulted: the envelope alone decides. Data is parsed only for an "OK" reply, so a
    // refusal that carries data fails with its own code.
    const envelope = ApiEnvelope.fromJson(json, (data) => data);
    if (envelope.isOk && envelope.data !== null) return parser(envelope.data);
    throw new ApiException(
      envelope.code === '' ? 'HTTP_ERROR' : envelope.code,
      envelope.message === '' ? 'request failed' : envelope.message,
      response.status,
    );
  }

  private parseSseError(text: string, status: number): ApiException {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (isJsonObject(decoded)) {
      const code = typeof decoded.code === 'string' && decoded.code !== '' ? decoded.code : 'HTTP_ERROR';
      const message =
        typeof decoded.message === 'string' && decoded.message !== '' ? decoded.message : 'request failed';
      return new ApiException(code, message, status);
    }
    return new ApiException('HTTP_ERROR', text === '' ? 'request failed' : text, status);
  }
}

/** The process's one client. */
export const appApiClientProvider = provider(
  (ref) => new AppApiClient({ refresh: ref.read(tokenRefreshProvider) }),
  { name: 'appApiClientProvider' },
);
