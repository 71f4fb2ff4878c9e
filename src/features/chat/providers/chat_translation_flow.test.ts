/*
 * Opens chats in a scripted `TranslationWorld` and checks when their messages are translated, with
 * which settings, and what reaches the server, the peer and storage. Most tests put history and
 * stored values in place before the chat is opened, because opening reads the settings, fills the
 * first page from the cache and starts the automatic walk. `settle` then lets that work run. The
 * evidence is the chat's state and records, the translation requests in order, and the stored
 * override. `openWorld` sets the shared `world`, which is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureLogs } from '../../../test/log_capture';
import {
  done,
  me,
  savePreferencePath,
  settle,
  toWang,
  TranslationWorld,
  wang,
  workGroup,
  type OpenChat,
  type WorldOptions,
} from '../../../test/chat_translation_world';
import { okReply } from '../../../test/scripted_server';
import { ImElemType, messageToJson, newImMessage, type ImMessage } from '../../../platform/im';
import { parsePeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { TranslationCacheStorage } from '../../translation/data/translation_cache_storage';
import { chatMessageCacheKey } from '../data/chat_message_cache';
import { ChatTarget } from '../models/chat_target';
import { activeChatProvider } from './chat_side_states';
import { chatProvider } from './chat_provider';

/**
 * Set by `openWorld`, so a test has to call that before it or a helper below touches the world.
 */
let world: TranslationWorld;

afterEach(async () => {
  await world.close();
});

/** Every request answers at once in the language asked for. */
function answerAll(target: ChatTarget = toWang): void {
  // The `!` below only quiets the type checker: a target language other than these three would put
  // undefined into the answer.
  const texts: Record<string, string> = { zh: '译文', en: 'translated', ru: 'перевод' };
  // The answer is filed under the language the request names, so a chat set to `en` gets an `en`
  // entry without further scripting.
  world.answerStreams(target, (request) => {
    const language = String(request.body?.target_lang);
    return [done(texts[language]!, { [language]: texts[language]! })];
  });
}

/**
 * Keeps the order and the repeats of the requests, so comparing the list also catches a text asked
 * twice or out of turn.
 */
const requestedTexts = (target: ChatTarget = toWang) => world.streamRequests(target).map((body) => body.text);

/**
 * A complete set of settings whose target is the chat's usual `zh`. Unless a test changes the
 * target, applying them ends after storing and never reaches the server or the peer.
 */
const settings = (change: Partial<Parameters<OpenChat['notifier']['applyTranslationSettings']>[0]> = {}) => ({
  autoTranslate: true,
  comparisonExpanded: true,
  showOriginal: true,
  targetLanguage: 'zh',
  ...change,
});

async function openWorld(options: WorldOptions = {}): Promise<TranslationWorld> {
  world = await TranslationWorld.open(options);
  // Answers are in place before any chat opens, because opening one can start requests at once.
  answerAll();
  answerAll(workGroup);
  return world;
}

describe('the conversation’s settings at its start', () => {
  it('lays the stored override over the defaults and learns the peer language, before the first page', async () => {
    // The override is stored per user and then per conversation, and holds two fields. The other
    // values expected below must come from elsewhere: automatic translation from the user's
    // defaults, the expanded comparison from its fallback of true.
    await openWorld({
      stored: {
        chat_translation_prefs: JSON.stringify({
          [me.id]: { [toWang.conversationId]: { targetLanguage: 'EN', showOriginalComparison: false } },
        }),
      },
    });
    // Russian needs translating under either target, so the language in the request shows whether
    // the override was read before the walk began.
    world.receive('Привет', { sentAgo: 60 });
    await settle();

    const chat = world.open(toWang, { active: false });
    await settle();

    expect(chat.state()).toMatchObject({
      sessionAutoTranslate: true,
      targetLanguage: 'en',
      showOriginal: false,
      comparisonTranslationExpanded: true,
      peerTargetLanguage: 'ru',
    });
    // The first page's walk already went out in the conversation's own language.
    expect(world.streamRequests()).toEqual([expect.objectContaining({ text: 'Привет', target_lang: 'en' })]);
  });

  // Both answers succeed as requests but name no usable language. The repository's null then
  // leaves the state untouched.
  it.each<[string, unknown]>([
    ['a code it does not know', 'ZH-CN'],
    ['nothing', ''],
  ])('leaves the peer language unknown when the server answers %s', async (_name, value) => {
    await openWorld();
    // Scripted before the chat opens, since the preference is asked for during opening.
    world.server.on(`/users/${wang}/translation-preference`, () =>
      okReply({ translation_target_language: value }),
    );
    const chat = world.open();
    await settle();
    expect(chat.state().peerTargetLanguage).toBeNull();
  });

  // The peer's language is looked up for `c2c` chats alone, so the path must stay untouched here.
  it('asks for no peer language in a work group', async () => {
    await openWorld();
    world.open(workGroup);
    await settle();
    expect(world.server.requests(`/users/${wang}/translation-preference`)).toEqual([]);
  });
});

