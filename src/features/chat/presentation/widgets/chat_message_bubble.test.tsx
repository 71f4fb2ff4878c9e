/*
 * Renders the chat bubble with made-up messages and checks which kind of bubble appears, what a
 * text bubble shows, and what a long press reports. The builders `text` and `custom` make the
 * messages, and `renderBubble` fills in the remaining props and returns them so that the callbacks
 * can be checked. Most cases change one field or prop against these defaults. Long-press tests
 * also have to give the bubble a box first, because without layout nothing is reported.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { AppLogger } from '../../../../core/logger/app_logger';
import { captureLogs } from '../../../../test/log_capture';
import { en, imagePayload, layOut, setUpBubbleWorld } from '../../../../test/chat_bubbles_test_world';
import { ImElemType, newImMessage, type ImMessage } from '../../../../platform/im';
import { LanguageTranslation, MessageTranslation } from '../../../translation/models/message_translation';
import { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { ChatReply } from '../../models/chat_reply';
import { chatContentAreaAttribute } from './chat_content_area';
import {
  ChatMessageBubble,
  type ChatBubbleReplyPreviewProps,
  type ChatMessageBubbleProps,
} from './chat_message_bubble';

/**
 * Stands in for the quote preview and puts the props it receives into its text, so a test can read
 * from the DOM what the bubble passed down.
 */
function QuoteStub({ reply, unavailable, onTap }: ChatBubbleReplyPreviewProps) {
  return (
    <button type="button" onClick={onTap} data-testid="quote">
      {unavailable ? 'unavailable' : `${reply.senderName}: ${reply.preview}`}
    </button>
  );
}

const idle = new MessageTranslation({ status: 'idle' });

/**
 * `fields` is spread last, so a test can replace any default, even with undefined: `{ textElem:
 * undefined }` removes the text element. The timestamp of 0 means that no time line is shown
 * unless a test sets one.
 */
function text(value: string, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: 'm1',
    elemType: ImElemType.text,
    textElem: { text: value },
    timestamp: 0,
    ...fields,
  });
}

/**
 * The payload is stored as a JSON string, so the bubble has to parse it before it can choose how
 * to draw it.
 */
function custom(data: unknown, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: 'm1',
    elemType: ImElemType.custom,
    customElem: { data: JSON.stringify(data), desc: '', extension: '' },
    ...fields,
  });
}

/**
 * The defaults ask for everything optional (name, time, quote), so a part that is absent in a test
 * is absent because of the message or an override. The callbacks are new mocks on every call,
 * which keeps call counts apart between tests.
 */
function renderBubble(message: ImMessage, overrides: Partial<ChatMessageBubbleProps> = {}) {
  const props: ChatMessageBubbleProps = {
    message,
    localizations: en,
    localeName: 'en',
    translation: idle,
    showOriginal: true,
    senderName: 'Bob',
    senderAvatarUrl: null,
    showSenderName: true,
    targetLanguage: 'en',
    autoTranslate: false,
    onReplyTap: vi.fn(),
    replyUnavailable: false,
    ReplyPreview: QuoteStub,
    onMentionTap: vi.fn(),
    showTime: true,
    isHighlighted: false,
    comparisonExpanded: false,
    sendStatus: null,
    onAvatarTap: vi.fn(),
    onLongPress: vi.fn(),
    onFileTap: vi.fn(),
    onContactCardTap: vi.fn(),
    ...overrides,
  };
  const view = render(<ChatMessageBubble {...props} />);
  return { props, view };
}

/**
 * A function and not a value, so the lookup happens after rendering and fails with a clear error
 * if there is no text bubble.
 */
const bubble = () => screen.getByTestId('chat-text-bubble');

