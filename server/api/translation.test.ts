// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import { TranslationLanguage } from '../../src/features/translation/utils/translation_language';
import { appApiPrefix } from '../app';
import { imServiceFor } from '../im/im_service';
import { RestartedServer } from '../restarted_server';
import { demoWorkGroup } from '../seed';
import type { BackendSettings } from '../settings';
import { startTestServer, type TestServer } from '../test_server';
import { translateText } from './translator';
import { translationTestStateFor } from './translation_scripts';

// 李明 and 王芳 read Chinese, Анна Russian, Emily English; all four are in the demo work group.
const li = '10001';
/**
 * A two-person conversation is named after the other party: the chat of 10001 and 10003 is
 * "c2c_10003" in the first one's requests and "c2c_10001" in the second one's. Many tests below
 * use both names for one chat.
 */
const wang = '10002';
const anna = '10003';
const emily = '10004';
const demoGroup = `group_${demoWorkGroup.groupID}`;

/**
 * A reply fills either "json" or "events": a JSON reply has no events, and any other reply has a
 * null "json". A check on "json" therefore also fails when a stream was started by mistake.
 */
interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The envelope, for a JSON reply. */
  readonly json: { code: string; message: string; data: Record<string, unknown> | null } | null;
  /** The events of the "data:" lines, for a stream. */
  readonly events: Record<string, unknown>[];
}

/**
 * Reads the body to its end, so it suits replies that finish; for a connection broken off it
 * rejects. Tests of single reads or of broken streams use the raw response from "call" instead.
 */
async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: isJson ? (JSON.parse(text) as Reply['json']) : null,
    events: isJson
      ? []
      : text
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => JSON.parse(line.slice('data: '.length)) as Record<string, unknown>),
  };
}

/**
 * Deltas go out without a pause by default to keep the tests quick. The given settings are spread
 * last, so a test can still set a pause of its own.
 */
async function startServer(settings: Partial<BackendSettings> = {}): Promise<TestServer> {
  return startTestServer({ printPhoneCodes: false, settings: { translationDeltaPauseMs: 0, ...settings } });
}

/**
 * Binds the request helpers to one server. Tokens are kept per user and belong to that server's
 * state, so a second server needs a client of its own.
 */