describe('records from the cache', () => {
  it('fills the first page: cached texts done, texts already in the target skipped, an own text from part of its languages', async () => {
    // With automatic translation off, a record can only come from filling, not from a walk.
    await openWorld({ user: { translation_auto: false } });
    const cachedIncoming = world.receive('Good morning', { target: workGroup, sentAgo: 90 });
    world.receive('你好', { target: workGroup, sentAgo: 80 });
    // An own Russian text in a group is expected in `zh` and `en`. The cache below holds just
    // `zh`, and filling accepts that part, while an actual translate call would need both.
    const own = world.receive('Доброе утро', { sender: me.id, target: workGroup, sentAgo: 70 });
    world.receive('Not cached', { target: workGroup, sentAgo: 60 });
    // A cache key is conversation, message ID and language joined by `|`. The IDs exist only once
    // the messages are received, so the cache is written after them but before the chat opens.
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify({
        [`group_g-trade|${cachedIncoming.msgID}|zh`]: '早上好',
        [`group_g-trade|${own.msgID}|zh`]: '早上好',
      }),
    );
    await settle();

    const chat = world.open(workGroup);
    await settle();

    expect(chat.record('Good morning')).toMatchObject({ status: 'done', translatedText: '早上好' });
    expect(chat.record('你好')?.status).toBe('skipped');
    const ownRecord = chat.record('Доброе утро')!;
    expect(ownRecord.status).toBe('done');
    expect([...ownRecord.translations.keys()]).toEqual(['zh']);
    // A cache miss leaves no record at all, which keeps the message open to a later translate
    // call.
    expect(chat.record('Not cached')).toBeUndefined();
    expect(world.streamRequests(workGroup)).toEqual([]);
  });

  it('shows the records of the local message cache before the first page', async () => {
    await openWorld({ user: { translation_auto: false } });
    // This message is put in the local message cache and never received, so the chat can show it
    // from there alone.
    const cached = newImMessage({
      msgID: 'm-cached',
      timestamp: 1_749_990_000,
      elemType: ImElemType.text,
      textElem: { text: 'Good morning' },
      userID: wang,
      sender: wang,
    });
    await world.prefs.setString(
      chatMessageCacheKey(me.id, toWang.conversationId),
      JSON.stringify([messageToJson(cached)]),
    );
    await world.prefs.setString('translation_cache', JSON.stringify({ 'c2c_10002|m-cached|zh': '早上好' }));
    // History takes 5,000 ms while the test looks after 100 ms, so what is seen then cannot come
    // from the first page.
    world.service.controls.delayHistory(5_000);

    const chat = world.open();
    await settle(100);

    expect(chat.state().messages.map((message) => message.msgID)).toEqual(['m-cached']);
    expect(chat.record('Good morning')).toMatchObject({ status: 'done', translatedText: '早上好' });
  });
});

