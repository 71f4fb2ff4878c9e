/*
 * Drives `SseEventStream` with hand-made response bodies and checks the events, the log lines, and
 * when the body is pulled or cancelled. `chunkedBody` turns byte chunks into a response and
 * reports how it was used, `splitAt` cuts bytes at chosen places, and `collect` reads a stream to
 * its end. Tests about timing, errors or closing mostly call `next()` by hand, to look at the body
 * between two pulls. A stream is single use and a body uses up its chunk array, so new ones are
 * built for each reading.
 */
import { describe, expect, it } from 'vitest';

import { captureLogs } from '../../test/log_capture';
import type { JsonObject } from './json_object';
import { SseEventStream } from './sse_event_stream';

const encoder = new TextEncoder();

/** A body that hands out `chunks` one per pull, then ends (or fails with `failWith`), and records a cancel. */
function chunkedBody(chunks: Uint8Array[], failWith?: Error) {
  let pulls = 0;
  // A marker rather than undefined, because `return()` cancels with no reason: undefined here then
  // proves that a cancel came.
  let cancelled: unknown = 'not cancelled';
  // With a high-water mark of 0 the body is pulled only while a read is waiting, so `pulls` counts
  // the reads. The default mark of 1 would pull once before anyone reads.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        pulls++;
        const next = chunks.shift();
        if (next !== undefined) controller.enqueue(next);
        else if (failWith !== undefined) controller.error(failWith);
        else controller.close();
      },
      cancel(reason) {
        cancelled = reason;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body), pulls: () => pulls, cancelled: () => cancelled };
}

/** Splits `bytes` at the given offsets. */
function splitAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let start = 0;
  // The length closes the last piece: 5 bytes at [2] give bytes 0-1 and 2-4. Offsets must ascend,
  // and one equal to 0 or the length would add an empty chunk.
  for (const offset of [...offsets, bytes.length]) {
    chunks.push(bytes.slice(start, offset));
    start = offset;
  }
  return chunks;
}

/**
 * The loop asks for the iterator, which uses up the stream's single iteration. If the stream
 * fails, the events gathered so far are lost with the rejection.
 */
