/*
 * Drives the file picker page through the app's router with an in-memory chooser and store, a
 * fixed clock and sequential ids. A test opens the page, taps a tab, then answers the chooser with
 * `picker.choose` or `picker.fail`. What follows is read from four places: the promise the route
 * resolves with, the recorded toasts, the router's stack and the requests the chooser received.
 * The picker, store and notices are rebuilt before each test, so `openPicker` has to run inside a
 * test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { filePickerProvider } from '../../../../platform/file_picker/file_picker';
import { MemoryFilePicker } from '../../../../platform/file_picker/memory_file_picker';
import { MemoryFileStore, fileStoreProvider } from '../../../../platform/files/file_store';
import { SequenceIdSource, idSourceProvider } from '../../../../platform/ids/id_source';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { captureLogs } from '../../../../test/log_capture';
import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './chat_file_picker_page';
import { ChatTarget } from '../../models/chat_target';
import type { ChatFilePickLocal, ChatFilePickSelection } from '../../utils/chat_file_picks';

/**
 * Months count from zero here, so 4 is May. The fixed time makes generated names predictable: a
 * blank device name becomes `file_1714564800000`.
 */
const now = Date.UTC(2024, 4, 1, 12, 0, 0);
/**
 * Notices are compared as whole strings, so these must match the page's English texts to the
 * letter.
 */
const blocked = 'This file type is not supported';
const empty = 'Empty files cannot be sent';
const limit = 'You can select up to 9 files';
const unreadable = 'Could not read the selected file';

let picker: MemoryFilePicker;
let store: MemoryFileStore;
let notices: string[];

