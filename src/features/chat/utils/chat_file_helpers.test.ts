/*
 * Checks the chat file helpers against in-memory platforms. The outer setup installs a fixed
 * clock, an id source, a file store and a storage base before a test, and the teardown clears
 * them, because the helpers reach these through module-wide getters. The later groups add a test
 * picture decoder, and the save-as group also adds transfers, gallery, share sheet, clipboard and
 * a provider container. Its tests queue a reply or a failure, call the helper, then compare four
 * traces: addresses fetched, files left in the "save_as" folder, notices shown and warnings
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../core/config/app_config';
import type { DisplayContext } from '../../../core/display/display_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../../../l10n/app_localizations_ru';
import { setImageClipboard } from '../../../platform/clipboard/image_clipboard';
import { MemoryImagePixelDecoder, setImagePixelDecoder } from '../../../platform/clipboard/image_pixels';
import { MemoryImageClipboard } from '../../../platform/clipboard/memory_image_clipboard';
import { FakeClock, setClock } from '../../../platform/clock/clock';
import { MemoryFileStore, setFileStore } from '../../../platform/files/file_store';
import { setGallery } from '../../../platform/gallery/gallery';
import { MemoryGallery } from '../../../platform/gallery/memory_gallery';
import { SequenceIdSource, setIdSource } from '../../../platform/ids/id_source';
import { MemoryShareSheet } from '../../../platform/share/memory_share_sheet';
import { setShareSheet } from '../../../platform/share/share_sheet';
import { ProviderContainer } from '../../../platform/state';
import { MemoryTransfers } from '../../../platform/transfers/memory_transfers';
import { setTransfers } from '../../../platform/transfers/transfers';
import { AppToast } from '../../../shared/widgets/app_toast';
import { captureLogs } from '../../../test/log_capture';
import { fileUploadRepositoryProvider, type FileUploadRepository } from '../data/file_upload_repository';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import type { DownloadTicket } from '../models/upload_ticket';
import { copiedChatFileProvider } from '../providers/chat_side_states';
import {
  chatFilePayloadFromFavorite,
  copyChatImage,
  formatFileSize,
  guessContentType,
  imageHash,
  isAllowedChatFile,
  isImageChatFile,
  materializePlatformFile,
  normalizePickedFileName,
  resolveChatImagePublicUrl,
  saveChatFileAs,
  SentImageLocalCache,
} from './chat_file_helpers';

/**
 * 64 characters, the length of a SHA-256 in hex. The distinct start "ab12" makes the "ab/12"
 * folders of the built object key easy to recognise.
 */
const checksum = 'ab12' + 'c'.repeat(60);
const base = 'https://cos.corvella.test';
/**
 * Months count from zero, so this is 1 May 2024, 12:00 UTC, or 1714564800000 in milliseconds.
 * Names stamped with the time can therefore be written out exactly.
 */
const now = Date.UTC(2024, 4, 1, 12, 0, 0);

let clock: FakeClock;
let store: MemoryFileStore;

/**
 * The helpers read the base during the call and keep no copy, so a test may call this again to
 * replace the default set before it.
 */
function useBase(url: string): void {
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue(url);
}

beforeEach(() => {
  clock = new FakeClock(now);
  setClock(clock);
  setIdSource(new SequenceIdSource());
  store = new MemoryFileStore();
  setFileStore(store);
  useBase(base);
});

// The platform holders and the two maps of SentImageLocalCache outlive a test; without this, a
// fake or a remembered picture would leak into the next one. The save-as counter in the helpers
// has no such reset, so stored names are matched by pattern.
afterEach(() => {
  setClock(null);
  setIdSource(null);
  setFileStore(null);
  setTransfers(null);
  setGallery(null);
  setShareSheet(null);
  setImageClipboard(null);
  setImagePixelDecoder(null);
  SentImageLocalCache.resetForTests();
});

