import { bearerSession } from '../bearer_auth';
import type { ApiArea } from './area';
import { openEventStream, pause } from './event_stream';
import { flag, objectOf, wholeNumber } from './schemas';

/**
 * POST "/__test/stream" (under the API prefix, registered only with the test hooks on): answers with the lines
 * its body scripts, one write per line, so a client sees them arrive one by one. Its keys never collide with the
 * common parameters the client adds to every body.
 */
export interface StreamScript {
  /** Written as given, each followed by "\n": "data: {...}", ": comment", "event: x", "". */
  readonly lines: readonly string[];
  /** The wait before each line after the first. */
  readonly pauseMs: number;
  /** The reply's status, sent before the first line; the lines are its body whatever the status. */
  readonly status: number;
  /** Answer 401 "UNAUTHORIZED" first unless the request carries a valid access token. */
  readonly requireBearer: boolean;
  /** After the lines (and a pause), a line that is not valid UTF-8. */
  readonly invalidUtf8: boolean;
  /** After the lines (and a pause), drop the connection instead of ending the reply. */
  readonly breakOff: boolean;
}

export const testStreamPath = '/__test/stream';

// "data: " and a byte that never occurs in UTF-8.
const invalidUtf8Line = Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]);

interface ScriptBody {
  lines: string[];
  pause_ms?: number;
  status?: number;
  require_bearer?: boolean;
  invalid_utf8?: boolean;
  break_off?: boolean;
}

// The lines are written as given, lone surrogates too: that is what a test of a bad stream may want.
const scriptBody = objectOf(
  {
    lines: { type: 'array', items: { type: 'string' } },
    pause_ms: wholeNumber(0, 60_000),
    status: wholeNumber(200, 599),
    require_bearer: flag,
    invalid_utf8: flag,
    break_off: flag,
  },
  ['lines'],
);

function readScript(body: ScriptBody): StreamScript {
  return {
    lines: body.lines,
    pauseMs: body.pause_ms ?? 0,
    status: body.status ?? 200,
    requireBearer: body.require_bearer ?? false,
    invalidUtf8: body.invalid_utf8 ?? false,
    breakOff: body.break_off ?? false,
  };
}

export const testStreamArea: ApiArea = async (api, { state }) => {
  api.post<{ Body: ScriptBody }>(testStreamPath, { schema: { body: scriptBody } }, async (request, reply) => {
    const script = readScript(request.body);
    // Asked for by the body, so checked here rather than by an authenticated scope.
    if (script.requireBearer) bearerSession(request, state);

    const stream = openEventStream(reply, script.status);
    // The bad line and the break-off come a pause after the last line, so the lines reach the client first.
    const steps: (() => void)[] = script.lines.map((line) => () => stream.write(`${line}\n`));
    if (script.invalidUtf8) steps.push(() => stream.write(invalidUtf8Line));
    steps.push(script.breakOff ? stream.breakOff : stream.end);
    for (const [index, step] of steps.entries()) {
      if (index > 0 && script.pauseMs > 0) await pause(script.pauseMs, stream.gone);
      // A client that left gets nothing more, and its pauses end at once.
      if (stream.gone.aborted) return;
      step();
    }
  });
};
