/*
 * Follows single messages from a translate call to their record, through the cache, the streamed
 * answer, the retries while a result is pending, and the end of the chat state. Automatic
 * translation is off in these worlds, so requests come from the calls a test makes. A test usually
 * puts one message into the chat, scripts the server with `answerStreams` or takes a stream by
 * hand with `nextStream`, and then calls `_translateMessage`. The script has to come before the
 * call. Results are read from the record, the request list, the stored cache and the set of keys
 * in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { tokenStorageProvider } from '../../../core/storage/token_storage';
import { refusal } from '../../../test/scripted_server';
import { captureLogs } from '../../../test/log_capture';
import {
  delta,
  done,
  pendingEvent,
  settle,
  streamError,
  streamPath,
  streamReply,
  toWang,
  TranslationWorld,
  workGroup,
  type OpenChat,
} from '../../../test/chat_translation_world';
import { authProvider } from '../../auth/providers/auth_provider';
import { TranslationCacheStorage } from '../../translation/data/translation_cache_storage';
import type { MessageTranslation } from '../../translation/models/message_translation';
import type { ChatTarget } from '../models/chat_target';
import { messageKey } from '../utils/chat_message_list';
import { chatProvider } from './chat_provider';

/**
 * Replaced by each test, mostly through `quietChat`, and closed after it, even when the test
 * fails.
 */
let world: TranslationWorld;

afterEach(async () => {
  await world.close();
});

/** A chat of 李明 (reads zh) with automatic translation off, so only the test starts requests. */
async function quietChat(target: ChatTarget = toWang, user: Record<string, unknown> = {}): Promise<OpenChat> {
  world = await TranslationWorld.open({ user: { translation_auto: false, ...user } });
  const chat = world.open(target);
  // Lets the settings and the peer's language load first; both decide which language a message is
  // asked in.
  await settle();
  return chat;
}

/** A received text in the open chat. */
async function received(chat: OpenChat, text: string, target: ChatTarget = toWang) {
  // The text comes in through the messaging service, and the chat's own message object is
  // returned, so the test translates what the chat really holds.
  world.receive(text, { target });
  await settle();
  return chat.message(text);
}

/** An own text sent into the open chat. */
async function sent(chat: OpenChat, text: string) {
  await chat.notifier.sendText(text);
  await settle();
  return chat.message(text);
}

/**
 * The `!` holds only for a message that already has its key, so this is for messages that have
 * arrived or been sent.
 */
const keyOf = (chat: OpenChat, text: string) => messageKey(chat.message(text))!;
/**
 * Gives a missing record a name of its own, so it can be told apart from every real status.
 */
const statusOf = (record: MessageTranslation | undefined) => record?.status ?? 'none';

