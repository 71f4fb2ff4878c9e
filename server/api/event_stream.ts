import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyReply } from 'fastify';

/**
 * A reply written line by line on the raw response, outside Fastify's reply: each line leaves at once, and a
 * break-off really cuts the connection. What the reply carried so far (CORS, the request id) goes along.
 */
export interface EventStreamWriter {
  /** Aborted once the client has left; nothing written after that reaches anybody. */
  readonly gone: AbortSignal;
  write(chunk: string | Buffer): void;
  end(): void;
  /** Drops the connection without ending the reply. */
  breakOff(): void;
}

export function openEventStream(reply: FastifyReply, status: number): EventStreamWriter {
  reply.hijack();
  const raw = reply.raw;
  const gone = new AbortController();
  raw.on('close', () => gone.abort());
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value;
  raw.writeHead(status, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    // No proxy or compression step may hold lines back or gather them.
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  raw.flushHeaders();
  return {
    gone: gone.signal,
    write: (chunk) => void raw.write(chunk),
    end: () => raw.end(),
    breakOff: () => raw.destroy(),
  };
}

/** Waits `ms`, or less when `signal` aborts first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