function clientOf(server: TestServer) {
  const tokens = new Map<string, string>();
  const tokenOf = (userId: string) => {
    let token = tokens.get(userId);
    if (token === undefined) {
      // Issued straight from the server's state, with no login request, so any seeded user can
      // call without a password.
      token = server.state.tokens.issue(userId).accessToken;
      tokens.set(userId, token);
    }
    return token;
  };
  // Hook paths are served at the root and the rest under the API prefix, so callers pass the short
  // path for both. A null user sends no authorization header at all, and the given headers come
  // last so they can override the others.
  const call = async (
    method: string,
    path: string,
    userId: string | null,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Response> =>
    fetch(`${server.url}${path.startsWith('/__test') ? '' : appApiPrefix}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(userId === null ? {} : { authorization: `Bearer ${tokenOf(userId)}` }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  return {
    call,
    /** The streamed translation of `body` in the caller's conversation `conversationId`. */
    translate: async (userId: string | null, conversationId: string, body: Record<string, unknown>) =>
      readReply(
        await call(
          'POST',
          `/translation/sessions/${encodeURIComponent(conversationId)}/messages`,
          userId,
          { mode: 'fast', stream: true, ...body },
          { accept: 'text/event-stream' },
        ),
      ),
    // Hooks are called without a token. The reply is returned rather than checked, so a test that
    // needs the script accepted has to look at it.
    hook: async (path: string, body: unknown) => readReply(await call('POST', `/__test${path}`, null, body)),
  };
}

/**
 * Sends a message through the chat service's controls and gives its id, which translation requests
 * then name as "message_id". The id ties a reader's request to the sender's own translation.
 */
function send(
  server: TestServer,
  sender: string,
  to: { receiver: string } | { groupID: string },
  text: string,
) {
  const sent = imServiceFor(server.state).controls.sendAs({
    sender,
    ...to,
    message: { elemType: ImElemType.text, textElem: { text } },
  });
  // Fails here with the service's reason, rather than later as a puzzling translation result.
  if (sent.message === null) throw new Error(`Send refused: ${sent.code} ${sent.desc}`);
  return sent.message.msgID;
}

/**
 * Also serves as a plain assertion that a translation went through: status 200 and "done" as the
 * last event. A pending or error event at the end fails it.
 */
function done(reply: Reply): Record<string, unknown> {
  expect(reply.status).toBe(200);
  const last = reply.events.at(-1);
  expect(last).toMatchObject({ type: 'done' });
  return last as Record<string, unknown>;
}

function deltasOf(reply: Reply): string[] {
  return reply.events.filter((event) => event.type === 'delta').map((event) => event.text as string);
}

/**
 * By default the pending answer travels as an event inside a stream of status 200, so tests
 * compare the whole event list with it instead of looking at the status.
 */
const pendingEvent = { type: 'error', message: 'sender result not ready' };

/**
 * Shared by the suites below. Messages, groups and saved preferences pile up on it, so tests send
 * messages of their own, and those needing other settings start another server.
 */
let server: TestServer;
let client: ReturnType<typeof clientOf>;

beforeAll(async () => {
  server = await startServer();
  client = clientOf(server);
});

afterAll(() => server.close());

// Scripts and the pending window live in the shared server's state. A script left unused by one
// test would otherwise answer a request of the next.
beforeEach(() => translationTestStateFor(server.state).reset());

describe('the streamed message translation', () => {
  it('streams short deltas, then one done with the translation, its primary entry and the detected language', async () => {
    const reply = await client.translate(li, `c2c_${anna}`, {
      text: 'Good morning, everyone',
      target_lang: 'ru',
      direction: 'incoming',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(reply.headers.get('content-encoding')).toBeNull();
    // One JSON object per "data:" line, each event on its own.
    expect(reply.text).toMatch(/^(data: \{[^\n]*\}\n\n)+$/);
    // This phrase is spelled letter by letter in Cyrillic, "everyone" becoming "еверионе". "Good
    // morning" on its own gives the real phrase "Доброе утро", as the next tests show.
    const translation = 'Гоод морнинг, еверионе';
    const deltas = deltasOf(reply);
    expect(deltas.join('')).toBe(translation);
    // Spreading the text counts code points, not UTF-16 units. The 22 characters of this
    // translation therefore need at least six deltas.
    expect(deltas.every((delta) => [...delta].length <= 4)).toBe(true);
    // Comparing everything that is not a delta proves there is exactly one "done" and no error.
    // toEqual also makes an extra key in the event fail.
    expect(reply.events.filter((event) => event.type !== 'delta')).toEqual([
      {
        type: 'done',
        translation,
        status: 'completed',
        translations: { ru: { text: translation, confidence: expect.any(Number), is_primary: true } },
        target_lang: 'ru',
        detected_lang: 'en',
        confidence: expect.any(Number),
      },
    ]);
  });

  it('sends each line as soon as it is written', async () => {
    // The script's pause overrides the server's setting of 0 for this one request. Without a pause
    // several lines could arrive in one read.
    await client.hook('/translation/scripts', { delta_pause_ms: 120, delta_size: 3 });
    // Uses the raw call, since "translate" would read the stream to its end first. Compression is
    // offered because a compressing server could hold lines back.
    const response = await client.call(
      'POST',
      `/translation/sessions/c2c_${anna}/messages`,
      li,
      { text: 'Good morning', target_lang: 'ru', direction: 'incoming' },
      { 'accept-encoding': 'gzip, br' },
    );
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Each entry should be "data: {...}" and its blank line. The check below cuts the six
    // characters of the prefix, and JSON.parse ignores the newlines at the end.
    const reads: string[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read())
      reads.push(decoder.decode(next.value, { stream: true }));
    // "Доброе утро" in deltas of three, then "done": the pause is far longer than one read, so each read is one line.
    expect(reads.map((read) => (JSON.parse(read.slice(6)) as { type: string }).type)).toEqual([
      'delta',
      'delta',
      'delta',
      'delta',
      'done',
    ]);
  });

  it('tells a listener in the same process of each line as it leaves', async () => {
    const written: string[] = [];
    const hooks = translationTestStateFor(server.state);
    // Called inside the server's process, so it sees the lines as they are written and does not
    // depend on how the network groups them.
    hooks.onLineWritten = (line) => written.push(line.type);
    try {
      // "Доброе утро" has 11 characters, so a size of 4 gives deltas of 4, 4 and 3 before the
      // "done".
      await client.hook('/translation/scripts', { delta_size: 4 });
      await client.translate(li, `c2c_${anna}`, {
        text: 'Good morning',
        target_lang: 'ru',
        direction: 'incoming',
      });
    } finally {
      // The server outlives this test, so the listener must go even when an expectation fails;
      // otherwise it would go on collecting lines of later tests.
      hooks.onLineWritten = null;
    }
    expect(written).toEqual(['delta', 'delta', 'delta', 'done']);
  });

  it('with translate-all gives every language, the source language repeating the text', async () => {
    const text = 'Доброе утро всем';
    // The text is Russian and the target Chinese, so the three entries differ in kind: the primary
    // translation, another language, and the source language, which carries the text unchanged.
    const event = done(
      await client.translate(anna, demoGroup, {
        text,
        target_lang: 'zh',
        direction: 'outgoing',
        translate_all_supported: true,
      }),
    );
    expect(event).toMatchObject({
      translation: translateText(text, 'zh').text,
      detected_lang: 'ru',
      translations: {
        zh: { text: translateText(text, 'zh').text, is_primary: true },
        en: { text: 'Dobroe utro vsem', is_primary: false },
        ru: { text, is_primary: false },
      },
    });
    // Checks the order of the keys, target first, which toMatchObject above leaves open.
    expect(Object.keys(event.translations as object)).toEqual(['zh', 'en', 'ru']);
  });

  it("keeps the request's mentions and translates the rest", async () => {
    // The mention contains a space, so it can be kept whole only because the request lists it. The
    // remaining "see you" is spelled out as "сее иоу".
    const event = done(
      await client.translate(li, `c2c_${anna}`, {
        text: '@Anna Lee see you',
        target_lang: 'ru',
        direction: 'incoming',
        mentions: ['@Anna Lee'],
      }),
    );
    expect(event.translation).toBe('@Anna Lee сее иоу');
  });
});

describe('access to the streamed message translation', () => {
  // Holds only the users wang and anna, so both li and emily are outsiders to it, whatever its
  // name says.
  let foreignGroup: string;
  beforeAll(() => {
    foreignGroup = imServiceFor(server.state).controls.createGroup({
      owner: wang,
      name: 'Without Emily',
      members: [anna],
    });
  });

  // Valid as it stands: the refusals below come from the conversation, the missing token or the
  // one field a case changes.
  const body = { text: 'Good morning', target_lang: 'zh', direction: 'incoming' };

  // The ids are percent-encoded into the path, so a slash reaches the handler as part of the id
  // instead of splitting the route. A malformed id gives 400, an unknown user 403 and an unknown
  // group 404.
  it.each([
    ['the caller themselves', `c2c_${li}`, 403, 'FORBIDDEN'],
    ['a user who does not exist', 'c2c_99999', 403, 'FORBIDDEN'],
    ['an unknown group', 'group_@TGS#nothing', 404, 'SESSION_NOT_FOUND'],
    ['a slash', `c2c_${anna}/../c2c_${wang}`, 400, 'INVALID_INPUT'],
    ['two dots', 'c2c_..', 400, 'INVALID_INPUT'],
    ['another kind of id', `chat_${anna}`, 400, 'INVALID_INPUT'],
    ['an empty id', 'c2c_', 400, 'INVALID_INPUT'],
  ])('refuses %s with an envelope before any line', async (_case, conversationId, status, code) => {
    const reply = await client.translate(li, conversationId, body);
    expect(reply.status).toBe(status);
    // "json" is null for a stream, so this match also proves that no line was sent before the
    // refusal.
    expect(reply.json).toMatchObject({ code, data: null });
  });

  it('refuses a group the caller is not in, and answers 401 without a valid token', async () => {
    expect((await client.translate(li, `group_${foreignGroup}`, body)).json).toMatchObject({
      code: 'FORBIDDEN',
    });
    const anonymous = await client.translate(null, `c2c_${anna}`, body);
    expect(anonymous.status).toBe(401);
    expect(anonymous.json).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it("translates the given text whatever the source message's ids say, also of a chat the reader is not in", async () => {
    // The named message belongs to a chat emily is not in and has another text than the request.
    // Translating "See you tomorrow" shows that the request's text is used and the ids give no
    // access to anything.
    const otherChat = send(server, wang, { receiver: anna }, 'Good morning');
    const event = done(
      await client.translate(emily, demoGroup, {
        ...body,
        text: 'See you tomorrow',
        scene: 'forwarded_history',
        source_conversation_id: `c2c_${wang}`,
        source_message_id: otherChat,
      }),
    );
    expect(event.translation).toBe('明天见');
    // Ids that are no ids at all do not refuse either.
    done(
      await client.translate(emily, demoGroup, {
        ...body,
        source_conversation_id: 7,
        source_message_id: ['x'],
      }),
    );
  });

  // Each change makes one field wrong: 12,289 characters is one over the limit, and "ZH" shows
  // that codes are not lowercased for the caller. The code is INVALID_INPUT, whereas a mismatch
  // with a Fastify schema answers INVALID_REQUEST, so moving these checks into a schema would
  // change the reply.
  it.each([
    ['a text that is no string', { text: 5 }],
    ['a blank text', { text: ' \n ' }],
    ['a text over 12,288 characters', { text: 'a'.repeat(12_289) }],
    ['another target', { target_lang: 'de' }],
    ['a target not normalized', { target_lang: 'ZH' }],
    ['another direction', { direction: 'sideways' }],
    ['mentions that are no list of texts', { mentions: '@Anna' }],
    ['a lone surrogate', { text: 'Hi \ud800' }],
  ])('refuses %s as INVALID_INPUT', async (_case, change) => {
    const reply = await client.translate(li, `c2c_${anna}`, { ...body, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 'INVALID_INPUT' });
  });
});

describe("the pending model: a reader's translation waits for the sender's", () => {
  // What the server's own translator gives for this text. Getting it back means a reader was
  // served afresh and not with the sender's kept translation.
  const standIn = translateText('Доброе утро, друзья', 'zh').text;

  it('answers a reader within the window with the error event at once, then with what the sender got', async () => {
    const message = send(server, anna, { receiver: li }, 'Доброе утро, друзья');
    const reader = {
      text: 'Доброе утро, друзья',
      target_lang: 'zh',
      direction: 'incoming',
      message_id: message,
    };
    // The sender has not asked for a translation yet, so the reader gets the pending event alone,
    // with no delta before it.
    expect((await client.translate(li, `c2c_${anna}`, reader)).events).toEqual([pendingEvent]);

    // The sender's translation into 李明's language, bent by a script so it can be told from the stand-in's.
    await client.hook('/translation/scripts', { user_id: anna, primary_language: 'en' });
    // The same chat seen from the sender's side, with the same message id and target. This is the
    // request whose result is kept for the reader.
    const sender = await client.translate(anna, `c2c_${li}`, { ...reader, direction: 'outgoing' });
    expect(done(sender).translation).toBe('Dobroe utro, druzya');

    // The script was used up by the sender's request, so Latin letters under a Chinese target can
    // only come from the kept translation.
    const event = done(await client.translate(li, `c2c_${anna}`, reader));
    expect(event).toMatchObject({
      translation: 'Dobroe utro, druzya',
      target_lang: 'zh',
      detected_lang: 'ru',
    });
    expect(event.translations).toEqual({
      zh: { text: 'Dobroe utro, druzya', confidence: expect.any(Number), is_primary: true },
    });
  });

  it('lets the stand-in translate once the window is over, or when it is 0', async () => {
    const message = send(server, anna, { receiver: li }, 'Доброе утро, друзья');
    const reader = {
      text: 'Доброе утро, друзья',
      target_lang: 'zh',
      direction: 'incoming',
      message_id: message,
    };
    // With a window of 0 the reader does not wait, even though the message was sent a moment ago.
    await client.hook('/translation/pending-window', { seconds: 0 });
    expect(done(await client.translate(li, `c2c_${anna}`, reader)).translation).toBe(standIn);
    // The window is measured against the message's age at each request, so widening it to 30
    // seconds makes the same message pending again.
    await client.hook('/translation/pending-window', { seconds: 30 });
    expect((await client.translate(li, `c2c_${anna}`, reader)).events).toEqual([pendingEvent]);
    // Moves the chat service's clock by 31 seconds, one past the window, so the test need not wait
    // for real.
    imServiceFor(server.state).controls.advanceClock(31);
    expect(done(await client.translate(li, `c2c_${anna}`, reader)).translation).toBe(standIn);
  });

  it("keeps only the sender's own outgoing translation, and gives it only to readers of that conversation", async () => {
    const message = send(server, anna, { receiver: li }, 'Доброе утро, друзья');
    const reader = {
      text: 'Доброе утро, друзья',
      target_lang: 'zh',
      direction: 'incoming',
      message_id: message,
    };
    // The three uses go to the three outgoing requests below: the reader's, the stranger's and the
    // sender's. The reader's incoming requests do not match the direction and use up none.
    await client.hook('/translation/scripts', { count: 3, direction: 'outgoing', primary_language: 'en' });
    // The reader asking as if it were theirs, and a stranger naming the message from another chat: not kept.
    done(await client.translate(li, `c2c_${anna}`, { ...reader, direction: 'outgoing' }));
    done(await client.translate(emily, `c2c_${anna}`, { ...reader, direction: 'outgoing' }));
    // Still pending, so neither of the two outgoing requests above was taken for the sender's
    // translation.
    expect((await client.translate(li, `c2c_${anna}`, reader)).events).toEqual([pendingEvent]);

    done(await client.translate(anna, `c2c_${li}`, { ...reader, direction: 'outgoing' }));
    // The kept text is the scripted "Dobroe utro, druzya". Had nothing been kept, the answer would
    // be pending, as the message is still within its window.
    expect(done(await client.translate(li, `c2c_${anna}`, reader)).translation).toBe('Dobroe utro, druzya');
    // Someone outside the chat who names the message gets the stand-in's translation, neither kept text nor a wait.
    expect(done(await client.translate(emily, `c2c_${anna}`, reader)).translation).toBe(standIn);
    // Nor does the sender wait for themselves.
    expect(done(await client.translate(anna, `c2c_${li}`, reader)).translation).toBe(standIn);
  });

  it("in a group keeps every language of the sender's translate-all but the source's", async () => {
    const text = 'Доброе утро всем';
    const message = send(server, anna, { groupID: demoWorkGroup.groupID }, text);
    // The target is the text's own language; only translate-all adds the Chinese and English
    // entries that the group's readers ask for next.
    done(
      await client.translate(anna, demoGroup, {
        text,
        target_lang: 'ru',
        direction: 'outgoing',
        message_id: message,
        translate_all_supported: true,
      }),
    );
    const reader = { text, direction: 'incoming', message_id: message };
    // The kept text equals what the translator would give afresh, so the proof lies in "done":
    // without a kept entry this fresh message would be pending.
    expect(done(await client.translate(li, demoGroup, { ...reader, target_lang: 'zh' })).translation).toBe(
      translateText(text, 'zh').text,
    );
    expect(done(await client.translate(emily, demoGroup, { ...reader, target_lang: 'en' })).translation).toBe(
      'Dobroe utro vsem',
    );
    // The source language's entry merely repeats the text and is not kept, so a reader asking for
    // Russian still waits for the window to pass.
    expect((await client.translate(emily, demoGroup, { ...reader, target_lang: 'ru' })).events).toEqual([
      pendingEvent,
    ]);
  });

  it('answers with the envelope TRANSLATION_PENDING before any line when the setting says so', async () => {
    // The setting is given when a server starts, so this test needs a server and a client of its
    // own, and closes the server even when it fails.
    const own = await startServer({ translationPendingAsEnvelope: true });
    try {
      const message = send(own, anna, { receiver: li }, 'Доброе утро');
      const reply = await clientOf(own).translate(li, `c2c_${anna}`, {
        text: 'Доброе утро',
        target_lang: 'zh',
        direction: 'incoming',
        message_id: message,
      });
      // The pending answer is now an HTTP refusal with a status of its own, where the default is
      // an event in a stream of status 200.
      expect(reply.status).toBe(409);
      expect(reply.json).toMatchObject({ code: 'TRANSLATION_PENDING', data: null });
    } finally {
      await own.close();
    }
  });
});

describe('translation scripts', () => {
  const body = { text: 'Good morning, everyone', target_lang: 'ru', direction: 'incoming' };
  // Names no message, so the pending window plays no part here: any pending answer in this suite
  // comes from a script.
  const translate = () => client.translate(li, `c2c_${anna}`, body);

  it('refuse with their status and code, 401 included, then let the next request through', async () => {
    // The caller's token is valid, so the 401 comes from the script alone. The count of 2 covers
    // the two requests of the loop, and the third goes through.
    await client.hook('/translation/scripts', { status: 401, code: 'UNAUTHORIZED', count: 2 });
    for (const _ of [1, 2]) {
      const refused = await translate();
      expect(refused.status).toBe(401);
      expect(refused.json).toMatchObject({ code: 'UNAUTHORIZED', data: null });
    }
    done(await translate());
  });

  // A delta size of 1 cuts "Гоод" into "Г", "о" and so on, so two deltas precede the first error.
  // With 0 deltas the error is the only event.
  it.each([
    [
      'an error event after two deltas',
      { error_after_deltas: 2, error_message: 'invalid text', delta_size: 1 },
      [
        { type: 'delta', text: 'Г' },
        { type: 'delta', text: 'о' },
        { type: 'error', message: 'invalid text' },
      ],
    ],
    [
      'an error event with the default message',
      { error_after_deltas: 0 },
      [{ type: 'error', message: 'LLM unavailable' }],
    ],
    ['the pending answer', { pending: true }, [pendingEvent]],
  ])('give %s', async (_case, script, events) => {
    await client.hook('/translation/scripts', script);
    // Compares the full list, so a "done" or a further delta after the scripted ending would fail.
    expect((await translate()).events).toEqual(events);
  });

  it('break the connection off after the deltas they name', async () => {
    await client.hook('/translation/scripts', { break_after_deltas: 3, delta_size: 2 });
    // Uses the raw response because the helper that collects events would reject. The status is
    // 200 all the same: it left before the deltas, and only reading the body shows the break.
    const response = await client.call('POST', `/translation/sessions/c2c_${anna}/messages`, li, body);
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('give a done without translations, or with its primary in another script', async () => {
    await client.hook('/translation/scripts', { done_without_translations: true });
    const bare = done(await translate());
    // The key is left out altogether; an empty "translations" object would not pass.
    expect(bare).not.toHaveProperty('translations');
    expect(bare).toMatchObject({ translation: 'Гоод морнинг, еверионе', status: 'completed' });

    await client.hook('/translation/scripts', { primary_language: 'zh' });
    const other = done(await translate());
    // The text is now in Chinese script while the event still names "ru" as its target and files
    // the text under it, which gives a client a translation in the wrong script to deal with.
    expect(TranslationLanguage.matchesLanguageScript('zh', other.translation as string)).toBe(true);
    expect(other).toMatchObject({ target_lang: 'ru', translations: { ru: { text: other.translation } } });
  });

  it('apply only to the message, user and direction they name', async () => {
    // Each of the three scripts carries a single filter and waits until a request matches it. None
    // of them matches a request from li that is incoming and names no message.
    await client.hook('/translation/scripts', { message_id: 'm-1', pending: true });
    await client.hook('/translation/scripts', { user_id: emily, pending: true });
    await client.hook('/translation/scripts', { direction: 'outgoing', pending: true });
    // Goes through untouched and uses up none of the scripts, as the three pending answers below
    // show.
    done(await translate());
    expect((await client.translate(li, `c2c_${anna}`, { ...body, message_id: 'm-1' })).events).toEqual([
      pendingEvent,
    ]);
    expect((await client.translate(emily, `c2c_${anna}`, body)).events).toEqual([pendingEvent]);
    expect((await client.translate(li, `c2c_${anna}`, { ...body, direction: 'outgoing' })).events).toEqual([
      pendingEvent,
    ]);
    // Repeats the first filtered request. A script without a count serves one request, so this one
    // is translated.
    done(await client.translate(li, `c2c_${anna}`, { ...body, message_id: 'm-1' }));
  });

  // A script may name one ending only, and a refusal needs both a code and a status of 400 or
  // more, so that a mistyped script fails when it is set and not as an odd answer later.
  it.each([
    ['two endings', { pending: true, error_after_deltas: 1 }],
    ['a status without a code', { status: 500 }],
    ['a status below 400', { status: 302, code: 'MOVED' }],
    ['another primary language', { primary_language: 'de' }],
    ['another direction', { direction: 'both' }],
    ['a delta size of 0', { delta_size: 0 }],
  ])('refuse %s as INVALID_REQUEST', async (_case, script) => {
    expect((await client.hook('/translation/scripts', script)).json).toMatchObject({
      code: 'INVALID_REQUEST',
    });
  });

  it('are dropped by the reset of the test hooks, the pending window with them', async () => {
    await client.hook('/translation/scripts', { pending: true });
    await client.hook('/translation/pending-window', { seconds: 0 });
    // Goes through the general reset route, not the translation state's own reset that runs before
    // each test, to prove that the route reaches this state too.
    expect((await client.hook('/reset', {})).status).toBe(200);
    done(await translate());
    // Null rather than 0: the override itself is gone, not just set to another number.
    expect(translationTestStateFor(server.state).pendingWindowSeconds).toBeNull();
  });
});

describe('the translate tool', () => {
  // The tool belongs to no conversation and answers with one JSON envelope, so its replies are
  // read through "json" and never through "events".
  const tool = (userId: string | null, body: unknown) =>
    client.call('POST', '/translation/tool', userId, body);

  it('answers the translation with its one primary entry and the detected language', async () => {
    const reply = await readReply(await tool(li, { text: 'Good morning', target_lang: 'zh' }));
    expect(reply.json).toEqual({
      code: 'OK',
      message: 'ok',
      data: {
        translation: '早上好',
        status: 'completed',
        translations: { zh: { text: '早上好', confidence: expect.any(Number), is_primary: true } },
        target_lang: 'zh',
        detected_lang: 'en',
        confidence: expect.any(Number),
      },
    });
  });

  // The word is a season, a coil and a source of water. With no context to choose by, the reply
  // leaves the translation empty and lists one option per meaning.
  it("asks which meaning of the dictionary's word of several meanings", async () => {
    const reply = await readReply(await tool(li, { text: 'spring', target_lang: 'zh' }));
    expect(reply.json?.data).toMatchObject({
      translation: '',
      status: 'needs_clarification',
      clarification: { word: 'spring', question: expect.any(String), options: ['春天', '弹簧', '泉水'] },
    });
  });

  // The limit here is 500 characters, far below the 12,288 of the streamed endpoint, and the 501
  // letters are one over it.
  it.each([
    ['a blank text', { text: '   ', target_lang: 'zh' }],
    ['a text over 500 characters', { text: 'я'.repeat(501), target_lang: 'zh' }],
    ['another target', { text: 'Hi', target_lang: 'fr' }],
    ['a text that is no string', { text: ['Hi'], target_lang: 'zh' }],
  ])('refuses %s as INVALID_INPUT', async (_case, body) => {
    const reply = await readReply(await tool(li, body));
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 'INVALID_INPUT' });
  });

  it('answers 401 without a token', async () => {
    expect((await tool(null, { text: 'Hi', target_lang: 'zh' })).status).toBe(401);
  });

  describe('scripted by a test', () => {
    const hi = { text: 'Hi', target_lang: 'ru' };

    // "differing" makes the main translation and its entry disagree, a reply the normal translator
    // does not give in these tests. "refuse" answers with the given status and code.
    it.each([
      [
        { reply: 'empty' },
        200,
        { code: 'OK', data: { translation: '', status: 'completed', translations: {} } },
      ],
      [
        { reply: 'differing', translation: 'Привет', entry: 'Здравствуйте' },
        200,
        { code: 'OK', data: { translation: 'Привет', translations: { ru: { text: 'Здравствуйте' } } } },
      ],
      [{ reply: 'refuse', code: 'LLM_UNAVAILABLE', status: 503 }, 503, { code: 'LLM_UNAVAILABLE' }],
    ])('%j answers the next reply, then the stand-in translates again', async (script, status, reply) => {
      // Checks that the script was accepted before using it, so a failure below is about the reply
      // and not about the script.
      expect((await client.hook('/translation/tool-scripts', script)).json).toMatchObject({ code: 'OK' });

      const scripted = await readReply(await tool(li, hi));
      expect(scripted.status).toBe(status);
      expect(scripted.json).toMatchObject(reply);
      // The script held for one reply only. Any text that is not blank shows that the normal
      // translation is back.
      const next = await readReply(await tool(li, hi));
      expect(next.json?.data).toMatchObject({
        status: 'completed',
        translation: expect.stringMatching(/\S/),
      });
    });

    it('takes "count" replies and is dropped by the reset of the test hooks', async () => {
      // One of the three replies is taken before the reset, so two are still waiting when it
      // comes; the last request shows that they are gone.
      await client.hook('/translation/tool-scripts', { reply: 'empty', count: 3 });
      expect((await readReply(await tool(li, hi))).json?.data).toMatchObject({ translation: '' });
      await client.hook('/reset', {});
      expect((await readReply(await tool(li, hi))).json?.data).toMatchObject({
        translation: expect.stringMatching(/\S/),
      });
    });

    // A script needs a known "reply", and "refuse" also needs a code that is not empty.
    it.each([{}, { reply: 'other' }, { reply: 'refuse' }, { reply: 'refuse', code: '' }])(
      'refuses the script %j',
      async (script) => {
        expect((await client.hook('/translation/tool-scripts', script)).json).toMatchObject({
          code: 'INVALID_REQUEST',
        });
      },
    );
  });
});

describe('the translation preferences of a conversation', () => {
  // Asks as "userId" for the language of the peer, with the conversation named from the asker's
  // side. Leaving the conversation out sends no query parameter at all, which is one of the
  // refused cases below.
  const peerLanguage = async (userId: string, peerId: string, conversationId?: string) =>
    readReply(
      await client.call(
        'GET',
        `/users/${encodeURIComponent(peerId)}/translation-preference` +
          (conversationId === undefined ? '' : `?conversation_id=${encodeURIComponent(conversationId)}`),
        userId,
      ),
    );
  const save = async (userId: string, conversationId: string, body: unknown) =>
    readReply(
      await client.call(
        'PUT',
        `/conversations/${encodeURIComponent(conversationId)}/translation-preference`,
        userId,
        body,
      ),
    );

  it("gives what the peer chose for the chat with the caller, else the peer's profile language, else empty", async () => {
    // Nothing is saved for this chat yet, so the answer is "en", the language of emily's profile.
    expect((await peerLanguage(li, emily, `c2c_${emily}`)).json?.data).toEqual({
      translation_target_language: 'en',
    });
    // She saves under "c2c_10001" and the reader asks under "c2c_10004". Both name one chat, so
    // the server has to match them up.
    expect((await save(emily, `c2c_${li}`, { target_language: 'zh' })).json).toEqual({
      code: 'OK',
      message: 'ok',
      data: {},
    });
    expect((await peerLanguage(li, emily, `c2c_${emily}`)).json?.data).toEqual({
      translation_target_language: 'zh',
    });
    // Her choice is for the chat with 李明 alone.
    expect((await peerLanguage(anna, emily, `c2c_${emily}`)).json?.data).toEqual({
      translation_target_language: 'en',
    });
    // A second save for the same chat replaces the first.
    await save(emily, `c2c_${li}`, { target_language: 'ru' });
    expect((await peerLanguage(li, emily, `c2c_${emily}`)).json?.data).toEqual({
      translation_target_language: 'ru',
    });

    const wangRecord = server.state.userById(wang)!;
    // With neither a choice nor a profile language the answer is still a success, with an empty
    // text, so a client has to handle an empty language.
    server.state.replaceUser({ ...wangRecord, translationTargetLanguage: '' });
    expect((await peerLanguage(li, wang, `c2c_${wang}`)).json?.data).toEqual({
      translation_target_language: '',
    });
    // Puts the seeded record back, since later tests share this server.
    server.state.replaceUser(wangRecord);
  });

  // The conversation has to be the two-person chat with the very peer in the path; another peer's
  // chat, a group or none at all gives 400. Only an unknown peer gives 404.
  it.each([
    ['a conversation of another peer', anna, `c2c_${wang}`, 400, 'INVALID_REQUEST'],
    ['a group conversation', anna, demoGroup, 400, 'INVALID_REQUEST'],
    ['no conversation', anna, undefined, 400, 'INVALID_REQUEST'],
    ['an unknown peer', '99999', 'c2c_99999', 404, 'USER_NOT_FOUND'],
  ])('refuses to read %s', async (_case, peerId, conversationId, status, code) => {
    const reply = await peerLanguage(li, peerId, conversationId);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ code });
  });

  // An unknown group gives 403 here, while the streamed translation answers 404 for it. Bad values
  // give INVALID_REQUEST, not the INVALID_INPUT of the translation endpoints.
  it.each([
    ['the caller themselves', `c2c_${li}`, { target_language: 'en' }, 403, 'FORBIDDEN'],
    ['a user who does not exist', 'c2c_99999', { target_language: 'en' }, 403, 'FORBIDDEN'],
    ['an unknown group', 'group_@TGS#nothing', { target_language: 'en' }, 403, 'FORBIDDEN'],
    ['no conversation id', 'conversation', { target_language: 'en' }, 400, 'INVALID_REQUEST'],
    ['a path in the id', `c2c_${anna}/../x`, { target_language: 'en' }, 400, 'INVALID_REQUEST'],
    ['another language', `c2c_${anna}`, { target_language: 'de' }, 400, 'INVALID_REQUEST'],
    ['a language not normalized', `c2c_${anna}`, { target_language: ' ZH' }, 400, 'INVALID_REQUEST'],
    ['no language', `c2c_${anna}`, {}, 400, 'INVALID_REQUEST'],
  ])('refuses to save for %s', async (_case, conversationId, body, status, code) => {
    const reply = await save(li, conversationId, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ code });
  });

  it('saves for a group the caller is in, and refuses one they are not in', async () => {
    // A group of wang and anna only; li is in the demo group but not in this one, so the two saves
    // differ only in membership.
    const group = imServiceFor(server.state).controls.createGroup({
      owner: wang,
      name: 'Two',
      members: [anna],
    });
    expect((await save(li, demoGroup, { target_language: 'ru' })).status).toBe(200);
    expect((await save(li, `group_${group}`, { target_language: 'ru' })).json).toMatchObject({
      code: 'FORBIDDEN',
    });
  });
});

describe('the translation records', () => {
  it("outlive a restart: a conversation's chosen language and a sender's kept translation", async () => {
    // The requests are injected into the app without a network connection. The test records go in
    // before the restart and are read back after it, so they must survive outside the running
    // process's memory.
    const restarted = new RestartedServer({ testHooks: true, settings: { translationDeltaPauseMs: 0 } });
    try {
      const first = restarted.server;
      const message = imServiceFor(first.state).controls.sendAs({
        sender: anna,
        receiver: li,
        message: { elemType: ImElemType.text, textElem: { text: 'Привет мир' } },
      }).message!.msgID;
      const inject = async (
        userId: string,
        method: 'GET' | 'POST' | 'PUT',
        url: string,
        payload?: unknown,
      ) => {
        // Looks the server up on each call, because a restart replaces it: a captured reference
        // would go on talking to the old one. The token is issued afresh from the same state.
        const state = restarted.server.state;
        return restarted.server.app.inject({
          method,
          url: `${appApiPrefix}${url}`,
          headers: { authorization: `Bearer ${state.tokens.issue(userId).accessToken}` },
          ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
        });
      };
      const translation = { text: 'Привет мир', target_lang: 'zh', message_id: message };
      // The reader li chooses English for the chat with anna; anna asks for that choice after the
      // restart.
      await inject(li, 'PUT', `/conversations/c2c_${anna}/translation-preference`, { target_language: 'en' });
      // Added to the state directly, so each field has to be spelled out. Null filters match any
      // request, and the one use goes to the sender's translation, turning it into "Privet mir"
      // under a Chinese target.
      translationTestStateFor(first.state).addScript({
        count: 1,
        messageId: null,
        userId: null,
        direction: null,
        ending: { kind: 'done' },
        deltaPauseMs: null,
        deltaSize: null,
        doneWithoutTranslations: false,
        primaryLanguage: 'en',
      });
      await inject(anna, 'POST', `/translation/sessions/c2c_${li}/messages`, {
        ...translation,
        direction: 'outgoing',
      });

      await restarted.restart();
      const preference = await inject(
        anna,
        'GET',
        `/users/${li}/translation-preference?conversation_id=c2c_${li}`,
      );
      expect(preference.json()).toMatchObject({ data: { translation_target_language: 'en' } });
      // Names the same message and target as the sender did before the restart. The script is
      // spent by now, so a fresh translation would be Chinese.
      const reader = await inject(li, 'POST', `/translation/sessions/c2c_${anna}/messages`, {
        ...translation,
        direction: 'incoming',
      });
      // The body is the raw stream, so the kept text is looked for as it stands in the JSON of the
      // "done" event.
      expect(reader.body).toContain('"translation":"Privet mir"');
    } finally {
      await restarted.dispose();
    }
  });
});

describe('the work-group hook route', () => {
  it('makes a group of fresh members, whose translations then go through', async () => {
    const made = await client.hook('/im/groups', { owner: anna, name: 'Fresh', members: [li, emily] });
    const groupID = (made.json?.data as { group_id: string }).group_id;
    // The owner comes first, though the request lists only the other two as members.
    expect(imServiceFor(server.state).groupMembers(groupID)).toEqual([anna, li, emily]);
    // Emily was added as a member and did not create the group, so this shows that members made by
    // the hook pass the access check of the translation endpoint.
    done(
      await client.translate(emily, `group_${groupID}`, {
        text: 'Hello',
        target_lang: 'en',
        direction: 'incoming',
      }),
    );
  });

  // A group id with a slash is refused when the group is made; the translation endpoint would
  // refuse a conversation id containing one anyway.
  it.each([
    ['an unknown member', { owner: anna, name: 'X', members: ['99999'] }, 'USER_NOT_FOUND'],
    ['a blank name', { owner: anna, name: ' ', members: [li] }, 'INVALID_REQUEST'],
    [
      'a group id with a slash',
      { owner: anna, name: 'X', members: [li], group_id: 'a/b' },
      'INVALID_REQUEST',
    ],
    ['members that are no list', { owner: anna, name: 'X', members: li }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, body, code) => {
    expect((await client.hook('/im/groups', body)).json).toMatchObject({ code });
  });
});