describe('file names and types', () => {
  // The size is checked first: an empty file is refused whatever its name. The blocked set holds
  // lower-case extensions, so "setup.EXE" shows that case is folded before the lookup, and
  // "LICENSE" that a name without an extension passes.
  it.each([
    ['notes.txt', 0, false],
    ['setup.EXE', 10, false],
    ['run.ps1', 10, false],
    ['LICENSE', 10, true],
    ['report.pdf', 1, true],
  ])('isAllowedChatFile(%j, %d) is %j', (name, size, allowed) => {
    expect(isAllowedChatFile(name, size)).toBe(allowed);
  });

  // Only a picture without an extension gains ".jpg"; a document keeps its bare name. A name that
  // is blank after trimming is replaced by one made from the clock, "photo_" or "file_" plus the
  // milliseconds.
  it.each([
    ['  IMG_0001  ', true, 'IMG_0001.jpg'],
    [' shot.png ', true, 'shot.png'],
    [' notes ', false, 'notes'],
    ['   ', true, `photo_${now}.jpg`],
    ['', false, `file_${now}`],
  ])('normalizePickedFileName(%j, picture %j) is %j', (name, isImage, expected) => {
    expect(normalizePickedFileName(name, isImage)).toBe(expected);
  });

  // Either sign is enough: a picture content type in any case, or a picture extension. That is how
  // "photo.JPG" still counts when its type is the generic "application/octet-stream".
  it.each([
    ['IMAGE/PNG', 'x', true],
    ['application/octet-stream', 'photo.JPG', true],
    ['', 'README', false],
    ['application/pdf', 'report.pdf', false],
    ['', 'pic.heic', true],
  ])('isImageChatFile(%j, %j) is %j', (type, name, expected) => {
    expect(isImageChatFile(type, name)).toBe(expected);
  });

  // The type comes from a fixed table keyed by extension. "data.json" has an extension the table
  // lacks and "README" has none; both end at the generic type.
  it.each([
    ['Report.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['data.json', 'application/octet-stream'],
    ['photo.JPEG', 'image/jpeg'],
    ['pack.7z', 'application/x-7z-compressed'],
    ['README', 'application/octet-stream'],
  ])('guessContentType(%j) is %j', (name, type) => {
    expect(guessContentType(name)).toBe(type);
  });

  // The unit is chosen from the byte count before rounding. 1048575 is one byte short of a
  // megabyte, so it is divided by 1024 to 1023.999 and rounds up to "1024.0 KB" instead of turning
  // into "1.0 MB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [0, '0 B'],
  ])('formatFileSize(%d) is %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('object keys and public addresses', () => {
  // The folders are the first two pairs of checksum characters. The last part is the conversation
  // id with the extension of "a.png"; the rest of the file name does not appear.
  const key = `objects/ab/12/${checksum}/c2c_bob.png`;

  // Trailing slashes are cut from the base before anything is joined or compared, so the base may
  // be configured with or without them. The sender's address is trimmed first, which makes a blank
  // one equal to none.
  it.each<[string, string, string | null, string | null]>([
    ['a base with two trailing slashes joins with one', `${base}//`, null, `${base}/${key}`],
    ['an empty base and no public URL gives none', '', null, null],
    ['a blank public URL is absent', base, '   ', `${base}/${key}`],
    ['our own public URL is taken trimmed', base, ` ${base}/objects/x.png `, `${base}/objects/x.png`],
    [
      'ours, with the base written with a slash',
      `${base}/`,
      `${base}/objects/x.png`,
      `${base}/objects/x.png`,
    ],
  ])('resolveChatImagePublicUrl: %s', (_, configured, publicUrl, expected) => {
    useBase(configured);
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', publicUrl)).toBe(expected);
  });

  // A peer names the address in its message: only addresses under our object storage are fetched.
  it.each([
    ['another host', 'https://evil.test/objects/x.png'],
    ['a host that extends ours', `${base}.evil.test/objects/x.png`],
    ['our base without a path', base],
    ['credentials before another host', `https://cos.corvella.test@evil.test/x.png`],
    ['plain http of our host', 'http://cos.corvella.test/objects/x.png'],
    ['a script address', 'javascript:alert(1)'],
  ])("a sender's public URL on %s is ignored for the built address", (_, publicUrl) => {
    // The text compared is the base plus a slash. The host that extends ours has a dot where that
    // slash must be, the bare base ends one character short of it, and "http:" already differs
    // from "https" at the fifth character.
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', publicUrl)).toBe(`${base}/${key}`);
  });

  // The empty base is tested before the sender's address is looked at. The null makes the download
  // code ask for a ticket instead.
  it('with an empty base even a foreign public URL gives none', () => {
    useBase('');
    expect(resolveChatImagePublicUrl(checksum, 'c2c_bob', 'a.png', 'https://evil.test/x.png')).toBeNull();
  });
});