beforeEach(() => {
  picker = new MemoryFilePicker();
  store = new MemoryFileStore();
  notices = [];
  // The toasts are replaced by recorders that put the kind before the text, so a test can tell the
  // limit's info toast from an error toast.
  vi.spyOn(AppToast, 'info').mockImplementation((_, text) => void notices.push(`info ${text}`));
  vi.spyOn(AppToast, 'error').mockImplementation((_, text) => void notices.push(`error ${text}`));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Byte 65 is "A", so a four-byte file reads back as "AAAA" and a copy can be checked by its text.
 */
function file(name: string, size = 4): File {
  return new File([new Uint8Array(size).fill(65)], name);
}

/** The app at the Messages page with the picker pushed over it; `result` is what the picker closes with. */
async function openPicker(): Promise<{
  user: UserEvent;
  result: Promise<readonly ChatFilePickSelection[] | undefined>;
  stack: () => string[];
  tap: (tab: 'Gallery' | 'Local Files') => Promise<void>;
  shownTab: () => string | null;
}> {
  const { router, stack } = await renderRoutedApp([
    filePickerProvider.overrideWithValue(picker),
    fileStoreProvider.overrideWithValue(store),
    clockProvider.overrideWithValue(new FakeClock(now)),
    idSourceProvider.overrideWithValue(new SequenceIdSource()),
  ]);
  // Assigned inside the `act` callback, where TypeScript cannot see that it happens before the
  // return; hence the `!`.
  let result!: Promise<readonly ChatFilePickSelection[] | undefined>;
  act(() => {
    result = router.push('/chat-file-picker', new ChatTarget('c2c', 'u2', 'Bo'));
  });
  // The route loads lazily, so the heading is awaited before any tab is looked up.
  await screen.findByRole('heading', { name: 'Select Files' });
  const user = userEvent.setup();
  return {
    user,
    result,
    stack,
    tap: (tab) => user.click(screen.getByRole('tab', { name: tab })),
    shownTab: () => screen.getByRole('tab', { selected: true }).textContent,
  };
}

/** The local files of a result, as name, size and kind. */
function summary(result: readonly ChatFilePickSelection[] | undefined) {
  return result?.map((pick) => {
    // The cast checks nothing at run time; it holds because the device tabs hand on picks of kind
    // 'local'.
    const local = pick as ChatFilePickLocal;
    return [local.fileName, local.sizeBytes, local.isImage];
  });
}

describe('the file picker page', () => {
  it('opens on the Gallery tab with its hint; Cancel closes it with no value', async () => {
    const page = await openPicker();
    expect(page.shownTab()).toBe('Gallery');
    expect(screen.getByText('Pick photos from the system gallery')).toBeTruthy();
    await page.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(page.result).resolves.toBeUndefined();
    expect(page.stack()).toEqual(['/']);
    // Opening the page must not open a chooser by itself, even though Gallery is already the
    // selected tab.
    expect(picker.requests).toEqual([]);
  });

  it.each([
    ['report.pdf', 10, 'report.pdf'],
    ['README', 6, 'README'],
    ['', 4, `file_${now}`],
    ['   ', 4, `file_${now}`],
    ['..', 3, '..'],
    ['a/b', 3, 'a/b'],
  ])('a device file named %j of %d bytes is handed on as %j', async (name, size, fileName) => {
    const page = await openPicker();
    await page.tap('Local Files');
    expect(picker.requests).toEqual([{ multiple: true }]);
    act(() => picker.choose(file(name, size)));
    const [pick] = (await page.result) ?? [];
    expect(pick).toMatchObject({ kind: 'local', fileName, sizeBytes: size, isImage: false });
    // The copy lives in a folder of its own, whatever the name says.
    const stored = (pick as ChatFilePickLocal).file;
    // Three segments mean the slash in 'a/b' did not add a folder: used raw as the last segment,
    // that name would have made four.
    expect(stored.path.split('/')).toHaveLength(3);
    expect(stored.path.startsWith('picked/')).toBe(true);
    expect(await stored.blob.text()).toBe('A'.repeat(size));
    expect(notices).toEqual([]);
  });

  it.each([
    ['setup.EXE', 5, blocked],
    ['setup.exe', 0, blocked],
    ['run.ps1', 2, blocked],
    ['notes.txt', 0, empty],
    ['', 0, empty],
  ])(
    'a device pick of only %j of %d bytes says %j and shows the first tab again',
    async (name, size, text) => {
      // Spied on before the page opens, so a copy made at any point of the pick would be counted.
      // The cases also fix the order of checks: 'setup.exe' with 0 bytes is told as blocked, not
      // as empty, and 'setup.EXE' shows that letter case does not matter.
      const writes = vi.spyOn(store, 'write');
      const page = await openPicker();
      await page.tap('Local Files');
      expect(page.shownTab()).toBe('Local Files');
      act(() => picker.choose(file(name, size)));
      // The answer passes through several promises before the tab changes back, so the change is
      // waited for.
      await waitFor(() => expect(page.shownTab()).toBe('Gallery'));
      expect(notices).toEqual([`error ${text}`]);
      expect(page.stack()).toEqual(['/', '/chat-file-picker']);
      expect(writes).not.toHaveBeenCalled();
    },
  );

  it('a device pick keeps the usable files in order and names each one it refuses', async () => {
    const page = await openPicker();
    await page.tap('Local Files');
    act(() =>
      picker.choose(file('a.pdf', 1), file('setup.exe'), file('b.txt', 2), file('empty.txt', 0), file('', 3)),
    );
    // Of the five files, the .exe and the empty .txt drop out. The nameless one has 3 bytes, so it
    // stays and takes its name from the clock.
    expect(summary(await page.result)).toEqual([
      ['a.pdf', 1, false],
      ['b.txt', 2, false],
      [`file_${now}`, 3, false],
    ]);
    expect(notices).toEqual([`error ${blocked}`, `error ${empty}`]);
  });

  it.each([
    ['Local Files', (i: number) => `doc${i}.pdf`],
    ['Gallery', (i: number) => `IMG_${i}.png`],
  ] as const)('%s hands on nine files of a larger pick and shows the limit notice', async (tab, name) => {
    const page = await openPicker();
    await page.tap(tab);
    // Twelve files numbered 0 to 11: 0 to 8 are accepted, and meeting the tenth with nine in hand
    // raises the notice. The page still closes with the nine.
    act(() => picker.choose(...Array.from({ length: 12 }, (_, i) => file(name(i)))));
    const result = await page.result;
    expect(result?.map((pick) => (pick as ChatFilePickLocal).fileName)).toEqual(
      Array.from({ length: 9 }, (_, i) => name(i)),
    );
    expect(notices).toEqual([`info ${limit}`]);
  });

  it('refused files do not count toward the nine', async () => {
    const page = await openPicker();
    await page.tap('Local Files');
    // Ten files, one of them blocked. The loop runs out right after the ninth accepted file, so no
    // further file is met and no limit notice appears.
    act(() => picker.choose(file('x.exe'), ...Array.from({ length: 9 }, (_, i) => file(`d${i}.txt`))));
    expect(await page.result).toHaveLength(9);
    expect(notices).toEqual([`error ${blocked}`]);
  });

  it('names gallery photos as photos: an extension added where none is, a blank name given the time', async () => {
    const page = await openPicker();
    await page.tap('Gallery');
    expect(picker.requests).toEqual([{ accept: 'image/*', multiple: true }]);
    act(() =>
      picker.choose(file('IMG_1', 5), file('holiday.png', 6), file('', 7), file('a/b', 8), file('x.exe', 9)),
    );
    // 'a/b' keeps its last segment and gains an extension, giving 'b.jpg'. 'x.exe' passes because
    // the gallery walk checks no types and a name that has an extension is left as it is.
    expect(summary(await page.result)).toEqual([
      ['IMG_1.jpg', 5, true],
      ['holiday.png', 6, true],
      [`photo_${now}.jpg`, 7, true],
      ['b.jpg', 8, true],
      ['x.exe', 9, true],
    ]);
    expect(notices).toEqual([]);
  });

  it('a gallery pick of only empty photos gives nothing and shows the first tab, without a notice', async () => {
    const page = await openPicker();
    await page.tap('Gallery');
    act(() => picker.choose(file('IMG_1.jpg', 0)));
    // Gallery is the first tab already, so a tab change cannot show that the pick ended. The
    // closed chooser is awaited instead, and the second request below proves that taps work again.
    await waitFor(() => expect(picker.isOpen).toBe(false));
    await page.tap('Local Files');
    expect(picker.requests).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it('a cancelled chooser shows the first tab, says nothing, and lets the next tap pick again', async () => {
    const page = await openPicker();
    await page.tap('Local Files');
    // Choosing no files is how the fake chooser reports a cancel.
    act(() => picker.choose());
    await waitFor(() => expect(page.shownTab()).toBe('Gallery'));
    await page.tap('Local Files');
    expect(picker.requests).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it('ignores tab taps while a chooser is open', async () => {
    const page = await openPicker();
    await page.tap('Local Files');
    await page.tap('Gallery');
    await page.tap('Local Files');
    // Three taps, one request: the later two neither open a chooser nor move the selected tab.
    expect(picker.requests).toHaveLength(1);
    expect(page.shownTab()).toBe('Local Files');
  });

  it.each([
    ['Gallery', 'Pick album photos failed', 'Could not open photo library. Check permissions and try again.'],
    ['Local Files', 'Pick local files failed', unreadable],
  ] as const)('a failing %s chooser is logged, told, and back to the first tab', async (tab, log, text) => {
    const logs = captureLogs();
    const page = await openPicker();
    await page.tap(tab);
    act(() => picker.fail(new Error('permission denied')));
    // The page logs before it shows the toast, so once the notice is here the log entry can be
    // checked without another wait.
    await waitFor(() => expect(notices).toEqual([`error ${text}`]));
    expect(logs.messages('warning')).toContain(log);
    expect(page.shownTab()).toBe('Gallery');
    expect(page.stack()).toEqual(['/', '/chat-file-picker']);
  });

  it('a file that cannot be copied in ends the pick as unreadable', async () => {
    // A rejected write is not one skipped file: it leaves the walk as an error and ends the whole
    // pick in the page's catch, as the log entry below confirms.
    vi.spyOn(store, 'write').mockRejectedValue(new Error('quota'));
    const logs = captureLogs();
    const page = await openPicker();
    await page.tap('Local Files');
    act(() => picker.choose(file('a.pdf')));
    await waitFor(() => expect(notices).toEqual([`error ${unreadable}`]));
    expect(logs.messages('warning')).toContain('Pick local files failed');
    expect(page.shownTab()).toBe('Gallery');
  });

  it('closed while a chooser is open, it does nothing when the chooser answers', async () => {
    const page = await openPicker();
    await page.tap('Local Files');
    await page.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(page.result).resolves.toBeUndefined();
    // 'b.exe' is here to expose a walk that went on after closing, since it would raise the
    // blocked notice.
    act(() => picker.choose(file('a.pdf'), file('b.exe')));
    // Lets the promises started by the answer settle first; without it the two checks below could
    // pass before the page had a chance to react.
    await act(async () => undefined);
    expect(page.stack()).toEqual(['/']);
    expect(notices).toEqual([]);
  });
});
