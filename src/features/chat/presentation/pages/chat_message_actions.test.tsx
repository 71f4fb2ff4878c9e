/*
 * Exercises the actions on a message through a whole chat page built by `chatPageWorld`: the
 * long-press menu, reply, copy, opening a quote and tapping a file. `show` must run first, since
 * it fills the shared `world` that the other helpers and the cases read. `longPress` then opens
 * the menu through the page's own actions object and hands back its rows and a chooser. Results
 * are read from the page's store, the container's providers, the world's log or spies on the
 * toasts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../../core/config/app_config';
import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../../platform/im';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatReply } from '../../models/chat_reply';
import { ChatTarget } from '../../models/chat_target';
import { copiedChatFileProvider } from '../../providers/chat_side_states';
import type { ChatMessageAnchor } from '../widgets/chat_message_action_menu';
import { _isForwardableMessage, buildChatReply } from './chat_message_actions';

const bob = new ChatTarget('c2c', 'bob', 'Bob');
const team = new ChatTarget('workGroup', 'g1', 'Team');

let world: ChatPageWorld;

// Spies and toasts live outside the page, so without this reset one case's notices and stubs would
// leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
  AppToast.resetForTests();
});

/**
 * A sent text from bob; `fields` is spread last, so a case can override any of these defaults, for
 * example the status.
 */
const text = (id: string, fields: Partial<ImMessage> = {}): ImMessage =>
  newImMessage({
    msgID: id,
    elemType: ImElemType.text,
    textElem: { text: `text ${id}` },
    sender: 'bob',
    timestamp: 1_750_000_000,
    status: ImMessageStatus.sent,
    ...fields,
  });

const filePayload = (fileName: string, contentType: string) =>
  new ChatFileMessagePayload({
    fileId: `f-${fileName}`,
    fileName,
    contentType,
    sizeBytes: 4,
    checksum: '',
    conversationId: bob.conversationId,
    uploadedAt: new Date(1_750_000_000_000),
  });

/**
 * A file travels as a custom element whose data is the payload in JSON.
 */
const fileMessage = (id: string, payload: ChatFileMessagePayload): ImMessage =>
  newImMessage({
    msgID: id,
    elemType: ImElemType.custom,
    customElem: { data: payload.toJsonString(), desc: '', extension: '' },
    sender: 'bob',
    timestamp: 1_750_000_000,
    status: ImMessageStatus.sent,
  });

const anchor = (translatedText: string | null = null): ChatMessageAnchor => ({
  rect: { left: 20, top: 300, width: 120, height: 40 },
  isSelf: false,
  pressPosition: { x: 40, y: 320 },
  translatedText,
});

async function show(target: ChatTarget, messages: ImMessage[]): Promise<void> {
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue('https://storage.test/');
  world = chatPageWorld({ state: { messages } });
  await world.show(target);
}

/** Long-presses `message`; answers the offered rows and a chooser that picks one by its name. */
async function longPress(message: ImMessage, chatTitle = 'Bob', translatedText: string | null = null) {
  const page = world.currentPage();
  // Holds the action's promise, which stays pending while the menu is open. Awaiting it during the
  // opening would hang the test, so only `choose` waits for it.
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = page.actions._handleMessageLongPress(anchor(translatedText), message, message.msgID!, chatTitle);
  });
  const menu = screen.getByTestId('chat-message-action-menu');
  const rows = within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
  // The pressed key is read while the menu is still open, because the action clears it as soon as
  // the menu closes.
  return {
    rows,
    pressedKey: page.store.flags.pressedKey,
    async choose(name: string) {
      // Waiting for `done` inside `act` lets the chosen action finish and its state changes render
      // before the case checks them.
      await act(async () => {
        fireEvent.click(within(menu).getByRole('menuitem', { name }));
        await done;
      });
    },
  };
}