describe('one message to its record', () => {
  it('streams an incoming text into one done record in the chat target, the state unchanged by its deltas', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    // Reserved before the call. The test then decides when the deltas and the final answer arrive.
    const stream = world.nextStream();
    const changes: unknown[] = [];
    // Counts replacements of the translations map by identity. The expected total is two: one for
    // `loading`, one for `done`.
    world.container.listen(chatProvider(toWang), (previous, next) => {
      if (previous?.translations !== next.translations) changes.push(next.translations);
    });

    const translating = chat.notifier._translateMessage(message, false);
    // Lets the call get past the cache and open its stream, where it stays until something is
    // pushed.
    await settle();
    expect(statusOf(chat.record('Good morning'))).toBe('loading');
    expect(chat.notifier._translatingKeys.has(keyOf(chat, 'Good morning'))).toBe(true);
    stream.push(delta('早上'), delta('好'));
    await settle();
    // Still one change after two deltas: they are gathered outside the state, so listeners are not
    // woken for each piece of text.
    expect(changes).toHaveLength(1);
    stream.push(done('早上好', { zh: '早上好' }, 'en'));
    await translating;

    expect(changes).toHaveLength(2);
    const record = chat.record('Good morning')!;
    expect(record.status).toBe('done');
    expect(record.translatedText).toBe('早上好');
    expect([...record.translations]).toEqual([
      ['zh', expect.objectContaining({ text: '早上好', isPrimary: true })],
    ]);
    // The key must be released at the end, or later calls for this message would be ignored as
    // still running.
    expect(chat.notifier._translatingKeys.size).toBe(0);
    expect(world.streamRequests()).toEqual([
      expect.objectContaining({
        text: 'Good morning',
        target_lang: 'zh',
        direction: 'incoming',
        stream: true,
        message_id: message.msgID,
      }),
    ]);
    // The field is left out for an incoming text, not sent as false.
    expect(world.streamRequests()[0]).not.toHaveProperty('translate_all_supported');
    expect(world.cache()).toEqual({ [`c2c_10002|${message.msgID}|zh`]: '早上好' });
  });

  // Each row leaves a record behind and returns the message's text; the boolean says whether a
  // second, unforced call makes another request. What counts is whether there is something to
  // show, not the `done` status alone.
  it.each<[string, (chat: OpenChat) => Promise<string>, boolean]>([
    [
      'a done incoming record',
      async (chat) => {
        world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);
        await chat.notifier._translateMessage(await received(chat, 'Good morning'), false);
        return 'Good morning';
      },
      false,
    ],
    [
      'an incoming record that failed',
      async (chat) => {
        // The one-time answer is used up by the first stream. A repeated call would then reach the
        // standing answer set on the next line.
        world.server.once(streamPath(toWang), () => streamReply(streamError('LLM unavailable')));
        world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);
        await chat.notifier._translateMessage(await received(chat, 'Good morning'), false);
        // Makes sure the record is in the state the row is named after; otherwise the count below
        // would prove nothing.
        expect(statusOf(chat.record('Good morning'))).toBe('error');
        return 'Good morning';
      },
      true,
    ],
    [
      'a done own record with a translation to show',
      async (chat) => {
        world.answerStreams(toWang, () => [done('Доброе утро', { ru: 'Доброе утро' })]);
        await chat.notifier._translateMessage(await sent(chat, '早上好'), false);
        return '早上好';
      },
      false,
    ],
    [
      'a done own record whose only translation repeats the text',
      async (chat) => {
        // The peer reads `ru`, but the entry returned under it is the original text again, so the
        // finished record has no translation worth showing.
        world.answerStreams(toWang, () => [done('早上好', { ru: '早上好' })]);
        await chat.notifier._translateMessage(await sent(chat, '早上好'), false);
        expect(statusOf(chat.record('早上好'))).toBe('done');
        return '早上好';
      },
      true,
    ],
  ])('after %s, an automatic call asks again: %s', async (_name, prepare, asksAgain) => {
    const chat = await quietChat();
    const text = await prepare(chat);
    // Taken after the preparation, whose own request must not count.
    const before = world.streamRequests().length;

    await chat.notifier._translateMessage(chat.message(text), false);

    expect(world.streamRequests().length - before).toBe(asksAgain ? 1 : 0);
  });

  it('keeps one request per key: a second call, forced or not, is ignored while the first runs', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    // Left open so that the first call is still running when the other two are made.
    const stream = world.nextStream();
    const reads = vi.spyOn(TranslationCacheStorage.prototype, 'read');

    const first = chat.notifier._translateMessage(message, false);
    await settle();
    // The first call has done its cache reading by now. Any further read would mean that a later
    // call got past the check on the key.
    const readsOfFirst = reads.mock.calls.length;
    await chat.notifier._translateMessage(message, false);
    // Forcing passes over the cache and a finished record, but not over a request in progress.
    await chat.notifier.translateMessage(keyOf(chat, 'Good morning'));
    // The key was taken before the cache was looked at.
    expect(reads.mock.calls.length).toBe(readsOfFirst);
    stream.push(done('早上好', { zh: '早上好' }));
    await first;

    expect(world.streamRequests()).toHaveLength(1);
    expect(statusOf(chat.record('Good morning'))).toBe('done');
  });

  it('makes one request when two calls read the cache at the same time', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);

    // Nothing settles between the two calls, so neither can rely on a `loading` record from the
    // other. One request results only if the key is taken before the cache is awaited.
    await Promise.all([
      chat.notifier._translateMessage(message, false),
      chat.notifier._translateMessage(message, false),
    ]);

    expect(world.streamRequests()).toHaveLength(1);
  });

  it('forced, asks again past a done record and the cache', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify({ [`c2c_10002|${message.msgID}|zh`]: '早安' }),
    );
    // No answer is scripted yet: the unforced call has to be served from the cache, which holds a
    // different wording from the server's.
    await chat.notifier._translateMessage(message, false);
    expect(chat.record('Good morning')?.translatedText).toBe('早安');
    world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);

    await chat.notifier.translateMessage(keyOf(chat, 'Good morning'));

    // This is the total for both calls, so the first made no request and the forced one made
    // exactly one.
    expect(world.streamRequests()).toHaveLength(1);
    expect(chat.record('Good morning')?.translatedText).toBe('早上好');
  });
});

