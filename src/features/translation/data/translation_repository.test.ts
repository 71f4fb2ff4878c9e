/*
 * Drives TranslationRepository against a scripted API client and an in-memory token store, without
 * a network. ScriptedBody plays a streamed reply line by line, and ScriptedClient records each
 * call and wraps that reply in the real SseEventStream, so line reading and cancelling run as in
 * the app. The small helpers build on each other: setUp joins client, token and repository, stream
 * starts a translation with fixed arguments, collect drains it and eventsOf does all of this for a
 * list of lines. Further groups cover the request body, cancelling, error keys, the one-shot tool
 * call and the log blocks.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import {
  AppApiClient,
  type DataParser,
  type PostOptions,
  type SseOptions,
} from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { SseEventStream } from '../../../core/network/sse_event_stream';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { TranslationException } from '../models/translation_exception';
import { TranslationLanguageResult } from '../models/translation_result';
import {
  TranslationStreamDelta,
  TranslationStreamDone,
  TranslationStreamError,
  type TranslationStreamEvent,
} from '../models/translation_stream_event';
import {
  _buildTranslateBody,
  _mapApiError,
  _mapServerErrorMessage,
  TranslationRepository,
  type TranslateMessageStreamOptions,
} from './translation_repository';

/** A streamed reply that hands out one line per read; it waits forever after its lines when `hang` is set. */
class ScriptedBody {
  /**
   * Set when the reader cancels the body, not when the script simply runs out, so tests can tell
   * an abandoned reply from one read to its end.
   */
  cancelled = false;
  readonly response: Response;