describe('the long-press menu', () => {
  it.each<[string, ImMessage, string[]]>([
    ['a sent text', text('m1'), ['Reply', 'Copy', 'Forward', 'Favorite', 'Translate', 'Pin', 'Select']],
    [
      'a picture: copy image and save as',
      fileMessage('m1', filePayload('a.png', 'image/png')),
      ['Reply', 'Copy Image', 'Save As', 'Forward', 'Favorite', 'Pin', 'Select'],
    ],
    [
      'a document: copy and save as',
      fileMessage('m1', filePayload('a.pdf', 'application/pdf')),
      ['Reply', 'Copy', 'Save As', 'Forward', 'Favorite', 'Pin', 'Select'],
    ],
    [
      'a text still sending: copy and translate',
      text('m1', { status: ImMessageStatus.sending }),
      ['Copy', 'Translate'],
    ],
    [
      'a failed text: copy and translate',
      text('m1', { status: ImMessageStatus.failed }),
      ['Copy', 'Translate'],
    ],
    [
      'a recalled picture: copy image and save as',
      { ...fileMessage('m1', filePayload('a.png', 'image/png')), status: ImMessageStatus.revoked },
      ['Copy Image', 'Save As'],
    ],
  ])('%s', async (_name, message, rows) => {
    await show(bob, [message]);
    const menu = await longPress(message);
    expect(menu.rows).toEqual(rows);
    expect(menu.pressedKey).toBe('m1');
  });

  it('offers no reply, pin or to-do in a group the user has left', async () => {
    await show(team, [text('m1')]);
    // Marked only after the page is shown: whether the group is read-only is asked at each long
    // press, so the menu opened next already sees it.
    act(() => world.membership.markLeft('g1'));
    expect((await longPress(text('m1'))).rows).toEqual([
      'Copy',
      'Forward',
      'Favorite',
      'Translate',
      'Select',
    ]);
  });

  it('a recalled message is not forwardable', () => {
    expect([
      _isForwardableMessage(text('m1')),
      _isForwardableMessage(text('m1', { status: ImMessageStatus.revoked })),
    ]).toEqual([true, false]);
  });
});

describe('reply', () => {
  it('drafts a reply with the name card, the pair’s conversation id and the text, then focuses the composer', async () => {
    const message = text('m1', { nameCard: 'Бобби', nickName: 'Bob N' });
    await show(bob, [message]);
    const menu = await longPress(message);
    await menu.choose('Reply');
    const flags = world.currentPage().store.flags;
    // The message has both a name card and a nickname, and the card wins. The conversation id is
    // the pair of bob and the signed-in user, not bob's id alone.
    expect(flags.replyDraft).toEqual(new ChatReply('m1', 'c2c:bob:me', 'Бобби', 'text m1'));
    expect(flags.quotedMessage).toBe(message);
    expect(flags.pressedKey).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('chat-composer-field'));
  });

  it('cuts the name to 80 and the preview to 240 code points, never splitting a character', () => {
    // Each emoji is one code point but two UTF-16 units, so 80 of them are 160 units long. The
    // preview has 239 + 2 = 241 code points, and just the last emoji is dropped.
    const reply = buildChatReply('m1', 'c2c:a:b', '😀'.repeat(81), '字'.repeat(239) + '😀😀');
    expect([...reply.senderName]).toHaveLength(80);
    expect(reply.senderName).toBe('😀'.repeat(80));
    expect(reply.preview).toBe('字'.repeat(239) + '😀');
  });

  it('does nothing when the message was recalled while its menu was open', async () => {
    const message = text('m1');
    await show(bob, [message]);
    const menu = await longPress(message);
    // Only the copy in the chat state becomes recalled; the message handed to the menu keeps its
    // sent status. The action must therefore look the message up again by its key.
    act(() => world.chat(bob).put({ messages: [text('m1', { status: ImMessageStatus.revoked })] }));
    await menu.choose('Reply');
    expect(world.currentPage().store.flags.replyDraft).toBeNull();
  });
});

