/*
 * Runs the Photo, File, Favorites and Contact Card tools from the panel tap to the messages sent.
 * show() replaces the router's push, so a picker route answers at once with a prepared value,
 * while photos come from the world's file picker. tapTool() opens the panel, starts the tool and
 * checks that the panel has closed. Tools that wait for a frame then need runFrame(), and settle()
 * lets their promises finish before the log of sends, the warnings and the notices are read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { captureLogs } from '../../../../test/log_capture';
import { Contact } from '../../../contacts/models/contact';
import { FavoriteItem } from '../../../favorites/models/favorite_item';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatTarget } from '../../models/chat_target';
import type { ChatFilePickSelection } from '../../utils/chat_file_picks';

const bob = new ChatTarget('c2c', 'bob', 'Bob');
let world: ChatPageWorld;

afterEach(() => AppToast.resetForTests());

/** The chat page of Bob, the router answering each push with what `answers` holds for its path. */
async function show(answers: Record<string, unknown> = {}): Promise<{ pushes: [string, unknown][] }> {
  // The router is replaced before the page is shown, so that the page's pushes reach the
  // replacement.
  world = chatPageWorld();
  const pushes: [string, unknown][] = [];
  vi.spyOn(world.router, 'push').mockImplementation(async (path: string, extra?: unknown) => {
    pushes.push([path, extra]);
    // A path without a prepared answer gives undefined, the same as a picker left without a
    // choice.
    return answers[path] as never;
  });
  await world.show(bob);
  // The array is handed out while still empty and fills as the page pushes, so tests read it after
  // the tap.
  return { pushes };
}

/**
 * A timer turn comes after the promise callbacks already queued, which lets a chain of sends run
 * through.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
const sent = () => world.log.filter((entry) => entry.startsWith('send') || entry.startsWith('flush'));

async function tapTool(label: string): Promise<void> {
  fireEvent.click(screen.getByTestId('chat-tools-toggle'));
  await act(async () => fireEvent.click(screen.getByText(label)));
  expect(screen.queryByTestId('chat-tools-panel')).toBeNull();
}

/**
 * Has to be called before the action it watches. The returned functions read the captured calls
 * late, so they see what was reported in between.
 */
function watchNotices() {
  const logs = captureLogs();
  const errors = vi.spyOn(AppToast, 'error');
  return {
    warnings: () => logs.messages('warning'),
    errors: () => errors.mock.calls.map(([, text]) => text),
  };
}

/**
 * The id is built from the name, so two payloads in one selection stay distinct files.
 */
const payload = (fileName: string) =>
  ChatFileMessagePayload.fromJson({
    biz: 'corvella.file',
    file_id: `id-${fileName}`,
    file_name: fileName,
    content_type: 'application/pdf',
    size_bytes: 5,
    checksum: 'a'.repeat(64),
    conversation_id: 'c2c_carol',
  });

describe('Photo', () => {
  it('opens the image chooser once the panel has closed, and sends the photo under its picture name', async () => {
    await show();
    await tapTool('Photo');
    // Right after the tap the chooser is still closed; the next frame opens it.
    expect(world.filePicker.isOpen).toBe(false);
    await world.runFrame();
    expect(world.filePicker.requests).toEqual([{ accept: 'image/*', multiple: false }]);
    // The name has no extension, and the photo goes out as "IMG_1.jpg" with its 2 bytes.
    world.filePicker.choose(new File([new Uint8Array([1, 2])], 'IMG_1'));
    await settle();
    expect(sent()).toEqual(['sendFile IMG_1.jpg 2', 'flush bob']);
  });

  // The columns are the chosen files, the sends and the notices. A blank name is replaced by
  // "photo_" with the clock's milliseconds, the program is refused although its extension is in
  // capitals, and a refused file leaves no flush either.
  it.each<[string, File[], string[], string[]]>([
    ['nothing picked', [], [], []],
    ['a blank name', [new File(['ab'], '  ')], ['sendFile photo_1750000000000.jpg 2', 'flush bob'], []],
    ['a program', [new File(['ab'], 'setup.EXE')], [], ['This file type is not supported']],
    ['an empty picture', [new File([], 'empty.png')], [], ['Empty files cannot be sent']],
  ])('%s', async (_name, files, sends, notices) => {
    await show();
    const watch = watchNotices();
    await tapTool('Photo');
    await world.runFrame();
    world.filePicker.choose(...files);
    await settle();
    expect([sent(), watch.errors()]).toEqual([sends, notices]);
  });

  it('a chooser that fails: a warning and the photo library notice', async () => {
    await show();
    const watch = watchNotices();
    await tapTool('Photo');
    await world.runFrame();
    // The chooser itself fails here, before there is a file, so the notice is about the photo
    // library and not about sending.
    world.filePicker.fail(new Error('not allowed'));
    await settle();
    expect([watch.warnings(), watch.errors()]).toEqual([
      ['Pick chat photo failed'],
      ['Could not open photo library. Check permissions and try again.'],
    ]);
  });
});