  constructor(lines: readonly string[], hang = false) {
    const queue = [...lines];
    const encoder = new TextEncoder();
    // The high-water mark of zero keeps the stream from pulling ahead: a line leaves the queue
    // when a read asks for it.
    const body = new ReadableStream<Uint8Array>(
      {
        // Three outcomes: a line is left and is sent, the script is over and the stream closes, or
        // it hangs on a promise that never settles. In the last case the read stays pending until
        // the body is cancelled, which the cancel tests need.
        pull: (controller) => {
          const line = queue.shift();
          if (line !== undefined) controller.enqueue(encoder.encode(`${line}\n`));
          else if (!hang) controller.close();
          else return new Promise<void>(() => {});
          return undefined;
        },
        cancel: () => {
          this.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    this.response = new Response(body, { status: 200 });
  }
}

interface SseCall {
  readonly path: string;
  readonly body: JsonObject;
  readonly accessToken: string;
  readonly signal: AbortSignal | undefined;
}

/** `postSse` answered from a script: a streamed body, or a failure thrown before any event. */
class ScriptedClient extends AppApiClient {
  /**
   * Recorded before the answer is looked at, so refused requests count as well and an empty list
   * proves that nothing was sent.
   */
  readonly sseCalls: SseCall[] = [];
  readonly posts: { path: string; options: PostOptions }[] = [];

  constructor(
    private readonly answer: ScriptedBody | Error,
    private readonly postAnswer: JsonObject | Error = {},
  ) {
    super();
  }

  override async postSse(
    path: string,
    body: JsonObject,
    accessToken: string,
    options: SseOptions = {},
  ): Promise<SseEventStream> {
    // Keeps the signal, which also goes to the event stream below: an abort has to reach the
    // reading of the reply, not just the request.
    this.sseCalls.push({ path, body, accessToken, signal: options.signal });
    if (this.answer instanceof Error) throw this.answer;
    return new SseEventStream(this.answer.response, options.signal);
  }

  override async post<T>(parser: DataParser<T>, path: string, options: PostOptions = {}): Promise<T> {
    this.posts.push({ path, options });
    if (this.postAnswer instanceof Error) throw this.postAnswer;
    // The repository's own parser runs here, so a reply of the wrong kind fails inside post, just
    // where a caller of post would meet it.
    return parser(this.postAnswer);
  }
}

/**
 * Null leaves the store untouched, while an empty string is really saved, so "no token" and "an
 * empty token" are different starting points.
 */
async function tokens(accessToken: string | null): Promise<TokenStorage> {
  const store = new MemorySecureStore();
  const storage = new TokenStorage(() => store);
  if (accessToken !== null) await storage.saveTokens(accessToken);
  return storage;
}

/**
 * One event as one data line. ScriptedBody ends it with a single line break and no blank line
 * follows, so these tests count on the stream taking each data line as an event of its own.
 */
const data = (event: unknown) => `data: ${JSON.stringify(event)}`;

async function setUp(answer: ScriptedBody | Error, accessToken: string | null = 'tok-1') {
  const client = new ScriptedClient(answer);
  return { client, repository: new TranslationRepository(client, await tokens(accessToken)) };
}

/**
 * The fixed arguments reappear in the expected log blocks: conversation "c2c_10002", target "zh"
 * and source text "Good morning".
 */
function stream(
  repository: TranslationRepository,
  options: TranslateMessageStreamOptions = { logMessageKey: 'm1' },
): AsyncIterableIterator<TranslationStreamEvent> {
  return repository.translateMessageStream('incoming', 'c2c_10002', 'zh', 'Good morning', options);
}

/**
 * Returns when the iterator reports its end; if a pull rejects, so does the returned promise.
 */
async function collect(events: AsyncIterable<TranslationStreamEvent>): Promise<TranslationStreamEvent[]> {
  const seen: TranslationStreamEvent[] = [];
  for await (const event of events) seen.push(event);
  return seen;
}

/**
 * The body is handed back too, so a test can check whether the reply was cancelled.
 */
async function eventsOf(lines: readonly string[]) {
  const body = new ScriptedBody(lines);
  const { repository } = await setUp(body);
  return { events: await collect(stream(repository)), body };
}

/**
 * The defaults are the values expected for fields the server leaves out: status "completed", no
 * translations and a null detected language.
 */
const done = (
  translation: string,
  translations: [string, TranslationLanguageResult][] = [],
  detectedLang: string | null = null,
  status = 'completed',
) => new TranslationStreamDone(translation, status, new Map(translations), detectedLang);

describe('TranslationRepository.translateMessageStream events', () => {
  // Shows what is tolerated. Empty or missing delta text yields no event, unknown types are passed
  // over, and an entry that is a plain string, like "en" in the first row, is dropped while its
  // neighbour "zh" is kept. A stream that closes without a final event gets an error event of its
  // own, even if it sent nothing at all.
  it.each<[string, unknown[], TranslationStreamEvent[]]>([
    [
      'deltas then done, an empty delta and a string entry passed over',
      [
        { type: 'delta', text: '早' },
        { type: 'delta', text: '' },
        { type: 'delta' },
        { type: 'delta', text: '上好' },
        {
          type: 'done',
          translation: '早上好',
          status: 'completed',
          translations: { zh: { text: '早上好', confidence: 0.93, is_primary: true }, en: 'Good morning' },
          target_lang: 'zh',
          detected_lang: 'en',
          confidence: 1,
        },
      ],
      [
        new TranslationStreamDelta('早'),
        new TranslationStreamDelta('上好'),
        done('早上好', [['zh', new TranslationLanguageResult('早上好', 0.93, true)]], 'en'),
      ],
    ],
    ['a done without status, translation or translations', [{ type: 'done' }], [done('')]],
    [
      'an entry without text, confidence or primary flag',
      [{ type: 'done', translations: { ru: {} } }],
      [done('', [['ru', new TranslationLanguageResult('', null, false)]])],
    ],
    [
      'an event of another type, or of none, between deltas',
      [
        { type: 'delta', text: 'a' },
        { type: 'progress' },
        { text: 'b' },
        { type: 'delta', text: 'c' },
        { type: 'done', status: 'partial' },
      ],
      [new TranslationStreamDelta('a'), new TranslationStreamDelta('c'), done('', [], null, 'partial')],
    ],
    [
      'an error event',
      [
        { type: 'delta', text: 'a' },
        { type: 'error', message: 'Sender result not ready' },
      ],
      [
        new TranslationStreamDelta('a'),
        new TranslationStreamError('errorTranslationResultPending', 'Sender result not ready'),
      ],
    ],
    [
      'an error event without a message',
      [{ type: 'error' }],
      [new TranslationStreamError('errorRequestFailed', 'unknown server error')],
    ],
    [
      'a stream that closes after deltas without done',
      [
        { type: 'delta', text: 'До' },
        { type: 'delta', text: 'брое' },
      ],
      [
        new TranslationStreamDelta('До'),
        new TranslationStreamDelta('брое'),
        new TranslationStreamError('errorRequestFailed', 'stream closed without done event'),
      ],
    ],
    [
      'an empty stream',
      [],
      [new TranslationStreamError('errorRequestFailed', 'stream closed without done event')],
    ],
  ])('%s', async (_case, script, expected) => {
    const { events } = await eventsOf(script.map(data));
    expect(events).toEqual(expected);
  });

  // The counterpart of the tolerant cases: a field that is present but of the wrong kind ends the
  // stream. A missing confidence becomes null, yet the text "0.9" is not converted to a number.
  it.each<[string, unknown]>([
    ['a text confidence', { type: 'done', translation: 'x', confidence: '0.9' }],
    [
      'a text confidence of an entry',
      { type: 'done', translations: { zh: { text: '好', confidence: 'high' } } },
    ],
    ['a list as translations', { type: 'done', translations: [{ text: '好' }] }],
    ['a numeric detected language', { type: 'done', detected_lang: 5 }],
    ['a numeric type', { type: 1 }],
    ['a numeric delta text', { type: 'delta', text: 7 }],
  ])('ends with one request failure for %s', async (_case, event) => {
    const logs = captureLogs();
    const { events } = await eventsOf([data({ type: 'delta', text: 'a' }), data(event)]);
    // The delta that came before the bad event is still delivered, followed by exactly one error.
    // The detail text is left open and just the key is pinned.
    expect(events).toEqual([new TranslationStreamDelta('a'), expect.any(TranslationStreamError)]);
    expect((events[1] as TranslationStreamError).errorKey).toBe('errorRequestFailed');
    expect(logs.messages('error')).toContain('Translation stream unexpected failure');
  });

  // The three skipped lines are a list, a string and JSON that breaks off. None of them may end
  // the stream, because the result comes after them.
  it('steps over lines that are no JSON object and reads on', async () => {
    const { events } = await eventsOf([
      'data: [1]',
      'data: "done"',
      'data: {"type":',
      data({ type: 'done', translation: '好' }),
    ]);
    expect(events).toEqual([done('好')]);
  });

  it('stops reading and cancels the reply after done and after an error event', async () => {
    for (const last of [{ type: 'done' }, { type: 'error', message: 'llm down' }]) {
      // The late delta waits behind the final event. One event in the result shows that it was not
      // passed on, and the cancelled body shows that the reply was let go instead of being left
      // open.
      const { events, body } = await eventsOf([data(last), data({ type: 'delta', text: 'late' })]);
      expect(events).toHaveLength(1);
      expect(body.cancelled).toBe(true);
    }
  });

  // A failure of the request itself arrives as an event, not as a rejected pull, so a reader
  // handles it like an error sent by the server.
  it('turns a refused request into an error event with the mapped key and the code and message', async () => {
    const logs = captureLogs();
    const { repository } = await setUp(new ApiException('FORBIDDEN', 'not a party', 403));
    expect(await collect(stream(repository))).toEqual([
      new TranslationStreamError('errorUnauthorized', 'FORBIDDEN: not a party'),
    ]);
    expect(logs.messages('error')).toEqual([
      'Translation stream HTTP error\n  code: FORBIDDEN\n  message: not a party\n  status: 403',
    ]);
  });

  // An error that is no ApiException has no code to map, so it gets the general key, and its
  // string form becomes the detail.
  it('turns a transport failure into a request failure', async () => {
    const { repository } = await setUp(new TypeError('Failed to fetch'));
    expect(await collect(stream(repository))).toEqual([
      new TranslationStreamError('errorRequestFailed', 'TypeError: Failed to fetch'),
    ]);
  });
});

describe('TranslationRepository.translateMessageStream request', () => {
  it('sends nothing until the first pull, then one request with the token, path and body in order', async () => {
    const body = new ScriptedBody([data({ type: 'done' })]);
    const { client, repository } = await setUp(body);
    const events = repository.translateMessageStream('outgoing', 'group_g/1', 'ZH-Hans', '@Anna Привет', {
      logMessageKey: 'm1',
      mentions: ['@Anna'],
      messageId: 'msg-1',
      scene: 'forwarded_history',
      sourceConversationId: 'c2c_9',
      sourceMessageId: 'src-1',
      translateAllSupported: true,
    });
    // Gives pending microtasks a turn, so a request started by the call itself would have a chance
    // to show.
    await Promise.resolve();
    expect(client.sseCalls).toHaveLength(0);

    await events.next();
    expect(client.sseCalls).toHaveLength(1);
    const [call] = client.sseCalls;
    // The slash of the conversation id is encoded; unencoded it would split the id into two path
    // segments.
    expect(call?.path).toBe('/translation/sessions/group_g%2F1/messages');
    expect(call?.accessToken).toBe('tok-1');
    // Compared as text because an object comparison would ignore the order of the keys. The target
    // "ZH-Hans" is sent in its normalized form "zh".
    expect(JSON.stringify(call?.body)).toBe(
      '{"text":"@Anna Привет","target_lang":"zh","mode":"fast","direction":"outgoing","stream":true,' +
        '"message_id":"msg-1","scene":"forwarded_history","source_message_id":"src-1",' +
        '"source_conversation_id":"c2c_9","mentions":["@Anna"],"translate_all_supported":true}',
    );
  });

  // Covers four ways of carrying nothing: a blank id, a null scene, an empty list and a false
  // flag. The target "de" also comes out as "en" here.
  it('leaves the optional keys out when they carry nothing', () => {
    expect(
      JSON.stringify(
        _buildTranslateBody({
          text: 'Hi',
          targetLanguage: 'de',
          direction: 'incoming',
          messageId: ' ',
          scene: null,
          mentions: [],
          translateAllSupported: false,
        }),
      ),
    ).toBe('{"text":"Hi","target_lang":"en","mode":"fast","direction":"incoming","stream":true}');
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('fails the first pull with "errorUnauthorized" for %s, before any request', async (_case, token) => {
    const { client, repository } = await setUp(new ScriptedBody([]), token);
    const events = stream(repository);
    // A missing token rejects the pull, unlike a refused request, which becomes an error event.
    // Callers have to be ready for both.
    await expect(events.next()).rejects.toEqual(new TranslationException('errorUnauthorized'));
    expect(client.sseCalls).toHaveLength(0);
  });

  it('can be read only once', async () => {
    const { repository } = await setUp(new ScriptedBody([data({ type: 'done' })]));
    const events = stream(repository);
    await collect(events);
    // Collecting has already taken the iterator once. The second request throws at once rather
    // than returning a promise, hence the wrapping function.
    expect(() => events[Symbol.asyncIterator]()).toThrow();
  });
});

describe('TranslationRepository.translateMessageStream cancel', () => {
  // Ending an iterator that has not started must stick: the later next() reports the end and must
  // not open a request after all.
  it('sends nothing when returned before the first pull', async () => {
    const { client, repository } = await setUp(new ScriptedBody([]));
    const events = stream(repository);
    expect(await events.return?.()).toEqual({ done: true, value: undefined });
    expect(await events.next()).toEqual({ done: true, value: undefined });
    expect(client.sseCalls).toHaveLength(0);
  });

  it('return() while a pull waits ends the stream without a further event and cancels the reply', async () => {
    const logs = captureLogs();
    const body = new ScriptedBody([data({ type: 'delta', text: 'a' })], true);
    const { repository } = await setUp(body);
    const events = stream(repository);
    expect((await events.next()).value).toEqual(new TranslationStreamDelta('a'));

    // Deliberately not awaited: the script has no lines left and hangs, so this pull can settle
    // only through the return() below.
    const waiting = events.next();
    // A timer turn lets the pull get as far as the hanging read, so return() meets a read in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await events.return?.();

    // The waiting pull ends as done. A cancelled stream must not look like one that closed early,
    // which would yield an error event.
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(body.cancelled).toBe(true);
    // Stopping on purpose is no failure, so neither the error block nor the incomplete block may
    // be logged.
    expect(logs.messages('error')).toEqual([]);
    expect(logs.messages('warning')).toEqual([]);
  });

  it("an abort of the caller's signal ends the stream the same way", async () => {
    const body = new ScriptedBody([], true);
    const { client, repository } = await setUp(body);
    const controller = new AbortController();
    const events = stream(repository, { signal: controller.signal });
    const waiting = events.next();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Makes sure that the request is out before the abort; otherwise this would repeat the case of
    // a signal aborted beforehand.
    expect(client.sseCalls).toHaveLength(1);

    controller.abort();
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(body.cancelled).toBe(true);
  });

  // The stream is simply empty: neither an error event nor a rejected pull reports the abort.
  it('an already aborted signal sends nothing', async () => {
    const { client, repository } = await setUp(new ScriptedBody([]));
    const events = stream(repository, { signal: AbortSignal.abort() });
    expect(await collect(events)).toEqual([]);
    expect(client.sseCalls).toHaveLength(0);
  });
});

describe('translation error keys', () => {
  // Codes match by exact case, so the lower-case "translation_pending" falls back to the general
  // key. "constructor" is there because a plain object used as a table would find that name on its
  // prototype and return something that is no key.
  it.each<[string, string]>([
    ['SESSION_NOT_FOUND', 'errorRequestFailed'],
    ['LLM_UNAVAILABLE', 'errorInternalError'],
    ['INVALID_INPUT', 'errorInvalidRequest'],
    ['FORBIDDEN', 'errorUnauthorized'],
    ['UNAUTHORIZED', 'errorUnauthorized'],
    ['TRANSLATION_PENDING', 'errorTranslationResultPending'],
    ['translation_pending', 'errorRequestFailed'],
    ['HTTP_ERROR', 'errorRequestFailed'],
    ['constructor', 'errorRequestFailed'],
  ])('the server code %s maps to %s', (code, key) => {
    // The status is 400 in each row, so the differing keys come from the code alone.
    expect(_mapApiError(new ApiException(code, 'm', 400))).toBe(key);
  });

  // Messages are matched by fragments, regardless of case, and some rows hold two of them to pin
  // which one wins. "invalid sender result" is pending rather than invalid, and "service
  // unavailable: invalid state" is an internal error rather than an invalid request.
  it.each<[string, string]>([
    ['Sender result not ready', 'errorTranslationResultPending'],
    ['Translation RESULT PENDING', 'errorTranslationResultPending'],
    ['LLM unavailable', 'errorInternalError'],
    ['service unavailable: invalid state', 'errorInternalError'],
    ['Session not found', 'errorRequestFailed'],
    ['not owner of this session', 'errorUnauthorized'],
    ['Forbidden', 'errorUnauthorized'],
    ['Invalid text', 'errorInvalidRequest'],
    ['invalid sender result', 'errorTranslationResultPending'],
    ['timeout', 'errorRequestFailed'],
    ['', 'errorRequestFailed'],
  ])('the error message "%s" maps to %s', (message, key) => {
    expect(_mapServerErrorMessage(message)).toBe(key);
  });
});

describe('TranslationRepository.translateTool', () => {
  async function tool(answer: JsonObject | Error, token: string | null = 'tok-1') {
    // The stream side is set to fail, so a tool call that went through postSse by mistake would
    // not pass unnoticed.
    const client = new ScriptedClient(new Error('no stream'), answer);
    const repository = new TranslationRepository(client, await tokens(token));
    // The promise is wrapped in an object on purpose. Returned bare, it would be awaited along
    // with this async function, and a failure would surface there instead of in the expectation on
    // result.
    return { client, result: repository.translateTool('RU', 'bank') };
  }

  it('posts the text and the normalized target with the token, and reads the reply', async () => {
    const { client, result } = await tool({
      translation: '',
      status: 'needs_clarification',
      clarification: { word: 'bank', question: 'Which bank?', options: ['river', 2, { a: 1 }] },
      translations: { ru: { text: 'банк', confidence: 0.5, is_primary: true }, en: 'bank' },
      target_lang: 'ru',
      detected_lang: 'en',
      confidence: 0.5,
    });
    const read = await result;
    // The target "RU" has been normalized to "ru" by the time it is posted.
    expect(client.posts).toEqual([
      {
        path: '/translation/tool',
        options: { accessToken: 'tok-1', body: { text: 'bank', target_lang: 'ru' } },
      },
    ]);
    expect(read.needsClarification).toBe(true);
    // Options that are no strings are turned into text: the number 2 becomes "2" and the object
    // becomes its JSON.
    expect(read.clarification).toMatchObject({ question: 'Which bank?', options: ['river', '2', '{"a":1}'] });
    // As in the stream, the plain string under "en" is left out of the translations.
    expect([...read.translations]).toEqual([['ru', new TranslationLanguageResult('банк', 0.5, true)]]);
  });

  // An empty object is a valid reply: missing fields take defaults and do not count as a failure.
  it('reads an empty reply with its defaults', async () => {
    const read = await (await tool({})).result;
    expect([
      read.translation,
      read.status,
      read.clarification,
      read.translations.size,
      read.needsClarification,
    ]).toEqual(['', 'completed', null, 0, false]);
  });

  // A one-shot call has no event to carry an error, so all failures reject with a
  // TranslationException, whether they come from the token, the server, the transport or the
  // parsing.
  it.each<[string, JsonObject | Error, string | null, string]>([
    ['no token', {}, null, 'errorUnauthorized'],
    ['a refusal', new ApiException('INVALID_INPUT', 'too long', 400), 'tok-1', 'errorInvalidRequest'],
    ['a transport failure', new TypeError('Failed to fetch'), 'tok-1', 'errorRequestFailed'],
    ['a reply of the wrong kind', { confidence: 'high' }, 'tok-1', 'errorRequestFailed'],
  ])('fails with one error key for %s', async (_case, answer, token, key) => {
    const { result } = await tool(answer, token);
    await expect(result).rejects.toEqual(new TranslationException(key));
  });
});

describe('TranslationFlowLogger blocks of a stream', () => {
  it('writes the request and done blocks exactly', async () => {
    const logs = captureLogs();
    // The reply disagrees with the request on purpose: it names "ru" and its main text is Latin,
    // though "zh" was asked for. That gives two findings in the diagnosis; the third stays out
    // because the translations do contain "zh".
    await eventsOf([
      data({ type: 'delta', text: '早上' }),
      data({ type: 'delta', text: '好' }),
      data({
        type: 'done',
        translation: 'Dobroe utro',
        translations: { zh: { text: '早上好', is_primary: true }, en: { text: '  Good\n\n morning ' } },
        target_lang: 'ru',
        detected_lang: 'en',
      }),
    ]);
    expect(logs.messages('info')).toEqual([
      [
        '┏━━ Translation · REQUEST [m1] ━━',
        '┃ messageKey          : m1',
        '┃ direction           : incoming',
        '┃ sessionTargetLang   : zh',
        '┃ requestTargetLang   : zh',
        '┃ translateAllSupported: false',
        '┃ sourceText          : Good morning',
        '┃ apiBody             : {"text":"Good morning","target_lang":"zh","mode":"fast","direction":"incoming","stream":true}',
        '┗────────────────────────────────────────',
      ].join('\n'),
      [
        '┏━━ Translation · API DONE [m1] ━━━',
        '┃ messageKey          : m1',
        '┃ status              : completed',
        '┃ requestTargetLang   : zh',
        '┃ responseTargetLang  : ru',
        '┃ detectedLang        : en',
        '┃ primaryTranslation  : Dobroe utro (script MISMATCH!)',
        '┃   [zh] 早上好 (script OK)',
        '┃   [en] Good morning (script OK)',
        '┃ streamDeltas        : 2',
        '┃ streamBufferLength  : 3',
        '┃ diagnosis           : responseTargetLang(ru)≠request(zh) → 服务端目标语言不一致 | primary 文本不符合 requestTargetLang(zh) → 多半是 API 返回了错误语种',
        '┗────────────────────────────────────────',
      ].join('\n'),
    ]);
  });

  it('writes the error and incomplete blocks, the scope falling back to the conversation id', async () => {
    const logs = captureLogs();
    // Both scripts run under one log capture: the first ends in a server error, the second closes
    // after 130 characters without a final event.
    for (const script of [
      [data({ type: 'error', message: 'LLM unavailable' })],
      [data({ type: 'delta', text: 'x'.repeat(130) })],
    ]) {
      const { repository } = await setUp(new ScriptedBody(script));
      // The empty options carry no logMessageKey, which is what makes the conversation id step in
      // as the scope.
      await collect(stream(repository, {}));
    }
    expect(logs.messages('error')).toEqual([
      [
        '┏━━ Translation · API ERROR [c2c_10002] ━━━',
        '┃ messageKey          : c2c_10002',
        '┃ errorKey            : errorInternalError',
        '┃ detail              : LLM unavailable',
        '┗────────────────────────────────────────',
      ].join('\n'),
    ]);
    // The early close is logged as a warning and is absent from the errors above, although its
    // reader receives an error event as well.
    expect(logs.messages('warning')).toEqual([
      [
        '┏━━ Translation · API INCOMPLETE [c2c_10002] ━━',
        '┃ messageKey          : c2c_10002',
        '┃ reason              : stream closed without done event',
        '┃ streamDeltas        : 1',
        `┃ bufferPreview       : ${'x'.repeat(120)}...`,
        '┗────────────────────────────────────────',
      ].join('\n'),
    ]);
  });
});