describe('materializePlatformFile', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The name is trimmed, then separators and reserved characters become underscores, so it stays a
  // single path segment: "../../etc/passwd" turns into one file name. A blank name is replaced by
  // "picked_" and the clock's milliseconds.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['  a:b?.txt ', 'a_b_.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '_..'],
    ['dir\\x|y*"<>.bin', 'dir_x_y____.bin'],
    ['', `picked_${now}`],
  ])('a pick named %j is stored in its own folder under the name %j', async (name, storedName) => {
    const file = await materializePlatformFile({ name, bytes: bytes('data') });
    expect(file?.name).toBe(storedName);
    expect(file?.path.startsWith('picked/')).toBe(true);
    // The three parts are the "picked" folder, the folder made from a fresh id, and the cleaned
    // name. A fourth part would mean that a separator in the name had survived.
    expect(file?.path.split('/')).toHaveLength(3);
    expect(await file?.blob.text()).toBe('data');
  });

  // The fresh folder keeps the paths apart although the names match. The picks also cover both
  // accepted forms of content, a byte array and a Blob.
  it('two picks of one name are two files; the first still reads its own bytes', async () => {
    const first = await materializePlatformFile({ name: 'photo.jpg', bytes: bytes('first') });
    const second = await materializePlatformFile({ name: 'photo.jpg', bytes: new Blob(['second']) });
    expect(first!.id).not.toBe(second!.id);
    expect(first!.path).not.toBe(second!.path);
    expect(await store.byId(first!.id)!.blob.text()).toBe('first');
    expect(await store.byId(second!.id)!.blob.text()).toBe('second');
  });

  it('a path of a stored file answers that file without a copy', async () => {
    const stored = await store.write('save_as/1_a.txt', new Blob(['a']));
    // A stored path wins over the name and bytes handed in with it. The comparison is by identity,
    // so a copy with equal content would fail here.
    expect(await materializePlatformFile({ path: 'save_as/1_a.txt', name: 'other', bytes: bytes('b') })).toBe(
      stored,
    );
  });

  // A path that finds nothing is not an error: the helper falls back to the bytes, and answers
  // null when these are absent or of length zero. A path the store refuses is treated the same way
  // as a missing one.
  it.each([
    ['no path and no bytes', { name: 'a.txt' }],
    ['empty bytes', { name: 'a.txt', bytes: new Uint8Array() }],
    ['a missing path and no bytes', { path: 'nowhere/a.txt', name: 'a.txt' }],
    ['a path out of the store and no bytes', { path: '../a.txt', name: 'a.txt' }],
  ])('%s gives none', async (_, picked) => {
    expect(await materializePlatformFile(picked)).toBeNull();
  });
});

