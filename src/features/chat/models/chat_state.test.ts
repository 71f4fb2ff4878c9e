/*
 * Checks how a chat state and a pending upload start out and what their copies keep, replace or
 * clear. The state cases build on a filled state and read the result through a helper that turns
 * it into a plain record, so a whole state can be compared at once. The clearing cases pin down
 * that a flag beats a value only when it is true.
 */
import { describe, expect, it } from 'vitest';

import { newImMessage } from '../../../platform/im';
import { TranslationPrefs } from '../../translation/models/translation_prefs';
import { ChatState, PendingFileUpload, PinnedMessage, type ChatStateChange } from './chat_state';

const prefs = new TranslationPrefs(false, 'ru', false);
const pin = new PinnedMessage('m1', 'Bob', 'hello', 100);
const other = new PinnedMessage('m2', 'Ann', 'bye', 200);
const message = newImMessage({ msgID: 'm1', timestamp: 10 });

/** A state with every nullable field set, so keeping and clearing both show. */
function fullState(): ChatState {
  // The initial state has null in its nullable fields, so a copy that dropped one of these values
  // would show null instead. The sequence starts at 2 to tell a kept number from the default 0.
  return ChatState.initial(prefs).copyWith({
    status: 'ready',
    messages: [message],
    errorKey: 'errorRequestFailed',
    peerTargetLanguage: 'zh',
    pinnedMessage: pin,
    highlightMessageId: 'm1',
    deferredTailMessages: [message],
    outgoingSendStatus: new Map([['m1', 1]]),
    sendFailureKey: 'errorImNotConnected',
    sendFailureSeq: 2,
  });
}

/** The public fields, `messages` read through its list. */
function fieldsOf(state: ChatState): Record<string, unknown> {
  // `messages` is a getter on the prototype, which rest and spread skip; the own field is
  // `messageList`. It is taken out here and put back as its array, so the record has the names
  // that `copyWith` accepts.
  const { messageList, ...fields } = state;
  return { ...fields, messages: messageList.toArray() };
}

describe('ChatState', () => {
  it('starts loading and empty, takes only the translation fields from the profile defaults', () => {
    const state = ChatState.initial(prefs);
    expect(fieldsOf(state)).toEqual({
      status: 'loading',
      messages: [],
      hasMore: true,
      isLoadingMore: false,
      isAwaitingImConnection: false,
      errorKey: null,
      translations: new Map(),
      sessionAutoTranslate: false,
      showOriginal: false,
      targetLanguage: 'ru',
      comparisonTranslationExpanded: true,
      peerTargetLanguage: null,
      pinnedMessage: null,
      highlightMessageId: null,
      pendingUploads: [],
      deferredTailMessages: [],
      outgoingSendStatus: new Map(),
      sendFailureKey: null,
      sendFailureSeq: 0,
    });
    // The expanded flag is a constant of the initial state: it is true for the prefs above with
    // both switches off and stays true here with both on.
    expect(ChatState.initial(new TranslationPrefs(true, 'zh', true)).comparisonTranslationExpanded).toBe(
      true,
    );
  });

  it('keeps every field, by identity, when nothing or only undefined values are given', () => {
    const state = fullState();
    // The keys are present but hold undefined, which a plain object spread in `copyWith` would
    // write over the current values.
    const undefinedEverywhere = Object.fromEntries(
      Object.keys(fieldsOf(state)).map((key) => [key, undefined]),
    ) as ChatStateChange;
    for (const copy of [state.copyWith(), state.copyWith({}), state.copyWith(undefinedEverywhere)]) {
      expect(copy).not.toBe(state);
      for (const [key, value] of Object.entries(fieldsOf(state))) {
        // Identity holds for `messages` too: the copy takes over the same list, and that list
        // hands out the same array on each call. The key is passed as the message, so a failure
        // names the field.
        expect(fieldsOf(copy)[key], key).toBe(value);
      }
    }
  });

  it('replaces only the field given', () => {
    const state = fullState();
    const copy = state.copyWith({ pinnedMessage: other, sendFailureSeq: 3 });
    expect(copy.pinnedMessage).toBe(other);
    expect(copy.sendFailureSeq).toBe(3);
    expect(copy.errorKey).toBe('errorRequestFailed');
    expect(copy.messages).toBe(state.messages);
  });

  // Each row gives a flag together with a new value for its field. With clearError and
  // 'errorUnauthorized' the flag is tested first, so the result is null, neither the new key nor
  // the old 'errorRequestFailed'.
  it.each<[string, ChatStateChange, keyof ChatState, unknown]>([
    ['clearError', { clearError: true, errorKey: 'errorUnauthorized' }, 'errorKey', null],
    ['clearPinnedMessage', { clearPinnedMessage: true, pinnedMessage: other }, 'pinnedMessage', null],
    [
      'clearHighlightMessageId',
      { clearHighlightMessageId: true, highlightMessageId: 'm9' },
      'highlightMessageId',
      null,
    ],
    [
      'clearDeferredTailMessages',
      { clearDeferredTailMessages: true, deferredTailMessages: [message, message] },
      'deferredTailMessages',
      [],
    ],
  ])('%s wins over a value given for the same field', (_flag, change, field, expected) => {
    // Compared by content, since clearing the deferred messages makes a new empty array.
    expect(fullState().copyWith(change)[field]).toEqual(expected);
  });

  it('a clear flag given as false clears nothing', () => {
    // The flags are compared with true, so false goes on to the value given, which is absent here,
    // and the current one stays.
    const copy = fullState().copyWith({
      clearError: false,
      clearPinnedMessage: false,
      clearHighlightMessageId: false,
      clearDeferredTailMessages: false,
    });
    expect([copy.errorKey, copy.pinnedMessage, copy.highlightMessageId, copy.deferredTailMessages]).toEqual([
      'errorRequestFailed',
      pin,
      'm1',
      [message],
    ]);
  });
});

describe('PendingFileUpload', () => {
  const failed = new PendingFileUpload({
    localId: 'u1',
    fileName: 'a.pdf',
    sizeBytes: 12,
    progress: 0.1,
    status: 'failed',
    errorKey: 'errorUploadFailed',
    localPath: '/tmp/a.pdf',
  });

  it('starts uploading at progress 0 without error or path', () => {
    const upload = new PendingFileUpload({ localId: 'u2', fileName: 'b.png', sizeBytes: 3 });
    expect([upload.progress, upload.status, upload.errorKey, upload.localPath]).toEqual([
      0,
      'uploading',
      null,
      null,
    ]);
  });

  it('a copy with only a new progress keeps every other field', () => {
    // Spreading puts the own fields into plain objects; the later progress overrides the 0.1 of
    // the failed upload, so 0.5 is the one difference expected.
    expect({ ...failed.copyWith({ progress: 0.5 }) }).toEqual({ ...failed, progress: 0.5 });
  });

  it('replaces status and error key when given', () => {
    // Status and error key change independently: without the new key, the copy would be uploading
    // and still hold 'errorUploadFailed'.
    const copy = failed.copyWith({ status: 'uploading', errorKey: 'errorNetwork' });
    expect([copy.status, copy.errorKey, copy.progress]).toEqual(['uploading', 'errorNetwork', 0.1]);
  });
});