describe('the cache', () => {
  it('answers an incoming text in the target script without a request, and passes over one in another script', async () => {
    const chat = await quietChat();
    const hit = await received(chat, 'Good morning');
    const wrongScript = await received(chat, 'See you');
    // The second entry is filed under `zh` but written in Latin letters, so it cannot pass as a
    // Chinese translation.
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify({
        [`c2c_10002|${hit.msgID}|zh`]: '早上好',
        [`c2c_10002|${wrongScript.msgID}|zh`]: 'See you',
      }),
    );
    world.answerStreams(toWang, () => [done('再见', { zh: '再见' })]);
    const logs = captureLogs();

    await chat.notifier._translateMessage(hit, false);
    await chat.notifier._translateMessage(wrongScript, false);

    expect(chat.record('Good morning')).toMatchObject({ status: 'done', translatedText: '早上好' });
    expect(chat.record('See you')).toMatchObject({ status: 'done', translatedText: '再见' });
    // One request for two calls: the fitting cached text ended the first call, and the unfitting
    // one was treated as a miss.
    expect(world.streamRequests().map((body) => body.text)).toEqual(['See you']);
    expect(logs.messages('info').some((line) => line.startsWith('┏━━ Translation · CACHE HIT'))).toBe(true);
  });

  // A Russian text in the group needs `zh` and `en`. Filling a page is content with part of them,
  // but here one missing language sends the message to the server.
  it.each<[string, string[], number]>([
    ['every expected language cached: no request', ['zh', 'en'], 0],
    ['one expected language missing: a request', ['zh'], 1],
  ])('for an own group text needs every other language: %s', async (_name, cachedLanguages, requests) => {
    const chat = await quietChat(workGroup);
    const message = await sent(chat, 'Доброе утро');
    const texts: Record<string, string> = { zh: '早上好', en: 'Good morning' };
    // Written after sending, because the cache key contains the sent message's ID.
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify(
        Object.fromEntries(
          cachedLanguages.map((language) => [`group_g-trade|${message.msgID}|${language}`, texts[language]]),
        ),
      ),
    );
    world.answerStreams(workGroup, () => [
      done('早上好', { zh: '早上好', en: 'Good morning', ru: 'Доброе утро' }, 'ru'),
    ]);

    await chat.notifier._translateMessage(message, false);

    expect(world.streamRequests(workGroup)).toHaveLength(requests);
    // Both rows end with `zh` and `en`, from the cache in one and from the answer in the other.
    // The answer's `ru` entry is the source language and is not shown.
    expect(
      chat
        .record('Доброе утро')
        ?.visibleOutgoingTranslations('Доброе утро', 'ru')
        .map((v) => v.language),
    ).toEqual(requests === 0 ? cachedLanguages : ['zh', 'en']);
  });
});

describe('own messages', () => {
  it('go out in the language the peer reads; with the peer unknown, in English with a warning', async () => {
    world = await TranslationWorld.open({ user: { translation_auto: false } });
    // Has to be in place before the chat opens, since that is when the preference is fetched. The
    // failure leaves the peer's language null.
    world.server.on('/users/10002/translation-preference', () => refusal('INTERNAL_ERROR', 500));
    const chat = world.open(toWang);
    await settle();
    world.answerStreams(toWang, () => [done('Good morning', { en: 'Good morning' })]);
    const logs = captureLogs();

    await chat.notifier._translateMessage(await sent(chat, '早上好'), false);
    // Already in English, the fallback language, so it is skipped and the request list below holds
    // just the Chinese text.
    await chat.notifier._translateMessage(await sent(chat, 'Thanks a lot'), false);

    expect(chat.state().peerTargetLanguage).toBeNull();
    expect(world.streamRequests()).toEqual([
      expect.objectContaining({ text: '早上好', target_lang: 'en', direction: 'outgoing' }),
    ]);
    expect(statusOf(chat.record('Thanks a lot'))).toBe('skipped');
    // The key and the message are one log text joined by a line break, so the whole string is
    // compared.
    expect(logs.messages('warning')).toContain(
      `Peer target language unknown, falling back to en\n  messageKey: ${keyOf(chat, '早上好')}`,
    );
  });

  it('in a work group asks for every language and keeps what the server returned', async () => {
    const chat = await quietChat(workGroup);
    world.answerStreams(workGroup, () => [
      done('早上好', { zh: '早上好', en: 'Good morning', ru: 'Доброе утро' }, 'ru'),
    ]);

    await chat.notifier._translateMessage(await sent(chat, 'Доброе утро'), false);

    // `target_lang` still names a single language, the chat's own `zh`; the extra flag is what
    // asks for the others.
    expect(world.streamRequests(workGroup)).toEqual([
      expect.objectContaining({
        text: 'Доброе утро',
        target_lang: 'zh',
        direction: 'outgoing',
        translate_all_supported: true,
      }),
    ]);
    const record = chat.record('Доброе утро')!;
    // The record keeps the source language too. Leaving it out is up to the visible list, which
    // gets the detected language for that purpose.
    expect([...record.translations.keys()]).toEqual(['zh', 'en', 'ru']);
    expect(
      record.visibleOutgoingTranslations('Доброе утро', record.detectedLang).map((v) => v.language),
    ).toEqual(['zh', 'en']);
  });
});