describe('File', () => {
  // The declared size of 4 matches the blob's "abcd", so the selection passes the check for empty
  // files.
  const local = (name: string): ChatFilePickSelection => ({
    kind: 'local',
    file: { id: name, path: `picked/x/${name}`, name, size: 4, lastModified: 0, blob: new Blob(['abcd']) },
    fileName: name,
    sizeBytes: 4,
    isImage: false,
  });

  it('pushes the picker with the chat’s target after the frame; sends its selections in order, then shows the newest', async () => {
    // Mixes a stored payload with two uploads, one of them without an extension. The payload
    // causes no flush of its own, so three flushes are expected: one for each upload and one for
    // the end of the run.
    const picks = [{ kind: 'payload', payload: payload('a.pdf') }, local('README'), local('b.txt')];
    const { pushes } = await show({ '/chat-file-picker': picks });
    await tapTool('File');
    expect(pushes).toEqual([]);
    await world.runFrame();
    await settle();
    expect(pushes).toEqual([['/chat-file-picker', bob]]);
    // Each upload shows the newest on its own, and the run once more at its end.
    expect(sent()).toEqual([
      'sendFilePayload a.pdf',
      'sendFile README 4',
      'flush bob',
      'sendFile b.txt 4',
      'flush bob',
      'flush bob',
    ]);
  });

  it('a failure stops the rest: the ones before stay sent; a warning and "Failed to forward"', async () => {
    await show({
      '/chat-file-picker': [local('a.txt'), { kind: 'payload', payload: payload('b.pdf') }, local('c')],
    });
    world.chat(bob).failingName = 'b.pdf';
    const watch = watchNotices();
    await tapTool('File');
    await world.runFrame();
    await settle();
    // The failing payload is logged as an attempt. After it come neither "c" nor the closing
    // flush; the one flush belongs to a.txt.
    expect(sent()).toEqual(['sendFile a.txt 4', 'flush bob', 'sendFilePayload b.pdf']);
    expect([watch.warnings(), watch.errors()]).toEqual([['Send picked files failed'], ['Failed to forward']]);
  });

  // Each inner array is one argument list, so the second case answers with an empty list.
  it.each([[undefined], [[]]])('an answer of %j sends nothing', async (answer) => {
    await show({ '/chat-file-picker': answer });
    await tapTool('File');
    await world.runFrame();
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe('Favorites', () => {
  // The given fields override a blank text favorite, so a case names just what it depends on.
  const favorite = (fields: Record<string, unknown>) =>
    FavoriteItem.fromApiJson({ id: 'fav', message_type: 'text', content: '', ...fields });
  const fileFields = {
    file_id: 'f9',
    file_name: 'plan.pdf',
    content_type: 'application/pdf',
    size_bytes: 9,
    checksum: 'b'.repeat(64),
    conversation_id: 'c2c_carol',
  };

  // Blank notes and images without a file are dropped silently: no send and no flush. A file
  // favorite goes by its stored payload, without an upload.
  it.each<[string, FavoriteItem | undefined, string[]]>([
    ['a text, trimmed', favorite({ content: '  hi there ' }), ['sendText bob "hi there"', 'flush bob']],
    ['a note of blanks: nothing', favorite({ message_type: 'note', content: ' \n ' }), []],
    ['an image without its file: nothing', favorite({ message_type: 'image' }), []],
    [
      'a file, by its stored payload',
      favorite({ message_type: 'file', file: fileFields }),
      ['sendFilePayload plan.pdf', 'flush bob'],
    ],
    ['nothing picked', undefined, []],
  ])('%s', async (_name, item, sends) => {
    const { pushes } = await show({ '/favorites?select=true': item });
    // This tool pushes its page without waiting for a frame, so no runFrame() is needed before the
    // answer is used.
    await tapTool('Favorites');
    await settle();
    expect(pushes.map(([path]) => path)).toEqual(['/favorites?select=true']);
    expect(sent()).toEqual(sends);
    // The empty options show that a favorite's text carries no mentions, reply data or quoted
    // message.
    if (item?.messageType === 'text') expect(world.chat(bob).sends[0]![1]).toEqual({});
  });

  it('a failed send: a warning and "Failed to forward"', async () => {
    await show({ '/favorites?select=true': favorite({ message_type: 'file', file: fileFields }) });
    world.chat(bob).failingName = 'plan.pdf';
    const watch = watchNotices();
    await tapTool('Favorites');
    await settle();
    expect([watch.warnings(), watch.errors()]).toEqual([['Send favorite failed'], ['Failed to forward']]);
  });
});

describe('Contact Card', () => {
  // The display name and the remark differ, so the dialog and the sent card reveal which of the
  // two was used.
  const carol = new Contact('u_carol', 'Carol Display', 'My Carol', '', 'https://a/c.png', false, null, null);
  // Queried anew at each call, so it turns null once the dialog has closed.
  const dialog = () => screen.queryByTestId('chat-contact-card-confirm');

  async function choose(button: 'Send' | 'Cancel'): Promise<void> {
    await act(async () => fireEvent.click(within(dialog()!).getByRole('button', { name: button })));
    await settle();
  }

  it('asks first, showing the display name; Send sends the card with that name, not the remark', async () => {
    const { pushes } = await show({ '/contacts?select=true': carol });
    await tapTool('Contact Card');
    await settle();
    expect(pushes.map(([path]) => path)).toEqual(['/contacts?select=true']);
    expect(dialog()?.textContent).toContain('Send this contact card to the current chat?');
    expect(dialog()?.textContent).toContain('Carol Display');
    expect(dialog()?.textContent).not.toContain('My Carol');
    await choose('Send');
    expect(sent()).toEqual(['sendContactCard u_carol "Carol Display" https://a/c.png', 'flush bob']);
  });

  it('Cancel sends nothing', async () => {
    await show({ '/contacts?select=true': carol });
    await tapTool('Contact Card');
    await settle();
    await choose('Cancel');
    // The dialog has to be gone as well, so Cancel ends the tool instead of leaving the question
    // open.
    expect([sent(), dialog()]).toEqual([[], null]);
  });

  // An empty name does not block the card: it is logged as "" and the null picture as "none".
  it('a contact without a display name still goes, with an empty name', async () => {
    await show({ '/contacts?select=true': new Contact('u_x', '', '', '', null, false, null, null) });
    await tapTool('Contact Card');
    await settle();
    await choose('Send');
    expect(sent()).toEqual(['sendContactCard u_x "" none', 'flush bob']);
  });

  it('a failed send: a warning and "Failed to forward"', async () => {
    await show({ '/contacts?select=true': carol });
    // For a card the failure is matched by the display name, as it is by the file name for files.
    world.chat(bob).failingName = 'Carol Display';
    const watch = watchNotices();
    await tapTool('Contact Card');
    await settle();
    await choose('Send');
    expect([watch.warnings(), watch.errors()]).toEqual([['Send contact card failed'], ['Failed to forward']]);
  });
});
