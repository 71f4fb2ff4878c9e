import { AppLogger } from '../logger/app_logger';
import { isJsonObject, type JsonObject } from './json_object';

/**
 * Splits decoded text into lines at LF or CR. A CRLF gives an empty line between the two, which carries nothing,
 * like every blank line here, so a CRLF split between two chunks needs no bookkeeping.
 */
class LineSplitter {
  private partial = '';

  push(text: string): string[] {
    const parts = (this.partial + text).split(/[\r\n]/);
    this.partial = parts.pop() ?? '';
    return parts;
  }

  /** The last line, when the body does not end with a line break. */
  end(text: string): string[] {
    const lines = this.push(text);
    if (this.partial !== '') lines.push(this.partial);
    this.partial = '';
    return lines;
  }
}

/** The event of one line, or null. Each "data:" line stands alone: no joining, no blank-line events. */
function parseSseLine(rawLine: string): JsonObject | null {
  const line = rawLine.trim();
  if (line === '' || line.startsWith(':')) return null;
  if (!line.startsWith('data:')) {
    AppLogger.d(`Translation SSE non-data line: ${line}`);
    return null;
  }
  const payload = line.slice('data:'.length).trimStart();
  if (payload === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch (error) {
    AppLogger.w(`Translation SSE JSON parse failed\n  line: ${line}\n  payload: ${payload}`, error);
    return null;
  }
  if (!isJsonObject(decoded)) {
    AppLogger.w(`Translation SSE non-object payload: ${payload}`);
    return null;
  }
  return decoded;
}

type Ending = 'returned' | 'aborted' | 'failed';

/**
 * The events of a streamed reply, one JSON object per "data:" line. Single use: reading starts with the first
 * `next()`; `return()` or an abort of the signal cancels the reading and releases the response. Invalid UTF-8 or a
 * broken connection ends the stream with that error.
 */
export class SseEventStream implements AsyncIterableIterator<JsonObject> {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly lines = new LineSplitter();
  private readonly ready: JsonObject[] = [];
  private closed = false;
  private failure: { readonly error: unknown } | null = null;
  private iterated = false;
  // next() calls are served one after another, as an async generator would.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly stopListening: () => void = () => {};

  constructor(
    private readonly response: Response,
    signal?: AbortSignal,
  ) {
    if (signal === undefined) return;
    const onAbort = () => void this.close('aborted', signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    this.stopListening = () => signal.removeEventListener('abort', onAbort);
    if (signal.aborted) onAbort();
  }

  [Symbol.asyncIterator](): this {
    if (this.iterated) throw new Error('A streamed reply can be read only once');
    this.iterated = true;
    return this;
  }

  next(): Promise<IteratorResult<JsonObject, undefined>> {
    const result = this.queue.then(() => this.pull());
    this.queue = result.catch(() => undefined);
    return result;
  }

  async return(): Promise<IteratorResult<JsonObject, undefined>> {
    await this.close('returned');
    return { done: true, value: undefined };
  }

  private async pull(): Promise<IteratorResult<JsonObject, undefined>> {
    for (;;) {
      const event = this.ready.shift();
      if (event !== undefined) return { done: false, value: event };
      if (this.failure !== null) {
        const { error } = this.failure;
        this.failure = null;
        throw error;
      }
      if (this.closed) return { done: true, value: undefined };
      await this.readChunk();
    }
  }

  private async readChunk(): Promise<void> {
    const body = this.response.body;
    if (body === null) {
      this.end();
      return;
    }
    this.reader ??= body.getReader();
    let lines: string[];
    let last: boolean;
    try {
      const chunk = await this.reader.read();
      // Cancelled or aborted while waiting: the chunk, if any, is no longer wanted.
      if (this.closed) return;
      last = chunk.done;
      lines = chunk.done
        ? this.lines.end(this.decoder.decode())
        : this.lines.push(this.decoder.decode(chunk.value, { stream: true }));
    } catch (error) {
      await this.close('failed', error);
      return;
    }
    for (const line of lines) {
      const event = parseSseLine(line);
      if (event !== null) this.ready.push(event);
    }
    if (last) this.end();
  }

  private end(): void {
    this.closed = true;
    this.stopListening();
    AppLogger.d('Translation SSE stream ended');
  }

  private async close(ending: Ending, error?: unknown): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    // Events already read still reach a caller whose stream broke; one that stopped listening wants none.
    if (ending !== 'failed') this.ready.length = 0;
    if (ending !== 'returned') this.failure = { error };
    try {
      await (this.reader !== null ? this.reader.cancel(error) : this.response.body?.cancel(error));
    } catch (cancelError) {
      // An errored body refuses the cancel; it is released all the same.
      AppLogger.d('Streamed reply body could not be cancelled', cancelError);
    }
  }
}