describe('how a stream ends', () => {
  // Name, side, what the test writes to the stream, the expected record, and whether the text ends
  // up in the cache.
  type Ending = [
    string,
    'incoming' | 'own',
    (stream: ReturnType<TranslationWorld['nextStream']>) => void,
    Partial<MessageTranslation>,
    boolean,
  ];

  // Text gathered from deltas is shown when no `done` arrives, but it may be incomplete and so is
  // not cached. A `done` with text is cached; without text it is a failure. An error counts as one
  // only if no delta came before it.
  it.each<Ending>([
    [
      'an error event after deltas keeps the incoming delta text, uncached',
      'incoming',
      (stream) => stream.push(delta('早上'), delta('好'), streamError('LLM unavailable')),
      { status: 'done', translatedText: '早上好' },
      false,
    ],
    [
      'an error event without deltas fails with its key',
      'incoming',
      (stream) => stream.push(streamError('LLM unavailable')),
      { status: 'error', errorKey: 'errorInternalError' },
      false,
    ],
    [
      'an end without done keeps the delta text, uncached',
      'incoming',
      (stream) => {
        stream.push(delta('早上好'));
        stream.end();
      },
      { status: 'done', translatedText: '早上好' },
      false,
    ],
    [
      'an end without done or deltas fails',
      'incoming',
      (stream) => stream.end(),
      { status: 'error', errorKey: 'errorRequestFailed' },
      false,
    ],
    [
      'a broken connection after deltas keeps the delta text, uncached',
      'incoming',
      (stream) => {
        stream.push(delta('早上好'));
        // Unlike `end`, this makes the connection fail, yet the text received so far is kept in
        // the same way.
        stream.break();
      },
      { status: 'done', translatedText: '早上好' },
      false,
    ],
    [
      'a done without any text fails',
      'incoming',
      (stream) => stream.push(done('')),
      { status: 'error', errorKey: 'errorRequestFailed' },
      false,
    ],
    [
      'a done in another script, without entries or deltas, is accepted as the last resort',
      'incoming',
      (stream) => stream.push(done('Доброе утро')),
      { status: 'done', translatedText: 'Доброе утро' },
      true,
    ],
    [
      'an own error event after deltas shows the deltas in the peer language, uncached',
      'own',
      (stream) => stream.push(delta('Доброе '), delta('утро'), streamError('LLM unavailable')),
      { status: 'done', translatedText: 'Доброе утро' },
      false,
    ],
    [
      'an own done without entries takes its primary text, cached',
      'own',
      (stream) => stream.push(done('Доброе утро')),
      { status: 'done', translatedText: 'Доброе утро' },
      true,
    ],
    [
      'an own error event without deltas fails with its key',
      'own',
      (stream) => stream.push(streamError('invalid text')),
      { status: 'error', errorKey: 'errorInvalidRequest' },
      false,
    ],
  ])('%s', async (_name, side, write, expected, cached) => {
    const chat = await quietChat();
    // Each side gets a text that needs translating: the chat reads `zh`, so the incoming one is
    // English, and the peer reads `ru`, so the own one is Chinese.
    const text = side === 'own' ? '早上好' : 'Good morning';
    const message = side === 'own' ? await sent(chat, text) : await received(chat, text);
    const stream = world.nextStream();

    const translating = chat.notifier._translateMessage(message, false);
    // The stream must be open before the ending is written to it.
    await settle();
    write(stream);
    await translating;

    expect(chat.record(text)).toMatchObject(expected);
    // `world.cache()` is null as long as nothing was stored, hence the empty object. The entry
    // goes under the language asked for: even the Russian text accepted as a last resort for an
    // incoming message is filed under `zh`.
    expect(world.cache() ?? {}).toEqual(
      cached
        ? { [`c2c_10002|${message.msgID}|${side === 'own' ? 'ru' : 'zh'}`]: expected.translatedText }
        : {},
    );
    // Holds for every row: success, partial text and failure all release the key.
    expect(chat.notifier._translatingKeys.size).toBe(0);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a refused stream',
      async () => world.server.once(streamPath(toWang), () => refusal('FORBIDDEN', 403)),
      'errorUnauthorized',
    ],
    ['no access token', () => world.container.read(tokenStorageProvider).clear(), 'errorUnauthorized'],
  ])('fails with the mapped key for %s', async (_name, prepare, errorKey) => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    // Run after the message has arrived, so the refusal or the missing token affects the
    // translation and not the chat's start.
    await prepare();

    await chat.notifier._translateMessage(message, false);

    expect(chat.record('Good morning')).toMatchObject({ status: 'error', errorKey });
  });

  it('asks again in the next chat state for a text that only its deltas gave', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    const broken = world.nextStream();
    const translating = chat.notifier._translateMessage(message, false);
    await settle();
    // One delta and then an error: the record is done with half the text, and nothing goes into
    // the cache.
    broken.push(delta('早上'), streamError('LLM unavailable'));
    await translating;
    expect(chat.record('Good morning')).toMatchObject({ status: 'done', translatedText: '早上' });

    world.container.invalidate(chatProvider(toWang));
    const next = world.open(toWang);
    await settle();
    world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);
    // The new state fills its records from the cache. Finding none there is what lets the unforced
    // call below ask again and replace the partial text.
    expect(next.record('Good morning')).toBeUndefined();
    await next.notifier._translateMessage(next.message('Good morning'), false);

    expect(world.streamRequests()).toHaveLength(2);
    expect(next.record('Good morning')?.translatedText).toBe('早上好');
  });
});