// Each row lists the texts requested over the whole test, the first page included. An action that
// starts nothing therefore expects the same list as opening the chat alone.
describe('who starts automatic translation', () => {
  /** History: a received text and an own one; then `act` in the opened chat. */
  type Row = [
    name: string,
    options: { auto?: boolean; active?: boolean },
    act: (chat: OpenChat) => Promise<void>,
    requested: string[],
  ];

  const nothing = async () => {};

  it.each<Row>([
    ['the first page of the active chat, own texts included', {}, nothing, ['Привет', '早上好']],
    ['the first page of a chat that is not active', { active: false }, nothing, ['Привет', '早上好']],
    ['no page with automatic translation off', { auto: false }, nothing, []],
    [
      'a received text in the active chat',
      {},
      async () => {
        world.receive('Как дела?');
      },
      ['Привет', '早上好', 'Как дела?'],
    ],
    [
      'no own text sent from another device',
      {},
      async () => {
        // The walk over new messages passes over own ones unless told to include them, so this
        // text arrives without being requested.
        world.receive('我在路上', { sender: me.id });
      },
      ['Привет', '早上好'],
    ],
    [
      'the user’s sent text',
      {},
      async (chat) => chat.notifier.sendText('我马上到'),
      ['Привет', '早上好', '我马上到'],
    ],
    [
      'texts forwarded into the chat, own ones included',
      { auto: false },
      async (chat) => {
        // Switching automatic translation on translates nothing by itself. The two history texts
        // therefore stay out of the expected list, and the forwarded text is the single request.
        await chat.notifier.applyTranslationSettings(settings({ autoTranslate: true }));
        const forwarded = world.receive('转发的消息', { sender: me.id, sentAgo: 5 });
        await chat.notifier.appendSentMessages([forwarded]);
      },
      ['转发的消息'],
    ],
    [
      'no text received while the chat is not active, until it becomes active',
      { active: false },
      async () => {
        world.receive('Как дела?');
        await settle();
        // Checked before the chat becomes active, so the third request can only be caused by the
        // activation.
        expect(requestedTexts()).toEqual(['Привет', '早上好']);
        // Becoming active walks over all messages again, own ones included. The two from the first
        // page already have finished records, so just the new text is asked for.
        world.container.read(activeChatProvider.notifier).state = toWang;
      },
      ['Привет', '早上好', 'Как дела?'],
    ],
    [
      'the held-back texts, once the user is back at the newest',
      {},
      async (chat) => {
        // Scrolled away from the newest message, the chat takes the text in but holds its
        // translation back until the flag returns to true.
        chat.notifier.setScrollNearBottom(false);
        world.receive('Как дела?');
        await settle();
        expect(requestedTexts()).toEqual(['Привет', '早上好']);
        chat.notifier.setScrollNearBottom(true);
      },
      ['Привет', '早上好', 'Как дела?'],
    ],
  ])('%s', async (_name, { auto = true, active = true }, act, requested) => {
    await openWorld({ user: { translation_auto: auto } });
    world.receive('Привет', { sentAgo: 60 });
    world.receive('早上好', { sender: me.id, sentAgo: 50 });
    // History must have arrived before the chat opens, or the texts would count as new messages
    // instead of as the first page.
    await settle();
    const chat = world.open(toWang, { active });
    await settle();

    await act(chat);
    await settle();

    expect(requestedTexts()).toEqual(requested);
  });

  it('starts no request for an older page, and fills it from the cache', async () => {
    await openWorld();
    // A page holds 20 messages, so the first one shows numbers 5 to 24 and the older one brings 0
    // to 4. The cached message, number 0, lies on the older page.
    const history = Array.from({ length: 25 }, (_, i) =>
      world.receive(`Сообщение ${i}`, { sentAgo: 100 - i }),
    );
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify({ [`c2c_10002|${history[0]!.msgID}|zh`]: '消息' }),
    );
    await settle();
    const chat = world.open();
    await settle();
    expect(world.streamRequests()).toHaveLength(20);

    await chat.notifier.loadMore();
    await settle();

    expect(chat.state().messages).toHaveLength(25);
    // Numbers 1 to 4 have neither record nor cached text now, yet the count stays at 20: loading
    // an older page starts no walk.
    expect(world.streamRequests()).toHaveLength(20);
    expect(chat.record('Сообщение 0')).toMatchObject({ status: 'done', translatedText: '消息' });
  });

  it('reads the cache for an older page’s own messages only, however many are shown', async () => {
    await openWorld({ user: { translation_auto: false } });
    // Three pages of 20: opening shows 40 to 59, the first `loadMore` adds 20 to 39, and the
    // second adds 0 to 19.
    const history = Array.from({ length: 60 }, (_, i) =>
      world.receive(`Сообщение ${i}`, { sentAgo: 100 - i }),
    );
    // Every message has a record, so none is remembered as having none.
    await world.prefs.setString(
      'translation_cache',
      JSON.stringify(Object.fromEntries(history.map((m, i) => [`c2c_10002|${m.msgID}|zh`, `消息 ${i}`]))),
    );
    await settle();
    const chat = world.open();
    await settle();
    await chat.notifier.loadMore();
    await settle();
    // Spying starts after two pages are loaded, so the recorded reads belong to the third page
    // alone. The spy still calls the real method.
    const reads = vi.spyOn(TranslationCacheStorage.prototype, 'read');

    await chat.notifier.loadMore();
    await settle();

    expect(chat.state().messages).toHaveLength(60);
    const oldestPage = history.slice(0, 20).map((m) => m.msgID);
    // The second argument of `read` is the message key. Sets ignore order and repeats, but one ID
    // from messages 20 to 59 would show that shown messages were looked up again.
    expect(new Set(reads.mock.calls.map(([, key]) => key))).toEqual(new Set(oldestPage));
    expect(chat.record('Сообщение 0')).toMatchObject({ status: 'done', translatedText: '消息 0' });
    // The newest record was not read again, so it must have been carried over from the state.
    expect(chat.record('Сообщение 59')).toMatchObject({ status: 'done', translatedText: '消息 59' });
  });

  it('walks every message again when the chat becomes active after another one', async () => {
    await openWorld({ user: { translation_auto: false } });
    world.receive('Привет', { sentAgo: 60 });
    await settle();
    const chat = world.open(toWang, { active: false });
    await settle();
    await chat.notifier.applyTranslationSettings(settings({ autoTranslate: true }));
    // The message is eligible from here on, but applying settings does not translate it; the walk
    // below has to.
    expect(requestedTexts()).toEqual([]);

    // Passing through another chat makes the return a real change of the active chat, which is
    // what resumes the walk.
    world.container.read(activeChatProvider.notifier).state = new ChatTarget('c2c', '10003');
    world.container.read(activeChatProvider.notifier).state = toWang;
    await settle();

    expect(requestedTexts()).toEqual(['Привет']);
  });

  it('stops a walk whose automatic translation is switched off', async () => {
    await openWorld();
    for (const [i, text] of ['Привет', 'Как дела?', 'До встречи'].entries())
      world.receive(text, { sentAgo: 60 - i });
    await settle();
    // Reserved before the chat opens, because the first page's walk takes it at once. Left
    // unanswered, it holds the walk at the first of three texts.
    const first = world.nextStream();
    const chat = world.open();
    await settle();
    expect(requestedTexts()).toEqual(['Привет']);

    // The running request is not stopped by this. Once it is answered, the walk reaches the second
    // text, finds automatic translation off and asks for nothing more.
    await chat.notifier.applyTranslationSettings(settings({ autoTranslate: false }));
    first.push(done('你好', { zh: '你好' }));
    await settle();

    expect(requestedTexts()).toEqual(['Привет']);
    expect(chat.record('Как дела?')).toBeUndefined();
  });

  // The key is looked for every 80 ms, at most five times. One that arrives at 300 ms is found at
  // 320 ms; without one the fifth wait ends at 400 ms and the message is given up.
  it.each<[string, number | null, boolean]>([
    ['translates a text whose key comes after 300 ms', 300, true],
    ['skips a text still without a key after 400 ms, with a warning', null, false],
  ])('%s', async (_name, keyAfterMs, translated) => {
    await openWorld();
    const chat = world.open();
    await settle();
    const keyless: ImMessage = newImMessage({
      elemType: ImElemType.text,
      textElem: { text: 'Good morning' },
      userID: wang,
      sender: wang,
    });
    // Sets the key on the same object that is being polled, so the wait sees it without being
    // handed a new message.
    if (keyAfterMs !== null) setTimeout(() => (keyless.msgID = 'late-key'), keyAfterMs);
    const logs = captureLogs();

    // Not awaited yet: the waits end only as `settle` moves time on.
    const translating = chat.notifier._autoTranslateIfNeeded(keyless);
    await settle(400);
    await translating;

    expect(requestedTexts()).toEqual(translated ? ['Good morning'] : []);
    expect(logs.messages('warning').includes('Auto-translate skipped: message key unavailable')).toBe(
      !translated,
    );
  });
});

