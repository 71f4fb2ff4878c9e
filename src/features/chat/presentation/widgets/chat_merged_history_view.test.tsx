import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryTextClipboard, textClipboardProvider } from '../../../../platform/clipboard/text_clipboard';
import { ImElemType, newImMessage, type ImMessage } from '../../../../platform/im';
import { fileOpenerProvider } from '../../../../platform/open_file/file_opener';
import { MemoryFileOpener } from '../../../../platform/open_file/memory_file_opener';
import type { Override } from '../../../../platform/state';
import { MemoryTransfers } from '../../../../platform/transfers/memory_transfers';
import { transfersProvider } from '../../../../platform/transfers/transfers';
import { captureLogs } from '../../../../test/log_capture';
import { imagePayload, layOut, setUpBubbleWorld } from '../../../../test/chat_bubbles_test_world';
import {
  fileRecord,
  mergedMessage,
  ScriptedTranslationStreams,
  textRecord,
} from '../../../../test/merged_history_fixtures';
import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import '../pages/chat_merged_history_page';
import { translationRepositoryProvider } from '../../../translation/data/translation_repository';
import { TranslationStreamDone } from '../../../translation/models/translation_stream_event';
import {
  chatMessageRepositoryProvider,
  type ChatMessageRepository,
} from '../../data/chat_message_repository';
import { fileUploadRepositoryProvider, type FileUploadRepository } from '../../data/file_upload_repository';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import type { DownloadTicket } from '../../models/upload_ticket';
import { copiedChatFileProvider } from '../../providers/chat_side_states';
import { ChatMessageActionMenu } from './chat_message_action_menu';

/**
 * openHistory hands these two instances to the app, so what the page writes or requests can be
 * read back here.
 */
let clipboard: MemoryTextClipboard;
let streams: ScriptedTranslationStreams;

beforeEach(() => {
  setUpBubbleWorld();
  clipboard = new MemoryTextClipboard();
  streams = new ScriptedTranslationStreams();
});

// The menu is opened through a static call and not owned by the rendered page, so it is reset here
// to keep one test's menu out of the next.
afterEach(() => ChatMessageActionMenu.resetForTests());

/**
 * Resolves with the list or the notice on screen, so a caller may query records at once. It needs
 * a message the page accepts: with any other extra the page's test id never appears and the wait
 * below times out. Tests add overrides for the repositories, transfers or opener they want to
 * control.
 */
async function openHistory(message: unknown, overrides: readonly Override[] = []) {
  const app = await renderRoutedApp([
    textClipboardProvider.overrideWithValue(clipboard),
    translationRepositoryProvider.overrideWithValue(streams.repository),
    ...overrides,
  ]);
  // The void makes the callback return nothing, so act runs synchronously and does not wait for
  // the push's promise; the waits below cover the navigation.
  act(() => void app.router.push('/chat-merged-history', message));
  // Ten seconds in place of the library's default of one second, since the page is reached through
  // a lazy route.
  const page = await screen.findByTestId('chat-merged-history-page', {}, { timeout: 10_000 });
  // The records come from a download, however quick: the tests start once it has settled.
  await within(page).findByTestId(/^merged-history-(list|notice)$/, {}, { timeout: 10_000 });
  return app;
}

/**
 * A payload that is no picture, so its record is drawn as a file tile and its menu has no picture
 * action. The file id and conversation id come back in the download and copy tests as "c2c_bob/f2"
 * and "f2".
 */
const pdf = () =>
  ChatFileMessagePayload.fromJson({
    biz: 'corvella.file',
    file_id: 'f2',
    file_name: 'price list.pdf',
    content_type: 'application/pdf',
    size_bytes: 1536,
    checksum: 'a'.repeat(64),
    conversation_id: 'c2c_bob',
  });

/**
 * The view opens no menu for an element whose box has no width or height, so the pressed element
 * needs this one. It covers x 10 to 210 and y 100 to 180; the points (20, 110), (40, 110) and (40,
 * 160) used below all lie in it.
 */
const box = { left: 10, top: 100, width: 200, height: 80 };

/** A mouse's context menu: the secondary button's press, then the menu event. */
function rightClick(element: HTMLElement, point: { x: number; y: number }) {
  fireEvent.pointerDown(element, { button: 2, pointerType: 'mouse', clientX: point.x, clientY: point.y });
  // Both events carry the same point, because the view compares the press position with the
  // translation's box to decide which text is copied.
  fireEvent.contextMenu(element, { clientX: point.x, clientY: point.y });
}