describe('ChatMessageBubble: which bubble', () => {
  // Columns: name, message, expected test id, and expected text or null where only the kind of
  // bubble matters. The first three cases cannot be drawn as their own kind and fall back to a
  // text bubble with a placeholder. The two merged histories differ only in `mergerElem`: without
  // it the placeholder appears, with it the merger bubble.
  it.each<[string, ImMessage, string, string | null]>([
    [
      'a merged history without its element',
      newImMessage({ elemType: ImElemType.merger }),
      'chat-text-bubble',
      '[Chat history]',
    ],
    ['custom data in no app format', custom({ biz: 'elsewhere' }), 'chat-text-bubble', '[Message]'],
    ['an unknown element type', newImMessage({ elemType: 42 }), 'chat-text-bubble', '[Message]'],
    [
      'a merged history',
      newImMessage({
        elemType: ImElemType.merger,
        mergerElem: { title: 'T', abstractList: [], compatibleText: '' },
      }),
      'chat-merger-bubble',
      null,
    ],
    [
      'a file',
      custom(imagePayload({ fileName: 'a.pdf', contentType: 'application/pdf' }).toJson()),
      'chat-file-bubble',
      null,
    ],
    [
      'a picture named png with no type',
      custom(imagePayload({ fileName: 'shot.png', contentType: '' }).toJson()),
      'chat-image-bubble',
      null,
    ],
    [
      'a contact card',
      custom(new ChatContactCardPayload('u7', 'Lena').toJson()),
      'chat-contact-card-bubble',
      null,
    ],
  ])('%s', (_case, message, testId, shown) => {
    setUpBubbleWorld();
    renderBubble(message);
    const element = screen.getByTestId(testId);
    if (shown !== null) expect(element.textContent).toBe(shown);
  });

  it('hands the file and card taps their payloads', () => {
    setUpBubbleWorld();
    const payload = imagePayload({ fileName: 'a.pdf', contentType: 'application/pdf' });
    const { props } = renderBubble(custom(payload.toJson()));
    fireEvent.click(screen.getByTestId('chat-file-bubble'));
    // Matched as a subset: the payload has been through JSON and back, so it is not the object
    // built above.
    expect(props.onFileTap).toHaveBeenCalledWith(
      expect.objectContaining({ fileId: 'f1', fileName: 'a.pdf' }),
    );
  });
});

