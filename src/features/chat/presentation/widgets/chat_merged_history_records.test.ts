/*
 * Exercises the state behind a merged-history view without rendering it: where its records come
 * from, which conversation a translation belongs to, and how one record's translation runs from
 * start to end. The services are scripted, so a test starts a translation, pushes events or an
 * error into the captured stream call, and then awaits the run. The records must be loaded before
 * a translation starts, which loaded() takes care of. Most checks read the status of record 0 and
 * the set of translations in flight.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../../platform/im';
import { captureLogs } from '../../../../test/log_capture';
import {
  mergedMessage,
  ScriptedTranslationStreams,
  textRecord,
} from '../../../../test/merged_history_fixtures';
import { TranslationException } from '../../../translation/models/translation_exception';
import {
  TranslationStreamDelta,
  TranslationStreamDone,
  TranslationStreamError,
  type TranslationStreamEvent,
} from '../../../translation/models/translation_stream_event';
import {
  MergedHistoryRecords,
  _resolveSessionId,
  type MergedHistoryServices,
} from './chat_merged_history_records';

/**
 * A zero timeout runs after the pending promise callbacks, so an event pushed before it has been
 * consumed by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and replace the defaults whole: a test with its own
 * downloadMergedMessages leaves `downloads` empty. The default download records the message and
 * answers with no records.
 */
function world(message: ImMessage, overrides: Partial<MergedHistoryServices> = {}) {
  const streams = new ScriptedTranslationStreams();
  const downloads: ImMessage[] = [];
  const records = new MergedHistoryRecords(message, {
    downloadMergedMessages: async (merged) => {
      downloads.push(merged);
      return [];
    },
    translationRepository: () => streams.repository,
    targetLanguage: () => 'en',
    ...overrides,
  });
  return { records, streams, downloads };
}

/**
 * Awaits the load itself, so the state is settled, as loaded or failed, when a test gets it.
 */
async function loaded(message: ImMessage, overrides: Partial<MergedHistoryServices> = {}) {
  const made = world(message, overrides);
  await made.records._load();
  return made;
}

/**
 * The last argument is the detected source language, which the finished translation reports as
 * detectedLang.
 */
const done = (translation: string) => new TranslationStreamDone(translation, 'ok', new Map(), 'zh');

describe('the records of a merged message', () => {
  it('takes the records carried inline without a request', async () => {
    const inline = [textRecord('你好'), textRecord('再见')];
    const { records, downloads } = await loaded(mergedMessage(inline));
    expect(downloads).toEqual([]);
    expect(records.state).toMatchObject({ records: inline, loading: false, failed: false });
  });

  it.each<[string, ImMessage | undefined]>([
    ['an empty list', mergedMessage([])],
    ['no merger element', newImMessage({ elemType: ImElemType.merger, userID: 'bob' })],
  ])('downloads the records for %s; an empty answer is an empty list', async (_name, message) => {
    const downloaded = [textRecord('下载的')];
    const { records } = await loaded(message!, { downloadMergedMessages: async () => downloaded });
    expect(records.state).toMatchObject({ records: downloaded, loading: false, failed: false });
    // This second run uses the default download, whose answer is empty: that must end as a loaded
    // empty list, not as a failure.
    const empty = await loaded(message!);
    expect(empty.records.state).toMatchObject({ records: [], loading: false, failed: false });
  });

  it('marks a failed download and logs it', async () => {
    // Capturing has to start before the load, since the warning is written during it.
    const logs = captureLogs();
    const { records } = await loaded(mergedMessage([]), {
      downloadMergedMessages: () => Promise.reject(new Error('offline')),
    });
    expect(records.state).toMatchObject({ loading: false, failed: true });
    expect(logs.messages().some((line) => line.includes('Load merged history failed'))).toBe(true);
  });

  // Ids are trimmed before use, and a group wins over a peer: ' g1 ' with 'bob' gives 'group_g1'.
  // A group id of blanks counts as none and falls through to the peer.
  it.each<[string, Partial<ImMessage>, string | null]>([
    ['a group', { groupID: ' g1 ', userID: 'bob' }, 'group_g1'],
    ['a peer', { groupID: '  ', userID: ' bob ' }, 'c2c_bob'],
    ['neither', { groupID: '', userID: '' }, null],
  ])('names the conversation of %s', (_name, fields, expected) => {
    expect(_resolveSessionId(mergedMessage([], fields))).toBe(expected);
  });

  it('offers no translation without a conversation', async () => {
    const { records, streams } = await loaded(mergedMessage([textRecord('你好')], { userID: '' }));
    expect(records.isTranslatable(0)).toBe(false);
    // Called directly despite the false answer above, to show that the method itself refuses and
    // does not rely on the caller's check.
    await records._translateRecord(0);
    expect(streams.calls).toEqual([]);
  });
});