async function collect(stream: AsyncIterable<JsonObject>): Promise<JsonObject[]> {
  const events: JsonObject[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

// Every kind of line the stream must step over, with LF, CR and CRLF endings, and a last line without one.
const mixedFixture = [
  ': keep-alive comment\r\n',
  'event: delta\n',
  '\n',
  'id: 7\r',
  'retry: 1000\r\n',
  'data:\n',
  'data:    \r\n',
  'data: {"seq":1,"text":"Привет"}\n',
  '   data:{"seq":2,"text":"你好"}   \r\n',
  'data: {"seq":3}\r',
  '\n',
  'data: [1,2]\n',
  'data: "text"\n',
  'data: {"broken": \n',
  'data: {"seq":4,"done":true}',
].join('');
/**
 * The array, the string and the broken JSON give no event. The object with seq 4 has no line break
 * after it, so it comes out only when the end of the body flushes the splitter.
 */
const mixedEvents = [
  { seq: 1, text: 'Привет' },
  { seq: 2, text: '你好' },
  { seq: 3 },
  { seq: 4, done: true },
];

describe('SseEventStream lines', () => {
  // The Cyrillic letters take two bytes each and the Chinese ones three, so the splits below also
  // fall inside characters and between CR and LF.
  const bytes = encoder.encode(mixedFixture);

  it('yields only the object payloads of "data:" lines, each line on its own', async () => {
    const logs = captureLogs();
    expect(await collect(new SseEventStream(chunkedBody([bytes]).response))).toEqual(mixedEvents);

    expect(logs.messages('debug')).toEqual([
      'Translation SSE non-data line: event: delta',
      'Translation SSE non-data line: id: 7',
      'Translation SSE non-data line: retry: 1000',
      'Translation SSE stream ended',
    ]);
    // Lines are trimmed before they are logged, so the space after `{"broken":` in the fixture is
    // absent here.
    expect(logs.messages('warning')).toEqual([
      'Translation SSE non-object payload: [1,2]',
      'Translation SSE non-object payload: "text"',
      'Translation SSE JSON parse failed\n  line: data: {"broken":\n  payload: {"broken":',
    ]);
    expect(
      logs.events.find((e) => e.message.startsWith('Translation SSE JSON parse failed'))?.error,
    ).toBeInstanceOf(SyntaxError);
  });

  it('gives the same events however the bytes are split into two chunks', async () => {
    for (let offset = 1; offset < bytes.length; offset++) {
      const events = await collect(new SseEventStream(chunkedBody(splitAt(bytes, [offset])).response));
      expect(events, `split at byte ${offset}`).toEqual(mixedEvents);
    }
  });

  it('gives the same events when every byte comes alone', async () => {
    const oneByOne = splitAt(
      bytes,
      Array.from({ length: bytes.length - 1 }, (_, i) => i + 1),
    );
    expect(await collect(new SseEventStream(chunkedBody(oneByOne).response))).toEqual(mixedEvents);
  });

  it('delivers each event as soon as its line has arrived', async () => {
    const body = chunkedBody([encoder.encode('data: {"a":1}\ndata: {"b"'), encoder.encode(':2}\n')]);
    const stream = new SseEventStream(body.response);
    await expect(stream.next()).resolves.toEqual({ done: false, value: { a: 1 } });
    // The first chunk also holds the start of the second line. That part stays in the splitter,
    // and the second chunk is not pulled until the next call asks for it.
    expect(body.pulls()).toBe(1);
    await expect(stream.next()).resolves.toEqual({ done: false, value: { b: 2 } });
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('ends at once for a reply without a body', async () => {
    expect(await collect(new SseEventStream(new Response(null)))).toEqual([]);
  });
});

describe('SseEventStream failures', () => {
  // 0xff never occurs in UTF-8, so the first case fails while its chunk is decoded. The second
  // loses the last byte of a two-byte letter, which the decoder holds as unfinished and rejects
  // only at the final flush.
  it.each<[string, Uint8Array[]]>([
    ['an invalid byte', [encoder.encode('data: {"a":1}\n'), Uint8Array.from([0x64, 0x61, 0xff, 0x0a])]],
    [
      'a character cut off at the end',
      [encoder.encode('data: {"a":1}\n'), encoder.encode('data: "я').slice(0, -1)],
    ],
  ])(
    'ends with the decoding error after %s, once the events before it are delivered',
    async (_case, chunks) => {
      const body = chunkedBody(chunks);
      const stream = new SseEventStream(body.response);
      await expect(stream.next()).resolves.toEqual({ done: false, value: { a: 1 } });
      await expect(stream.next()).rejects.toBeInstanceOf(TypeError);
      await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
    },
  );

  it('cancels the body before it reports invalid UTF-8', async () => {
    const body = chunkedBody([Uint8Array.from([0xc3, 0x28]), encoder.encode('data: {"never":1}\n')]);
    const stream = new SseEventStream(body.response);
    const error = await stream.next().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The same error object is the cancel reason, since the stream waits for the cancel before it
    // throws.
    expect(body.cancelled()).toBe(error);
  });

  it('ends with the error of a broken connection', async () => {
    const reset = new Error('connection reset');
    const stream = new SseEventStream(chunkedBody([encoder.encode('data: {"a":1}\n')], reset).response);
    const events: JsonObject[] = [];
    // Catching outside the loop keeps both the events already seen and the error. A normal end
    // would leave `failure` undefined and fail the check.
    const failure = await (async () => {
      for await (const event of stream) events.push(event);
    })().catch((e: unknown) => e);
    expect(events).toEqual([{ a: 1 }]);
    expect(failure).toBe(reset);
  });

  it('never ends for a malformed line', async () => {
    const chunks = [encoder.encode('data: {\ndata: nope\ndata: 12\ndata: {"ok":true}\n')];
    expect(await collect(new SseEventStream(chunkedBody(chunks).response))).toEqual([{ ok: true }]);
  });
});

describe('SseEventStream lifetime', () => {
  // A function, because `chunkedBody` empties the array it is given.
  const twoEvents = () => [encoder.encode('data: {"a":1}\n'), encoder.encode('data: {"b":2}\n')];

  it('starts reading on the first pull', async () => {
    const body = chunkedBody(twoEvents());
    const stream = new SseEventStream(body.response);
    expect(body.response.body?.locked).toBe(false);
    expect(body.pulls()).toBe(0);
    await stream.next();
    expect(body.pulls()).toBe(1);
  });

  it('releases an unread body on return()', async () => {
    const body = chunkedBody(twoEvents());
    const stream = new SseEventStream(body.response);
    await expect(stream.return()).resolves.toEqual({ done: true, value: undefined });
    expect(body.cancelled()).toBeUndefined();
    expect(body.pulls()).toBe(0);
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('cancels the reading when the caller stops listening', async () => {
    const body = chunkedBody(twoEvents());
    const seen: JsonObject[] = [];
    // Leaving a `for await` loop by `break` calls the iterator's `return()` and waits for it, so
    // the cancel has happened by the checks below.
    for await (const event of new SseEventStream(body.response)) {
      seen.push(event);
      break;
    }
    expect(seen).toEqual([{ a: 1 }]);
    expect(body.cancelled()).toBeUndefined();
    expect(body.pulls()).toBe(1);
  });

  it('answers a pull that is waiting for data as ended when return() comes', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull: () => new Promise<void>(() => {}),
      cancel: () => {
        cancelled = true;
      },
    });
    const stream = new SseEventStream(new Response(body));
    // Not awaited here: the body's `pull` never settles, so only the `return()` below can end this
    // call.
    const waiting = stream.next();
    await stream.return();
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    expect(cancelled).toBe(true);
  });

  it('ends a waiting pull with the reason of an abort and cancels the body', async () => {
    let cancelledWith: unknown = 'not cancelled';
    const body = new ReadableStream<Uint8Array>({
      pull: () => new Promise<void>(() => {}),
      cancel: (reason) => {
        cancelledWith = reason;
      },
    });
    const controller = new AbortController();
    const stream = new SseEventStream(new Response(body), controller.signal);
    const waiting = stream.next();
    const reason = new Error('left the chat');
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    expect(cancelledWith).toBe(reason);
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('reads nothing when the signal was aborted before the first pull', async () => {
    const body = chunkedBody(twoEvents());
    const controller = new AbortController();
    controller.abort();
    // An already aborted signal fires no further event, so the constructor closes the stream
    // itself and keeps the reason for the first `next()` to throw.
    const stream = new SseEventStream(body.response, controller.signal);
    await expect(stream.next()).rejects.toBe(controller.signal.reason);
    expect(body.pulls()).toBe(0);
  });

  it('can be listened to only once', async () => {
    const stream = new SseEventStream(chunkedBody(twoEvents()).response);
    expect(await collect(stream)).toEqual([{ a: 1 }, { b: 2 }]);
    // The refusal comes from asking for the iterator, not from `next()`, which on an ended stream
    // just answers done.
    expect(() => stream[Symbol.asyncIterator]()).toThrow(/only once/);
  });

  it('serves overlapping pulls in order', async () => {
    const stream = new SseEventStream(chunkedBody(twoEvents()).response);
    // All three calls are made before the first settles. The stream queues them, so each takes the
    // next event and the third finds the end.
    const results = await Promise.all([stream.next(), stream.next(), stream.next()]);
    expect(results).toEqual([
      { done: false, value: { a: 1 } },
      { done: false, value: { b: 2 } },
      { done: true, value: undefined },
    ]);
  });
});