describe('the sender’s translation not ready yet', () => {
  it('waits 2, 4 and 8 s through three pending answers and then shows the fourth answer', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    let answers = 0;
    // The counter goes up before it is compared, so answers 1 to 3 are pending and the fourth is
    // the result.
    world.answerStreams(toWang, () => (++answers <= 3 ? [pendingEvent] : [done('早上好', { zh: '早上好' })]));
    const seen: string[] = [];
    world.container.listen(chatProvider(toWang), (_previous, next) => {
      const status = statusOf(next.translations.get(message.msgID));
      // The listener also runs for changes that leave this record alone, so repeats of the same
      // status are dropped.
      if (seen.at(-1) !== status) seen.push(status);
    });

    const translating = chat.notifier._translateMessage(message, false);
    // Requests go out at 0, 2, 6 and 14 s, so 14 s in all is just enough for the fourth.
    await settle(2_000 + 4_000 + 8_000);
    await translating;

    // The record returns to `loading` for each new request and is `pending` during the wait that
    // follows.
    expect(seen).toEqual([
      'loading',
      'pending',
      'loading',
      'pending',
      'loading',
      'pending',
      'loading',
      'done',
    ]);
    expect(world.streamRequests()).toHaveLength(4);
  });

  it('gives up with its error after five pending answers, the key held for the whole 30 s', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    world.answerStreams(toWang, () => [pendingEvent]);
    const logs = captureLogs();

    const translating = chat.notifier._translateMessage(message, false);
    // The waits are 2, 4, 8 and 16 s, which puts the fifth and last request at 30 s. At 29 s four
    // have been sent and the last wait is running.
    await settle(29_000);
    expect(world.streamRequests()).toHaveLength(4);
    // The key stays taken during the waits as well as during the requests. Without that, a call in
    // between would start a second series for the same message.
    expect(chat.notifier._translatingKeys.has(message.msgID)).toBe(true);
    expect(statusOf(chat.record('Good morning'))).toBe('pending');
    // Another call during the series is ignored.
    await chat.notifier.translateMessage(message.msgID);
    // Brings the time to 30 s, when the fifth request gets its pending answer and the series ends.
    await settle(1_000);
    await translating;

    expect(world.streamRequests()).toHaveLength(5);
    expect(chat.record('Good morning')).toMatchObject({
      status: 'error',
      errorKey: 'errorTranslationResultPending',
    });
    expect(chat.notifier._translatingKeys.size).toBe(0);
    // `attempts: 4` equals the number of waits, one less than the five requests made.
    expect(logs.messages('warning')).toContain(
      `Chat translate pending exhausted\n  messageKey: ${message.msgID}\n  attempts: 4\n  detail: sender result not ready`,
    );
  });

  it('takes a refused stream with the pending code as a pending answer', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    // The server refuses the request itself here, instead of opening a stream with a pending
    // event. Both must lead to the same wait, so the next request follows after 2 s.
    world.server.once(streamPath(toWang), () => refusal('TRANSLATION_PENDING', 409));
    world.answerStreams(toWang, () => [done('早上好', { zh: '早上好' })]);

    const translating = chat.notifier._translateMessage(message, false);
    await settle(2_000);
    await translating;

    expect(world.streamRequests()).toHaveLength(2);
    expect(statusOf(chat.record('Good morning'))).toBe('done');
  });
});