describe('applying the conversation’s settings', () => {
  it('with the same target, stores them and tells neither the server nor the peer, translating nothing', async () => {
    await openWorld({ user: { translation_auto: false } });
    world.receive('Привет', { sentAgo: 60 });
    // The peer's own client is connected before the settings change, so a sync message sent to the
    // peer would show up in `received`.
    const wangFang = await world.wangsClient();
    const chat = world.open();
    await settle();

    await chat.notifier.applyTranslationSettings(settings({ autoTranslate: true, showOriginal: false }));
    await settle();

    expect(chat.state()).toMatchObject({
      sessionAutoTranslate: true,
      showOriginal: false,
      targetLanguage: 'zh',
    });
    // The override is saved in full, including the target and the expanded comparison that did not
    // change.
    expect(world.storedOverride()).toEqual({
      autoTranslate: true,
      targetLanguage: 'zh',
      showOriginalComparison: false,
      comparisonTranslationExpanded: true,
    });
    expect(world.server.requests(savePreferencePath(toWang))).toEqual([]);
    expect(wangFang.received).toEqual([]);
    expect(world.streamRequests()).toEqual([]);
  });

  it('with a new target, saves it on the server first and then tells the peer', async () => {
    await openWorld();
    const wangFang = await world.wangsClient();
    const chat = world.open();
    await settle();
    // Holds back the server's answer to the save, which opens a gap where the state has already
    // changed but the peer must not have been told.
    const release = world.server.hold(savePreferencePath(toWang));

    const applying = chat.notifier.applyTranslationSettings(settings({ targetLanguage: 'EN' }));
    await settle();
    expect(chat.state().targetLanguage).toBe('en');
    expect(wangFang.received).toEqual([]);
    release();
    await applying;
    await settle();

    // `EN` was normalised before it was stored, compared or sent, so the server and the peer both
    // get `en`.
    expect(world.server.requests(savePreferencePath(toWang)).map((request) => request.body)).toEqual([
      expect.objectContaining({ target_language: 'en' }),
    ]);
    expect(wangFang.received.map(parsePeerTranslationPreferenceSyncMessage)).toEqual([
      expect.objectContaining({ conversationId: toWang.conversationId, targetLanguage: 'en' }),
    ]);
    expect(world.storedOverride()).toMatchObject({ targetLanguage: 'en' });
  });

  it('puts the previous settings back in the state and in storage when the server refuses the new target', async () => {
    // The previous settings differ from the defaults in one field, so falling back to the defaults
    // instead of restoring them would show in `showOriginal`.
    await openWorld({
      stored: {
        chat_translation_prefs: JSON.stringify({
          [me.id]: { [toWang.conversationId]: { showOriginalComparison: false } },
        }),
      },
    });
    const wangFang = await world.wangsClient();
    const chat = world.open();
    await settle();
    world.refusePreferenceSave();
    const logs = captureLogs();

    // Changes three fields at once although only the target is refused: the restore covers all of
    // them, and the error still reaches the caller.
    await expect(
      chat.notifier.applyTranslationSettings(
        settings({ targetLanguage: 'ru', autoTranslate: false, comparisonExpanded: false }),
      ),
    ).rejects.toMatchObject({ errorKey: 'errorRequestFailed' });
    await settle();

    expect(chat.state()).toMatchObject({
      sessionAutoTranslate: true,
      targetLanguage: 'zh',
      showOriginal: false,
      comparisonTranslationExpanded: true,
    });
    // What goes back into storage is the previous state in full, so an override that began with
    // one field now holds four.
    expect(world.storedOverride()).toEqual({
      autoTranslate: true,
      targetLanguage: 'zh',
      showOriginalComparison: false,
      comparisonTranslationExpanded: true,
    });
    // The peer is told after a successful save, so a refusal leaves nothing to take back there.
    expect(wangFang.received).toEqual([]);
    expect(logs.messages('warning')).toContain('Sync session target language failed');

    // The next chat state of the conversation starts from what was put back.
    world.container.invalidate(chatProvider(toWang));
    const next = world.open();
    await settle();
    expect(next.state()).toMatchObject({ targetLanguage: 'zh', showOriginal: false });
  });

  it('in a work group only stores them', async () => {
    await openWorld();
    const wangFang = await world.wangsClient();
    const chat = world.open(workGroup);
    await settle();

    // The target does change here, so it is the kind of chat alone that ends the work after
    // storing.
    await chat.notifier.applyTranslationSettings(settings({ targetLanguage: 'en' }));
    await settle();

    expect(chat.state().targetLanguage).toBe('en');
    expect(world.storedOverride(workGroup)).toMatchObject({ targetLanguage: 'en' });
    expect(world.server.requests(savePreferencePath(workGroup))).toEqual([]);
    expect(wangFang.received).toEqual([]);
  });
});