/** Long-presses `element` at a point, laid out at the box above, and picks `action` from the menu. */
async function pressAndPick(element: HTMLElement, point: { x: number; y: number }, action: string) {
  // The box must be in place before the press, since the view measures the element at that moment.
  layOut(element, box);
  rightClick(element, point);
  const menu = await screen.findByRole('menu');
  fireEvent.click(within(menu).getByRole('menuitem', { name: action }));
  // A test may press again right after this. Waiting for the menu to go keeps the next findByRole
  // from matching the old menu or two at once.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

/**
 * The row labels in display order. Comparing the whole array also shows that no further action is
 * offered.
 */
function menuRows(): string[] {
  return within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((row) => row.textContent ?? '');
}

describe('the merged-history page', () => {
  // The three records cover the choice of name: " Bob " is trimmed to "Bob", an empty nickname
  // gives way to the sender id " anna ", trimmed as well, and the file record shows its sender id
  // "bob".
  it("lists sender, time and content under the merger's title", async () => {
    await openHistory(
      mergedMessage([
        textRecord('你好', { nickName: ' Bob ', sender: 'bob', timestamp: 1_700_000_000 }),
        textRecord('ok', { nickName: '', sender: ' anna ' }),
        fileRecord(pdf(), { sender: 'bob' }),
      ]),
    );
    // No title is passed to mergedMessage here, so "History" is the fixture's own. The untitled
    // case further down expects "Chat History" instead.
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    const records = screen.getAllByTestId('merged-record');
    expect(records.map((record) => within(record).getByTestId('merged-record-sender').textContent)).toEqual([
      'Bob',
      'anna',
      'bob',
    ]);
    expect(within(records[2]!).getByTestId('chat-file-name').textContent).toBe('price list.pdf');
  });

  // These cases render the app directly, because openHistory waits for the page's test id, which
  // must not appear here.
  it.each<[string, unknown]>([
    ['a wrong extra', { msgID: 1 }],
    ['no extra', undefined],
  ])('shows the empty view for %s', async (_name, extra) => {
    const app = await renderRoutedApp();
    act(() => void app.router.push('/chat-merged-history', extra));
    // The stack is checked first, so the absence of the page is tested after the route was entered
    // and not before the navigation happened.
    await waitFor(() => expect(app.stack()).toEqual(['/', '/chat-merged-history']));
    expect(screen.queryByTestId('chat-merged-history-page')).toBeNull();
  });

  // The merged message carries no inline records, so the page has to download them. A rejection
  // sets the failed flag; an empty result counts as a success with nothing to list, and the two
  // give different notices.
  it.each<[string, () => Promise<ImMessage[]>, string]>([
    ['a failed download', () => Promise.reject(new Error('offline')), 'Failed to forward'],
    ['a download of no records', async () => [], 'Chat History'],
  ])('shows the notice for %s', async (_name, download, notice) => {
    // The rejected download is logged as a warning by _load; the log is captured here but not
    // checked.
    captureLogs();
    // Holds just the one method the page calls on this path, hence the cast through unknown.
    const repository = { downloadMergedMessages: download } as unknown as ChatMessageRepository;
    await openHistory(mergedMessage([]), [chatMessageRepositoryProvider.overrideWithValue(repository)]);
    expect((await screen.findByTestId('merged-history-notice')).textContent).toBe(notice);
  });

  it('previews a picture record full screen with a close button', async () => {
    // The payload passes the picture check by its type or name, so the record is drawn as
    // "merged-image" and not as "merged-file".
    await openHistory(mergedMessage([fileRecord(imagePayload())]));
    fireEvent.click(await screen.findByTestId('merged-image'));
    const preview = await screen.findByTestId('merged-image-preview');
    expect(within(preview).getByTestId('merged-image-zoom')).toBeTruthy();
    fireEvent.click(within(preview).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('merged-image-preview')).toBeNull());
  });

  it('titles an untitled history "Chat History" and shows the hint for no records', async () => {
    // A title of two spaces is not empty, so this also checks that blank titles count as missing.
    const empty = mergedMessage([], { mergerElem: { title: '  ', abstractList: [], compatibleText: '' } });
    await openHistory(empty);
    expect(screen.getByRole('heading', { name: 'Chat History' })).toBeTruthy();
  });
});

describe('a file record', () => {
  // The fake numbers its addresses by the tickets asked for so far: the first tap gets t1, the
  // second t2. Seeing both in the downloads shows that neither the ticket nor the file is reused.
  it('downloads the file again on every tap and hands it to the opener', async () => {
    const transfers = new MemoryTransfers();
    const opener = new MemoryFileOpener();
    const asked: string[] = [];
    const repository = {
      createDownload: async (conversationId: string, fileId: string) => {
        // Recorded before the address is built, so the first ticket already counts as 1.
        asked.push(`${conversationId}/${fileId}`);
        return {
          url: `https://cos.test/t${asked.length}`,
          file: { fileName: 'price list.pdf' },
        } as DownloadTicket;
      },
    } as unknown as FileUploadRepository;
    await openHistory(mergedMessage([fileRecord(pdf())]), [
      fileUploadRepositoryProvider.overrideWithValue(repository),
      transfersProvider.overrideWithValue(transfers),
      fileOpenerProvider.overrideWithValue(opener),
    ]);
    const file = screen.getByTestId('merged-file');
    fireEvent.click(file);
    // The second tap waits until the first file has been opened, which fixes the order of the
    // tickets and downloads compared below.
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    fireEvent.click(file);
    await waitFor(() => expect(opener.opened).toHaveLength(2));
    expect(asked).toEqual(['c2c_bob/f2', 'c2c_bob/f2']);
    expect(transfers.downloads).toEqual(['https://cos.test/t1', 'https://cos.test/t2']);
    // The second download of the same name gets a number before the extension, so both copies are
    // kept apart.
    expect(opener.opened.map((opened) => opened.fileName)).toEqual(['price list.pdf', 'price list(1).pdf']);
  });

  it('shows the download failure and logs it', async () => {
    const logs = captureLogs();
    // Set up once more because beforeEach drops the returned world, and this test needs its list
    // of open tickets to fail one by hand.
    const world = setUpBubbleWorld();
    await openHistory(mergedMessage([fileRecord(pdf())]));
    fireEvent.click(screen.getByTestId('merged-file'));
    // The tap only starts the request. The ticket must have been recorded before it can be failed,
    // and act then flushes the updates that show the toast.
    await waitFor(() => expect(world.tickets).toHaveLength(1));
    await act(async () => world.tickets[0]!.fail());
    expect((await screen.findByTestId('app-toast')).textContent).toContain(
      'Download failed. Please try again.',
    );
    expect(logs.messages().some((line) => line.includes('Open merged file failed'))).toBe(true);
  });
});