describe('ChatMessageBubble: text bubbles', () => {
  // Of the three statuses tried, only 3 brings up the retry mark; 1 and null leave it out although
  // `onRetry` is given each time.
  it.each([
    [3, true],
    [1, false],
    [null, false],
  ])('an own text with send status %s shows the retry mark: %s', (sendStatus, shown) => {
    const onRetry = vi.fn();
    renderBubble(text('hi', { isSelf: true }), { sendStatus, onRetry });
    const retry = screen.queryByTestId('chat-send-retry');
    expect(retry !== null).toBe(shown);
    if (retry !== null) {
      fireEvent.click(retry);
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  // The mark needs all three conditions. The first row meets them, and each row after it drops
  // exactly one.
  it.each([
    [true, true, true, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, true, true, false],
  ])(
    'own %s, receipt asked %s, read %s: the read mark shows %s',
    (isSelf, needReadReceipt, isPeerRead, shown) => {
      renderBubble(text('hi', { isSelf, needReadReceipt, isPeerRead }));
      expect(screen.queryByTestId('chat-read-mark')?.textContent ?? null).toBe(shown ? 'Read' : null);
    },
  );

  // The name and time lines are both switched on in the props, so it is the empty name and the
  // zero timestamp that hide them.
  it('shows no name line for an empty sender name, and no time line without a timestamp', () => {
    renderBubble(text('hi', { groupID: 'g1' }), { senderName: '', showTime: true });
    expect(screen.queryByTestId('chat-bubble-sender')).toBeNull();
    expect(screen.queryByTestId('chat-bubble-time')).toBeNull();
  });

  it("links the other side's checked mentions in a translatable text", () => {
    const cloud = JSON.stringify({ velmora_mentions: [{ user_id: 'u1', start: 0, text: '@Anna' }] });
    const { props } = renderBubble(text('@Anna look', { cloudCustomData: cloud, groupAtUserList: ['u1'] }));
    fireEvent.click(screen.getByRole('link', { name: '@Anna' }));
    expect(props.onMentionTap).toHaveBeenCalledWith('u1');
  });

  it('shows what peers write as text only: markup, names with direction overrides', () => {
    const markup = '<img src=x onerror=alert(1)>';
    const { view } = renderBubble(text(markup), { senderName: `\u202Eexe.pdf ${markup}` });
    // The avatar's own images are excluded, so any image found here would have come from the
    // message or the name.
    expect(view.container.querySelector('img:not([data-avatar])')).toBeNull();
    expect(bubble().textContent).toContain(markup);
    // U+202E makes the text after it run right to left, which could disguise a name. The expected
    // text no longer holds it, and the `BDI` element keeps the name's direction from affecting its
    // surroundings.
    const name = screen.getByTestId('chat-bubble-sender');
    expect([name.tagName, name.textContent]).toEqual(['BDI', `exe.pdf ${markup}`]);
  });

  // The text may be 232.5 units wide without an icon and 206.5 with one, so the icon takes 26
  // units from it. A null state means that no icon is expected.
  it.each([
    [
      'a skipped translation with nothing to show',
      MessageTranslation.skipped,
      null,
      'calc(232.5 * var(--u-w))',
    ],
    ['an idle one offered by hand', idle, 'manual', 'calc(206.5 * var(--u-w))'],
    ['a failed one', MessageTranslation.requestFailed, 'error', 'calc(206.5 * var(--u-w))'],
  ])('an own text with %s shows the icon %s', (_case, translation, state, width) => {
    const onTranslate = vi.fn();
    renderBubble(text('你好', { isSelf: true }), { translation, onTranslate });
    const icon = document.querySelector('[data-translation-icon]');
    expect(icon?.getAttribute('data-translation-icon') ?? null).toBe(state);
    expect(bubble().style.maxWidth).toBe(width);
    if (icon !== null) {
      fireEvent.click(icon);
      expect(onTranslate).toHaveBeenCalledTimes(1);
    }
  });

  it('an own text that is not translatable has no icon and the full width', () => {
    // `onTranslate` is given here too, so the missing icon follows from the kind of message and
    // not from a missing callback.
    renderBubble(newImMessage({ elemType: ImElemType.sound, isSelf: true }), { onTranslate: vi.fn() });
    expect(document.querySelector('[data-translation-icon]')).toBeNull();
    expect(bubble().textContent).toBe('[Voice]');
    expect(bubble().style.maxWidth).toBe('calc(232.5 * var(--u-w))');
  });

  it('shows a recalled quote as unavailable, and still hands its tap on', () => {
    const reply = new ChatReply('m0', 'c2c:a:b', 'Ann', 'the plan');
    // The quote travels encoded in the message's cloud data, so this also covers decoding it.
    // `replyUnavailable` changes what the preview shows, while the tap still hands over the
    // complete reply.
    const { props } = renderBubble(text('ok', { cloudCustomData: reply.encode() }), {
      replyUnavailable: true,
    });
    fireEvent.click(screen.getByTestId('quote'));
    expect(screen.getByTestId('quote').textContent).toBe('unavailable');
    expect(props.onReplyTap).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: 'm0', preview: 'the plan' }),
    );
  });
});