describe('a result filed under the language it was asked in', () => {
  it('keeps a Chinese answer under "zh" when the chat target changed to "en" during the request', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Привет');
    const stream = world.nextStream();
    const translating = chat.notifier._translateMessage(message, false);
    // The request must have left with `zh` before the target changes, or there would be no
    // mismatch to check.
    await settle();

    await chat.notifier.applyTranslationSettings({
      autoTranslate: false,
      comparisonExpanded: true,
      showOriginal: true,
      targetLanguage: 'en',
    });
    stream.push(done('你好', { zh: '你好' }));
    await translating;

    // The chat reads `en` by now, but the answer was asked for in `zh` and is filed there. Under
    // `en`, the Chinese text would later be taken for an English translation, in the record and in
    // the cache.
    const record = chat.record('Привет')!;
    expect(record.translatedText).toBe('你好');
    expect([...record.translations.keys()]).toEqual(['zh']);
    expect(world.cache()).toEqual({ [`c2c_10002|${message.msgID}|zh`]: '你好' });
  });
});

describe('a chat state that goes away', () => {
  it('aborts its open stream when released, and writes nothing after', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    const stream = world.nextStream();
    const translating = chat.notifier._translateMessage(message, false);
    await settle();
    // Closing does not end the chat state at once: it lives on for 300 s, and its open stream with
    // it.
    chat.close();

    // One second past those 300 s, so the state is gone and its stream must have been cancelled.
    await settle(301_000);

    expect(chat.notifier.mounted).toBe(false);
    expect(stream.cancelled).toBe(true);
    // The call has to finish although its stream never gave an answer; otherwise the test would
    // hang here.
    await translating;
    expect(world.cache()).toBeNull();
  });

  it('starts no further request once released during a pending wait', async () => {
    const chat = await quietChat();
    const message = await received(chat, 'Good morning');
    world.answerStreams(toWang, () => [pendingEvent]);
    chat.close();
    // The first answer comes a second before the chat state's 300 s are over; its retry would follow at 301 s.
    await settle(299_000);
    // Not awaited, because the call is now in its 2 s wait and the state ends halfway through it.
    void chat.notifier._translateMessage(message, false);
    await settle();
    expect(world.streamRequests()).toHaveLength(1);

    // Far beyond the retry due at 301 s, so a request that was merely late would be seen too.
    await settle(60_000);

    expect(chat.notifier.mounted).toBe(false);

    expect(world.streamRequests()).toHaveLength(1);
  });

  it('on sign-out ends its stream, and the cache is gone with nothing written after', async () => {
    const chat = await quietChat();
    const earlier = await received(chat, 'See you');
    world.answerStreams(toWang, () => [done('再见', { zh: '再见' })]);
    // Puts one entry into the cache first. Without it, an empty cache at the end would not show
    // that signing out clears it.
    await chat.notifier._translateMessage(earlier, false);
    expect(world.cache()).not.toBeNull();
    const message = await received(chat, 'Good morning');
    const stream = world.nextStream();
    void chat.notifier._translateMessage(message, false);
    await settle();
    // Not awaited yet, so the test can act while the sign-out is still under way.
    const signingOut = world.container.read(authProvider.notifier).signOut();
    await settle();
    // If the stream were still open, this late answer would give the request a result to write,
    // and the checks below would catch it.
    if (!stream.cancelled) stream.push(done('早上好', { zh: '早上好' }));
    await signingOut;
    await settle();

    expect(stream.cancelled).toBe(true);
    // Covers both halves: the earlier entry was removed, and the interrupted request added none
    // afterwards.
    expect(world.cache()).toBeNull();
  });
});