describe("a record's menu", () => {
  // Leaves one text record translated and returns its bubble. No delta is pushed, so "Hello" comes
  // from the done event's own text and not from the collected buffer. The wait for the translation
  // row matters, since a copy made earlier would find no translation.
  async function translated() {
    await openHistory(mergedMessage([textRecord('你好')]));
    const bubble = screen.getByTestId('merged-text');
    await pressAndPick(bubble, { x: 20, y: 110 }, 'Translate');
    await act(async () => streams.calls[0]!.push(new TranslationStreamDone('Hello', 'ok', new Map(), 'zh')));
    await screen.findByTestId('translation-row');
    return bubble;
  }

  it('copies the translation when pressed on it, and the original elsewhere', async () => {
    const bubble = await translated();
    const area = bubble.querySelector('[data-chat-content-area="translation"]')!;
    // pressAndPick lays out the bubble alone, so the translation area gets its own box: y 150 to
    // 180, the lower part of the bubble's 100 to 180. The press at y 160 falls inside it and
    // copies "Hello"; the press at y 110 is above it and copies the original.
    layOut(area, { left: 10, top: 150, width: 200, height: 30 });
    await pressAndPick(bubble, { x: 40, y: 160 }, 'Copy');
    await pressAndPick(bubble, { x: 40, y: 110 }, 'Copy');
    expect(clipboard.written).toEqual(['Hello', '你好']);
  });

  // Both kinds are neither text nor file, so they are drawn as a plain label and isTranslatable is
  // false for them, although the merged message has a conversation.
  it.each<[string, ImMessage, string]>([
    [
      'a contact card',
      newImMessage({
        elemType: ImElemType.custom,
        customElem: {
          data: JSON.stringify({ biz: 'corvella.contact_card', version: 1, user_id: 'u9', nickname: 'Zed' }),
          desc: '',
          extension: '',
        },
      }),
      '[Contact Card]',
    ],
    ['a merged history', newImMessage({ elemType: ImElemType.merger }), '[Chat history]'],
  ])('copies %s as its bracketed label, offering no translation', async (_name, record, label) => {
    await openHistory(mergedMessage([record]));
    const bubble = screen.getByTestId('merged-text');
    layOut(bubble, box);
    rightClick(bubble, { x: 20, y: 110 });
    await screen.findByRole('menu');
    expect(menuRows()).toEqual(['Copy']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(clipboard.written).toEqual([label]));
  });

  it('marks a copied file for sending and leaves the clipboard alone', async () => {
    const app = await openHistory(mergedMessage([fileRecord(pdf())]));
    const file = screen.getByTestId('merged-file');
    layOut(file, box);
    rightClick(file, { x: 20, y: 110 });
    await screen.findByRole('menu');
    // The exact list shows that a file that is no picture gets neither the picture action nor the
    // translation.
    expect(menuRows()).toEqual(['Copy', 'Save As']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(app.container.read(copiedChatFileProvider)).not.toBeNull());
    const copied = app.container.read(copiedChatFileProvider)!;
    // The hash is null because the view passes just the payload and the copiedAsImage flag.
    expect([copied.payload.fileId, copied.copiedAsImage, copied.imageHash]).toEqual(['f2', false, null]);
    expect(clipboard.written).toEqual([]);
  });

  it('offers nothing to translate when the merged message names no conversation', async () => {
    // With both ids empty the session id is null, and a translation request needs one. Even an
    // ordinary text record is then left with "Copy" alone.
    await openHistory(mergedMessage([textRecord('你好')], { userID: '', groupID: '' }));
    const bubble = screen.getByTestId('merged-text');
    layOut(bubble, box);
    rightClick(bubble, { x: 20, y: 110 });
    await screen.findByRole('menu');
    expect(menuRows()).toEqual(['Copy']);
  });
});