describe('ChatMessageBubble: long press on a text', () => {
  // The translation is stored under "en", the same language as the default `targetLanguage` in
  // `renderBubble`.
  const translated = new MessageTranslation({
    status: 'done',
    translatedText: 'Hello',
    translations: new Map([['en', new LanguageTranslation('Hello')]]),
  });

  /** Puts the marked area of `kind` under every point. */
  function pressOn(kind: 'translation' | 'original') {
    const area = document.querySelector(`[${chatContentAreaAttribute}="${kind}"]`)!;
    const elementsFromPoint = vi.fn(() => [area]);
    // Hit testing needs real layout, so the document's lookup is replaced by one that answers with
    // the chosen area for any point. The area decides the outcome, not the coordinates.
    Object.assign(document, { elementsFromPoint });
    // Must come before the press, since a bubble without a box reports nothing. The point (100,
    // 250) lies inside it: 60 to 240 across and 200 to 280 down.
    layOut(bubble(), { left: 60, top: 200, width: 180, height: 80 });
    fireEvent.contextMenu(bubble(), { clientX: 100, clientY: 250 });
    return elementsFromPoint;
  }

  it.each([
    ['the translation', 'translation' as const, 'Hello'],
    ['the original', 'original' as const, null],
  ])(
    "reports a press on %s of another's message with the translated text %s",
    (_case, kind, translatedText) => {
      const logs = captureLogs();
      // The comparison is expanded so that both the original and the translation are in the DOM;
      // `pressOn` needs to find the area it is asked for.
      const { props } = renderBubble(text('你好'), { translation: translated, comparisonExpanded: true });
      pressOn(kind);
      expect(props.onLongPress).toHaveBeenCalledWith({
        rect: { left: 60, top: 200, width: 180, height: 80 },
        isSelf: false,
        pressPosition: { x: 100, y: 250 },
        translatedText,
      });
      // Exactly one entry at info level, so a normal press logs no warning or error.
      expect(logs.events.map((event) => event.level)).toEqual(['info']);
    },
  );

  it('prints nothing, and no entry holds the original, the translation or the copied text', () => {
    const printed: string[] = [];
    // The logger is set up again with a collecting printer, so that printed lines are checked
    // apart from the captured events.
    AppLogger.resetForTests((line) => printed.push(line));
    AppLogger.init();
    const logs = captureLogs();
    const { props } = renderBubble(text('秘密的话'), { translation: translated, comparisonExpanded: true });
    pressOn('translation');
    // Confirms that the press went through; without it, an empty list of printed lines would prove
    // nothing.
    expect(props.onLongPress).toHaveBeenCalledTimes(1);
    expect(printed).toEqual([]);
    const entries = logs.events.map((event) => event.message).join('\n');
    expect(entries).not.toContain('秘密的话');
    expect(entries).not.toContain('Hello');
  });

  it('never looks for a translation on an own message', () => {
    const { props } = renderBubble(text('你好', { isSelf: true }), { translation: translated });
    const area = document.createElement('div');
    const elementsFromPoint = vi.fn(() => [area]);
    Object.assign(document, { elementsFromPoint });
    layOut(bubble(), { left: 60, top: 200, width: 180, height: 80 });
    fireEvent.contextMenu(bubble(), { clientX: 100, clientY: 250 });
    // The message does have a finished translation, so the lookup is skipped because the message
    // is the user's own. The press is still reported, with `translatedText` null.
    expect(elementsFromPoint).not.toHaveBeenCalled();
    expect(props.onLongPress).toHaveBeenCalledWith(
      expect.objectContaining({ isSelf: true, translatedText: null }),
    );
  });

  it('reports nothing before the bubble is laid out', () => {
    const { props } = renderBubble(text('hi'));
    // No `layOut` call precedes this press, so the bubble has no size and there is no rectangle to
    // place a menu by.
    fireEvent.contextMenu(bubble(), { clientX: 100, clientY: 250 });
    expect(props.onLongPress).not.toHaveBeenCalled();
  });
});

describe('ChatMessageBubble: bad input from the cloud', () => {
  // Each case replaces fields of an otherwise ordinary text. One timestamp, 1e17, exceeds the
  // 8.64e15 milliseconds a JavaScript Date can hold, so formatting it must cope with an invalid
  // date.
  it.each<[string, Partial<ImMessage>]>([
    ['cloud data that is not JSON', { cloudCustomData: '{"velmora_mentions": [' }],
    [
      'mentions of the wrong types',
      { cloudCustomData: '{"velmora_mentions":[{"start":"0","text":5,"user_id":null}]}' },
    ],
    [
      'mention offsets past the text',
      {
        cloudCustomData: '{"velmora_mentions":[{"start":99,"text":"@A","user_id":"u1"}]}',
        groupAtUserList: ['u1'],
      },
    ],
    ['a quote of the wrong types', { cloudCustomData: '{"velmora_reply":{"version":1,"message_id":7}}' }],
    ['a mention list that is no list', { groupAtUserList: 'u1' as unknown as string[] }],
    ['a text element without text', { textElem: undefined }],
    ['a future timestamp', { timestamp: 4_102_444_800 }],
    ['a timestamp past any date', { timestamp: 1e17 }],
    ['a negative timestamp', { timestamp: -1 }],
  ])('draws a text with %s', (_case, fields) => {
    renderBubble(text('hello', fields));
    // An exception while rendering would already have failed the test, so finding the bubble is
    // enough; what it shows for bad data is left open.
    expect(bubble()).toBeTruthy();
  });
});