describe('SentImageLocalCache', () => {
  it('finds a sent picture by its checksum in any case while its file exists', async () => {
    const file = await store.write('picked/1/a.png', new Blob(['x']));
    // The cache is given the handle id, not the store path, because a lookup checks that the file
    // still exists by id. Checksums are trimmed and lower-cased both when remembered and when
    // looked up.
    SentImageLocalCache.rememberSent(` ${checksum.toUpperCase()} `, file.id);
    expect(SentImageLocalCache.localPathFor(checksum)).toBe(file.id);

    await store.delete(file.path);
    // This lookup is itself what drops the entry, once it finds the file gone. It has to run
    // before the file is written again below, or the old entry would still be there to match.
    expect(SentImageLocalCache.localPathFor(checksum)).toBeNull();
    // The entry is gone: a new file under the same id would not revive it.
    await store.write('picked/1/a.png', new Blob(['x']));
    expect(SentImageLocalCache.localPathFor(checksum)).toBeNull();
  });

  // Sizes are kept apart from the checksums and are not checked against the store, so "id" has a
  // size here although no such file was ever written.
  it('stores nothing under a blank checksum and keeps sizes by path', () => {
    SentImageLocalCache.rememberSent('  ', 'id');
    expect(SentImageLocalCache.localPathFor('')).toBeNull();
    SentImageLocalCache.rememberSize('id', { width: 4, height: 3 });
    expect(SentImageLocalCache.sizeForPath('id')).toEqual({ width: 4, height: 3 });
    expect(SentImageLocalCache.sizeForPath('other')).toBeNull();
  });
});

// The upload time is not among a favorite's fields, so it is taken from the clock, which stands
// still here.
it('chatFilePayloadFromFavorite copies the file fields and stamps the upload time now', () => {
  const payload = chatFilePayloadFromFavorite({
    fileId: 'f1',
    fileName: 'a.png',
    contentType: 'image/png',
    sizeBytes: 12,
    checksum,
    conversationId: 'c2c_bob',
    publicUrl: `${base}/objects/a.png`,
  });
  expect(payload.toJson()).toMatchObject({
    file_id: 'f1',
    file_name: 'a.png',
    content_type: 'image/png',
    size_bytes: 12,
    checksum,
    conversation_id: 'c2c_bob',
    public_url: `${base}/objects/a.png`,
    uploaded_at: new Date(now).toISOString(),
  });
});

// Pixels of the test "format": "WxH:" then RGBA bytes as text, so two encodings can hold the same pixels.
function decodeTestPicture(bytes: Uint8Array): { width: number; height: number; data: Uint8ClampedArray } {
  const text = new TextDecoder().decode(bytes);
  // A label such as "png;" is matched but not captured, so it cannot affect the pixels. Text that
  // does not fit the pattern yields empty parts, and from them a picture of 0 by 0 without data.
  const [, size = '', pixels = ''] = /^(?:\w+;)?(\d+x\d+):(.*)$/.exec(text) ?? [];
  const [width = 0, height = 0] = size.split('x').map(Number);
  // The filter drops the empty string that splitting an empty list gives, which would otherwise
  // become a zero byte. A channel written "0" is a non-empty string and stays.
  return { width, height, data: new Uint8ClampedArray(pixels.split(',').filter(Boolean).map(Number)) };
}

describe('imageHash', () => {
  beforeEach(() => setImagePixelDecoder(new MemoryImagePixelDecoder(decodeTestPicture)));

  it('is an integer, equal for two encodings of the same pixels', async () => {
    const hash = await imageHash(new Blob(['png;2x1:1,2,3,255,4,5,6,255']));
    // The hash is built from the first six bytes of the digest, so it is below 2^48 and within the
    // 2^53 range where a number holds integers exactly.
    expect(Number.isSafeInteger(hash)).toBe(true);
    expect(await imageHash(new Blob(['jpeg;2x1:1,2,3,255,4,5,6,255']))).toBe(hash);
  });

  // Width and height are fed into the digest ahead of the pixels. Without them, 2x1 and 1x2 with
  // the same eight bytes would hash alike.
  it.each([
    ['another size of the same bytes', '1x2:1,2,3,255,4,5,6,255'],
    ['one channel changed', '2x1:1,2,3,254,4,5,6,255'],
  ])('differs for %s', async (_, other) => {
    const hash = await imageHash(new Blob(['2x1:1,2,3,255,4,5,6,255']));
    expect(await imageHash(new Blob([other]))).not.toBe(hash);
  });
});