describe('translating a record', () => {
  it('streams into the target language as an incoming text of the forwarded-history scene', async () => {
    // The spaces check that the text is trimmed before it is sent, and isSelf that even the user's
    // own record goes out as 'incoming'.
    const { records, streams } = await loaded(mergedMessage([textRecord('  你好  ', { isSelf: true })]));
    records.toggleComparison(0);
    // Not awaited, because the promise settles only when the stream ends. The checks below follow
    // with no flush, so the loading status, the in-flight mark and the stream call must all be in
    // place before the method first yields.
    const running = records._translateRecord(0);
    expect(records.isComparisonExpanded(0)).toBe(true);
    expect(records.translationOf(0).status).toBe('loading');
    expect(records.state.translating.has(0)).toBe(true);
    const [call] = streams.calls;
    expect(call).toMatchObject({
      direction: 'incoming',
      conversationId: 'c2c_bob',
      target: 'en',
      text: '你好',
    });
    expect(call?.options).toMatchObject({
      scene: 'forwarded_history',
      sourceMessageId: 'm-own',
      sourceConversationId: null,
    });
    expect(call?.options.messageId).toBeUndefined();
    expect(call?.options.mentions).toBeUndefined();

    call!.push(new TranslationStreamDelta('Hel'));
    await flush();
    // A delta alone does not change the status; the record stays at loading until the closing
    // event.
    expect(records.translationOf(0).status).toBe('loading');
    call!.push(done('Hello'));
    await running;
    const translation = records.translationOf(0);
    expect(translation).toMatchObject({ status: 'done', translatedText: 'Hello', detectedLang: 'zh' });
    // The result is also stored under its target language.
    expect(translation.getTranslationForLanguage('en')).toBe('Hello');
    expect(records.state.translating.size).toBe(0);
  });

  // Deltas are joined only as a fallback: 'Hel' + '' + 'lo' gives 'Hello' when the closing text is
  // empty. A closing text of blanks counts as empty too, so with an empty delta there is nothing
  // to show and the run ends as an error.
  it.each<[string, TranslationStreamEvent[], Record<string, unknown>]>([
    [
      'an empty done takes the deltas',
      [
        new TranslationStreamDelta('Hel'),
        new TranslationStreamDelta(''),
        new TranslationStreamDelta('lo'),
        done(''),
      ],
      { status: 'done', translatedText: 'Hello' },
    ],
    [
      'both empty is a failure',
      [new TranslationStreamDelta(''), done('  ')],
      { status: 'error', errorKey: 'errorRequestFailed' },
    ],
    [
      'an error event keeps its key',
      [new TranslationStreamError('errorTranslationResultPending', 'pending')],
      { status: 'error', errorKey: 'errorTranslationResultPending' },
    ],
  ])('%s', async (_name, events, expected) => {
    const { records, streams } = await loaded(mergedMessage([textRecord('你好')]));
    const running = records._translateRecord(0);
    // The stream call exists as soon as the method has been called, so events can be pushed before
    // the run is awaited.
    for (const event of events) streams.calls[0]!.push(event);
    await running;
    expect(records.translationOf(0)).toMatchObject(expected);
    expect(records.state.translating.size).toBe(0);
  });

  // Here the stream throws instead of delivering an error event. A TranslationException keeps its
  // own key, and any other error becomes the general 'errorRequestFailed'. Both must also clear
  // the in-flight mark, or the record could not be translated again.
  it.each<[string, unknown, string]>([
    ['a missing token', new TranslationException('errorUnauthorized'), 'errorUnauthorized'],
    ['any other failure', new TypeError('broken'), 'errorRequestFailed'],
  ])(
    'shows the error row when the stream raises for %s, never staying at loading',
    async (_name, error, key) => {
      captureLogs();
      const { records, streams } = await loaded(mergedMessage([textRecord('你好')]));
      const running = records._translateRecord(0);
      streams.calls[0]!.raise(error);
      await running;
      expect(records.translationOf(0)).toMatchObject({ status: 'error', errorKey: key });
      expect(records.state.translating.size).toBe(0);
    },
  );

  it('sends one request for a second tap while the first is in flight, and a new one after it', async () => {
    const { records, streams } = await loaded(mergedMessage([textRecord('你好')]));
    const first = records._translateRecord(0);
    // Awaiting this is possible only because a repeated call returns without joining the first:
    // the event that ends the first is pushed further down, so waiting for it here would hang the
    // test.
    await records._translateRecord(0);
    expect(streams.calls).toHaveLength(1);
    streams.calls[0]!.push(done('Hello'));
    await first;
    const again = records._translateRecord(0);
    // A finished translation does not block a new one, and the later result replaces the earlier.
    expect(streams.calls).toHaveLength(2);
    streams.calls[1]!.push(done('Hi'));
    await again;
    expect(records.translationOf(0).translatedText).toBe('Hi');
  });

  it('skips a text already in the target language, with no request', async () => {
    // English text with 'en' as the target, so the choice to skip is made before any stream is
    // opened.
    const { records, streams } = await loaded(mergedMessage([textRecord('Good morning everyone')]));
    await records._translateRecord(0);
    expect(records.translationOf(0).status).toBe('skipped');
    expect(streams.calls).toEqual([]);
  });

  it('reads the target language at each translation', async () => {
    // The service reads this variable when called, so changing it between two runs acts like a
    // changed setting.
    let language = 'en';
    const { records, streams } = await loaded(mergedMessage([textRecord('你好')]), {
      targetLanguage: () => language,
    });
    const first = records._translateRecord(0);
    streams.calls[0]!.push(done('Hello'));
    await first;
    language = 'ru-RU';
    const second = records._translateRecord(0);
    // The region is dropped on the way: 'ru-RU' is requested as 'ru'.
    expect(streams.calls[1]?.target).toBe('ru');
    streams.calls[1]!.push(done('Привет'));
    await second;
  });

  it('drops what arrives after the view is gone', async () => {
    const { records, streams } = await loaded(mergedMessage([textRecord('你好')]));
    const running = records._translateRecord(0);
    // Disposed while the stream is open. The run must still settle, but it may no longer touch the
    // state, so the status stays at the 'loading' it had at that moment.
    records.dispose();
    streams.calls[0]!.push(done('Hello'));
    await running;
    expect(records.translationOf(0).status).toBe('loading');
  });
});