describe('copy', () => {
  it.each<[string, string | null, string]>([
    ['the message’s text', null, 'text m1'],
    ['the translation pressed on', 'перевод', 'перевод'],
  ])('puts %s on the clipboard', async (_name, translated, copied) => {
    await show(bob, [text('m1')]);
    // Resolves without touching the real clipboard, so the copied text can be read from the call.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const menu = await longPress(text('m1'), 'Bob', translated);
    await menu.choose('Copy');
    expect(write).toHaveBeenCalledWith(copied);
  });

  it('records a document as the copied chat file, not as a picture', async () => {
    const payload = filePayload('a.pdf', 'application/pdf');
    await show(bob, [fileMessage('m1', payload)]);
    const menu = await longPress(fileMessage('m1', payload));
    await menu.choose('Copy');
    // Copying a file leaves a record in this provider; `copiedAsImage` is what tells a document
    // from a picture copied as an image.
    const copied = world.container.read(copiedChatFileProvider);
    expect([copied?.payload.fileId, copied?.copiedAsImage]).toEqual(['f-a.pdf', false]);
  });
});

describe('opening a quoted message', () => {
  const info = () => vi.spyOn(AppToast, 'info');

  // After the name come the quote's conversation id, the answer to the jump, whether the message
  // is recalled, the jumps expected in the log and the notice expected, null for none. The case of
  // another chat has a jump answer of true, so its notice can only come from comparing the ids.
  it.each<[string, string, boolean, boolean, string[], string | null]>([
    ['found in this chat: highlighted, no notice', 'c2c:bob:me', true, false, ['jump m1'], null],
    ['not found in this chat', 'c2c:bob:me', false, false, ['jump m1'], 'Original message is unavailable'],
    ['found but recalled', 'c2c:bob:me', true, true, ['jump m1'], 'Original message is unavailable'],
    [
      'of another chat: nothing asked',
      'c2c:carol:me',
      true,
      false,
      [],
      'Message not found. It may not be loaded yet.',
    ],
  ])('%s', async (_name, conversationId, found, recalled, jumps, notice) => {
    await show(bob, [text('m1', recalled ? { status: ImMessageStatus.revoked } : {})]);
    const toasts = info();
    world.chat(bob).jumpAnswer = found;
    await act(() =>
      world.currentPage().actions._openReply(new ChatReply('m1', conversationId, 'Bob', 'text m1')),
    );
    expect(world.log.filter((entry) => entry.startsWith('jump'))).toEqual(jumps);
    // A toast's text is its second argument; a null notice means that no toast was shown at all.
    expect(toasts.mock.calls.map(([, text]) => text)).toEqual(notice === null ? [] : [notice]);
  });

  it('the reply box’s tap opens the quoted message', async () => {
    await show(bob, [text('m1')]);
    // The draft is put straight into the store, which is enough for the reply box to appear
    // without going through the menu.
    act(() =>
      world.currentPage().store.update({ replyDraft: new ChatReply('m1', 'c2c:bob:me', 'Bob', 'text m1') }),
    );
    await act(async () => fireEvent.click(screen.getByTestId('chat-reply-preview')));
    expect(world.log).toContain('jump m1');
  });
});

describe('a tapped file', () => {
  it.each<[string, string | null, string[]]>([
    ['a failed download shows its failure', 'chatFileDownloadFailed', ['Download failed. Please try again.']],
    ['a download after an earlier failure shows nothing', null, []],
  ])('%s', async (_name, answer, errors) => {
    await show(bob, []);
    const chat = world.chat(bob);
    // Both cases start with a failure left in the state, so only the value answered by the
    // download itself can explain a toast or its absence.
    act(() => chat.put({ errorKey: 'chatFileDownloadFailed' }));
    const download = vi.spyOn(chat, 'downloadFile').mockResolvedValue(answer);
    const shown = vi.spyOn(AppToast, 'error');
    await act(() => world.currentPage().actions._downloadFile(filePayload('a.pdf', 'application/pdf')));
    expect(download).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls.map(([, text]) => text)).toEqual(errors);
  });

  it('a picture downloads nothing', async () => {
    await show(bob, []);
    const download = vi.spyOn(world.chat(bob), 'downloadFile');
    // The choice between gallery and download is made synchronously within the tap, so the check
    // can follow at once with nothing to await.
    world.currentPage().actions._handleFileTap(filePayload('a.png', 'image/png'));
    expect(download).not.toHaveBeenCalled();
  });
});