describe('save-as and copy', () => {
  let transfers: MemoryTransfers;
  let gallery: MemoryGallery;
  let share: MemoryShareSheet;
  let clipboard: MemoryImageClipboard;
  let createDownload: ReturnType<
    typeof vi.fn<(conversationId: string, fileId: string) => Promise<DownloadTicket>>
  >;
  let container: ProviderContainer;
  // Holds just the parts of a display context these tests need. It is mutable so that a test can
  // switch the language or take the view off screen while a call is running.
  let context: { overlay: null; l10n: AppLocalizations; mounted: boolean };
  let toasts: string[];

  // The default is a document with a usable checksum and no public address, so it takes the built
  // address and the share sheet. Overrides are spread last and win over the defaults.
  const payload = (fields: Partial<ConstructorParameters<typeof ChatFileMessagePayload>[0]> = {}) =>
    new ChatFileMessagePayload({
      fileId: 'file-1',
      fileName: 'report.pdf',
      contentType: 'application/pdf',
      sizeBytes: 4,
      checksum,
      conversationId: 'c2c_bob',
      uploadedAt: new Date(now),
      ...fields,
    });
  const picture = (fields: Partial<ConstructorParameters<typeof ChatFileMessagePayload>[0]> = {}) =>
    payload({ fileName: 'photo.png', contentType: 'image/png', ...fields });
  const reply = (status: number, text = '') => ({ status, bytes: new TextEncoder().encode(text) });
  // Lists what is left in the save-as folder, which shows whether a download was cleaned up or
  // kept.
  const saveAsFiles = () => store.list('save_as').map((file) => file.name);

  beforeEach(() => {
    transfers = new MemoryTransfers();
    setTransfers(transfers);
    gallery = new MemoryGallery();
    setGallery(gallery);
    share = new MemoryShareSheet();
    setShareSheet(share);
    clipboard = new MemoryImageClipboard();
    setImageClipboard(clipboard);
    setImagePixelDecoder(new MemoryImagePixelDecoder(decodeTestPicture));
    // The ticket's address is on another host than the storage base and repeats both arguments, so
    // the list of downloads tells which route was taken and with which ids.
    createDownload = vi.fn(async (conversationId: string, fileId: string) => ({
      file: { id: fileId, fileName: 'x', contentType: '', sizeBytes: 0, publicUrl: null },
      url: `https://api.test/ticket/${conversationId}/${fileId}`,
    }));
    container = new ProviderContainer({
      overrides: [
        fileUploadRepositoryProvider.overrideWithValue({ createDownload } as unknown as FileUploadRepository),
      ],
    });
    context = { overlay: null, l10n: new AppLocalizationsEn(), mounted: true };
    toasts = [];
    // Both kinds of notice go into one list with a prefix, so an empty list proves that neither
    // was shown.
    vi.spyOn(AppToast, 'success').mockImplementation((_, text) => void toasts.push(`success:${text}`));
    vi.spyOn(AppToast, 'error').mockImplementation((_, text) => void toasts.push(`error:${text}`));
  });

  const display = () => context as unknown as DisplayContext;

  it('a picture is fetched from its public address, saved to the "Corvella" album and its download removed', async () => {
    transfers.downloadReplies = [reply(200, 'pixels')];
    await saveChatFileAs(display(), picture({ fileName: 'a:b.png' }), container);

    expect(transfers.downloads).toEqual([`${base}/objects/ab/12/${checksum}/c2c_bob.png`]);
    expect(createDownload).not.toHaveBeenCalled();
    // The gallery gets the name as sent, colon included. The cleaned name is used just for the
    // temporary file in the store.
    expect(gallery.saved.map((s) => [s.fileName, s.album])).toEqual([['a:b.png', 'Corvella']]);
    expect(await gallery.saved[0]!.image.text()).toBe('pixels');
    expect(toasts).toEqual(['success:Saved to gallery']);
    expect(saveAsFiles()).toEqual([]);
  });

  it('the notice follows the interface language', async () => {
    context.l10n = new AppLocalizationsRu();
    await saveChatFileAs(display(), picture(), container);
    expect(toasts).toEqual(['success:Сохранено в галерею']);
  });

  it('a document without a checksum goes through a download ticket and the share sheet, and stays', async () => {
    transfers.downloadReplies = [reply(200, 'pdf')];
    // An empty checksum gives no object key, and the payload carries no public address either, so
    // the ticket is the remaining source.
    await saveChatFileAs(display(), payload({ checksum: '', fileName: 'q?.pdf' }), container);

    expect(createDownload).toHaveBeenCalledWith('c2c_bob', 'file-1');
    expect(transfers.downloads).toEqual(['https://api.test/ticket/c2c_bob/file-1']);
    expect(share.shared.map((s) => s.fileName)).toEqual(['q?.pdf']);
    expect(toasts).toEqual(['success:Saved to your computer']);
    // The 16 digits are the clock's milliseconds times 1000, here 1714564800000000 or slightly
    // later, as the counter never steps back between tests. The share sheet got "q?.pdf", while
    // the stored name has the underscore.
    expect(saveAsFiles()).toEqual([expect.stringMatching(/^\d{16}_q_\.pdf$/)]);
  });

  it("a sender's foreign public URL is never fetched: the address under our storage is", async () => {
    await saveChatFileAs(display(), payload({ publicUrl: 'https://evil.test/report.pdf' }), container);
    await copyChatImage(display(), picture({ publicUrl: 'https://evil.test/x.png' }), container);
    expect(transfers.downloads).toEqual([
      `${base}/objects/ab/12/${checksum}/c2c_bob.pdf`,
      `${base}/objects/ab/12/${checksum}/c2c_bob.png`,
    ]);
  });

  it('a dismissed share sheet shows nothing; the file stays until a purge after an hour', async () => {
    share.results = ['dismissed'];
    await saveChatFileAs(display(), payload(), container);
    expect(toasts).toEqual([]);
    expect(saveAsFiles()).toEqual([expect.stringMatching(/^\d{16}_report\.pdf$/)]);

    // The limit is now exactly the file's own time, and the purge deletes strictly older files, so
    // the document survives. The picture saved next is there to trigger the purge; its own
    // download is deleted after the gallery save.
    clock.advance(3600 * 1000);
    await saveChatFileAs(display(), picture(), container);
    expect(saveAsFiles()).toEqual([expect.stringMatching(/^\d{16}_report\.pdf$/)]);

    // One millisecond more puts the limit past the file's time, and the next save-as removes it.
    clock.advance(1);
    await saveChatFileAs(display(), picture(), container);
    expect(saveAsFiles()).toEqual([]);
  });

  // The clock stands still, so both calls see the same time. The counter takes the larger of the
  // time in microseconds and its last value plus one, which puts the second target one above the
  // first.
  it('two save-as of one name in the same millisecond write two files', async () => {
    await Promise.all([
      saveChatFileAs(display(), payload(), container),
      saveChatFileAs(display(), payload(), container),
    ]);
    expect(saveAsFiles()).toHaveLength(2);
    expect(share.shared).toHaveLength(2);
  });

  it('a document whose view has left is downloaded, deleted and never shared', async () => {
    transfers.downloadReplies = [reply(200, 'pdf')];
    // Not awaited yet: the call runs up to its first wait and returns, so the view leaves before
    // the download is done. The helper looks at the view again after the download, just before it
    // would open the share sheet.
    const pending = saveChatFileAs(display(), payload(), container);
    context.mounted = false;
    await pending;
    expect(share.shared).toEqual([]);
    expect(saveAsFiles()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The last column holds functions because this table is built before the setup has created the
  // fakes; they look up the variables when the test runs.
  it.each<[string, string, boolean, () => void]>([
    [
      'a download answered 404',
      'Save chat file as failed',
      false,
      () => (transfers.downloadReplies = [reply(404)]),
    ],
    [
      'a gallery failure',
      'Save image to gallery failed',
      true,
      () => (gallery.failSaves = new Error('denied')),
    ],
    [
      'no download address',
      'Save chat file as failed',
      true,
      () => createDownload.mockRejectedValue(new Error('offline')),
    ],
  ])('%s logs %j, shows the request error and leaves no file', async (_, warning, isPicture, arrange) => {
    arrange();
    const logs = captureLogs();
    // "nope" yields no object key, which sends the picture cases through createDownload. The
    // address failure depends on that: with a usable checksum the rejecting mock would not be
    // reached.
    const file = isPicture ? picture({ checksum: 'nope' }) : payload();
    await saveChatFileAs(display(), file, container);
    expect(logs.messages('warning')).toEqual([warning]);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    expect(store.list('save_as')).toEqual([]);
  });

  // The file is marked as handed over before the sheet is opened, not after it succeeds. The
  // receiving application may already be reading it, so the cleanup after a failure leaves it to a
  // later purge.
  it('a share sheet that fails after opening keeps the file and shows the error', async () => {
    share.failShares = new Error('sheet gone');
    const logs = captureLogs();
    await saveChatFileAs(display(), payload(), container);
    expect(logs.messages('warning')).toEqual(['Save chat file as failed']);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    expect(saveAsFiles()).toHaveLength(1);
  });

  it('a failure after the view has left is logged without a notice', async () => {
    transfers.downloadReplies = [reply(500)];
    // The helpers log first and look at the view only for the notice, so a failure leaves its
    // trace even with nobody there to see it.
    context.mounted = false;
    const logs = captureLogs();
    await saveChatFileAs(display(), payload(), container);
    await copyChatImage(display(), picture(), container);
    expect(logs.messages('warning')).toEqual(['Save chat file as failed', 'Copy chat image failed']);
    expect(toasts).toEqual([]);
  });

  it('a copied picture is on the clipboard and recorded with the hash a paste of it computes', async () => {
    transfers.downloadReplies = [reply(200, 'jpeg;1x1:9,8,7,255')];
    await copyChatImage(display(), picture(), container);

    expect(await clipboard.written[0]!.text()).toBe('jpeg;1x1:9,8,7,255');
    // The record is what lets a paste send the stored file again: it pairs the payload with a hash
    // of the decoded pixels.
    const copied = container.read(copiedChatFileProvider);
    expect(copied?.copiedAsImage).toBe(true);
    expect(copied?.payload.fileName).toBe('photo.png');
    // The clipboard may hand the picture back re-encoded; its pixels still match.
    expect(copied?.imageHash).toBe(await imageHash(new Blob(['png;1x1:9,8,7,255'])));
    expect(toasts).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a status other than 200', () => (transfers.downloadReplies = [reply(201, '1x1:1,1,1,1')])],
    ['an empty body', () => (transfers.downloadReplies = [reply(200)])],
    ['a clipboard that refuses', () => (clipboard.failWrites = new Error('denied'))],
  ])('a copy with %s logs, shows the request error and records nothing', async (_, arrange) => {
    // A good reply is set first for the clipboard case, which must get past the download to fail.
    // The other two cases replace it; 201 shows that just 200 is accepted, not every success
    // status.
    transfers.downloadReplies = [reply(200, '1x1:1,1,1,1')];
    arrange();
    const logs = captureLogs();
    await copyChatImage(display(), picture(), container);
    expect(logs.messages('warning')).toEqual(['Copy chat image failed']);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    // The record is written last, after the clipboard write and the hash, so a failure in an
    // earlier step leaves the provider at its initial null.
    expect(container.read(copiedChatFileProvider)).toBeNull();
  });
});
