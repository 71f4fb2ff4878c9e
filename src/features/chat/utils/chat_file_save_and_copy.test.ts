/*
 * Runs `saveChatFileAs` and `copyChatImage` over in-memory fakes. A save resolves an address,
 * purges old files, downloads into the store, then hands the blob to the gallery or the share
 * sheet; a copy downloads, writes the clipboard and records the copied file. Platform services
 * come from the test container, while the upload repository and the copied-file state come from
 * the container passed as an argument. Both functions resolve even on failure, so the tests judge
 * them by toasts, logs and the files left under `save_as`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../core/config/app_config';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../../../l10n/app_localizations_ru';
import { MemoryImagePixelDecoder, imagePixelDecoderProvider } from '../../../platform/clipboard/image_pixels';
import { MemoryImageClipboard } from '../../../platform/clipboard/memory_image_clipboard';
import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import { MemoryGallery } from '../../../platform/gallery/memory_gallery';
import { MemoryShareSheet } from '../../../platform/share/memory_share_sheet';
import { ProviderContainer } from '../../../platform/state';
import { MemoryTransfers } from '../../../platform/transfers/memory_transfers';
import { AppToast } from '../../../shared/widgets/app_toast';
import type { DisplayContext } from '../../../core/display/display_context';
import { captureLogs } from '../../../test/log_capture';
import { decodeTestPicture } from '../../../test/test_pictures';
import { fileUploadRepositoryProvider, type FileUploadRepository } from '../data/file_upload_repository';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import type { DownloadTicket } from '../models/upload_ticket';
import { copiedChatFileProvider } from '../providers/chat_side_states';
import { copyChatImage, saveChatFileAs } from './chat_file_save_and_copy';
import { imageHash } from './chat_image_hash';
import { createTestContainer } from '../../../test/test_container';
import { shareSheetProvider } from '../../../platform/share/share_sheet';
import { transfersProvider } from '../../../platform/transfers/transfers';
import { imageClipboardProvider } from '../../../platform/clipboard/image_clipboard';
import { galleryProvider } from '../../../platform/gallery/gallery';

/**
 * 64 characters; the first two pairs, `ab` and `12`, reappear as folders in the expected storage
 * addresses.
 */
const checksum = 'ab12' + 'c'.repeat(60);
const base = 'https://cos.corvella.test';
const now = Date.UTC(2024, 4, 1, 12, 0, 0);

let clock: FakeClock;
let store: MemoryFileStore;

beforeEach(() => {
  clock = new FakeClock(now);
  store = new MemoryFileStore();
  createTestContainer([clockProvider.overrideWithValue(clock), fileStoreProvider.overrideWithValue(store)]);
  // Addresses built from a checksum start with this base, which lets the tests compare whole URLs.
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue(base);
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
  let context: { overlay: null; l10n: AppLocalizations; mounted: boolean };
  let toasts: string[];

  // `fields` is spread last, so a test can override any default, including those `picture` sets on
  // top.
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
  const saveAsFiles = () => store.list('save_as').map((file) => file.name);

  beforeEach(() => {
    transfers = new MemoryTransfers();
    gallery = new MemoryGallery();
    share = new MemoryShareSheet();
    clipboard = new MemoryImageClipboard();
    // The clock and store overrides from the outer hook must still hold after this call: the
    // save-as tests advance that clock and list that store.
    createTestContainer([
      transfersProvider.overrideWithValue(transfers),
      galleryProvider.overrideWithValue(gallery),
      shareSheetProvider.overrideWithValue(share),
      imageClipboardProvider.overrideWithValue(clipboard),
      imagePixelDecoderProvider.overrideWithValue(new MemoryImagePixelDecoder(decodeTestPicture)),
    ]);
    // The ticket URL spells out both ids, so a recorded download also shows which file the ticket
    // was asked for.
    createDownload = vi.fn(async (conversationId: string, fileId: string) => ({
      file: { id: fileId, fileName: 'x', contentType: '', sizeBytes: 0, publicUrl: null },
      url: `https://api.test/ticket/${conversationId}/${fileId}`,
    }));
    // Passed as `providers`. A new one for each test means no copied file is carried over from the
    // test before.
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

  // The cast returns the same mutable object each time, so changing `context.mounted` during a
  // save is seen by the running call.
  const display = () => context as unknown as DisplayContext;

  it('a picture is fetched from its public address, saved to the "Corvella" album and its download removed', async () => {
    transfers.downloadReplies = [reply(200, 'pixels')];
    await saveChatFileAs(display(), picture({ fileName: 'a:b.png' }), container);

    // The address is made from the checksum and the conversation id; the file's own name `a:b` has
    // no part in it.
    expect(transfers.downloads).toEqual([`${base}/objects/ab/12/${checksum}/c2c_bob.png`]);
    expect(createDownload).not.toHaveBeenCalled();
    // The gallery gets the original name with its colon; only the path in the store is cleaned up.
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
    await saveChatFileAs(display(), payload({ checksum: '', fileName: 'q?.pdf' }), container);

    expect(createDownload).toHaveBeenCalledWith('c2c_bob', 'file-1');
    expect(transfers.downloads).toEqual(['https://api.test/ticket/c2c_bob/file-1']);
    expect(share.shared.map((s) => s.fileName)).toEqual(['q?.pdf']);
    expect(toasts).toEqual(['success:Saved to your computer']);
    // The prefix is the clock's milliseconds times 1000: 13 digits become 16. The counter behind
    // it lives in the module and only grows, so its exact value depends on earlier saves and just
    // the digit count is matched.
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

  // The sheet was opened, so the receiving application may still read the file; only the purge at
  // the start of a later save removes it.
  it('a dismissed share sheet shows nothing; the file stays until a purge after an hour', async () => {
    share.results = ['dismissed'];
    await saveChatFileAs(display(), payload(), container);
    expect(toasts).toEqual([]);
    expect(saveAsFiles()).toEqual([expect.stringMatching(/^\d{16}_report\.pdf$/)]);

    // Exactly one hour old: the file's time equals the cutoff, and the purge deletes only what is
    // strictly older. The picture saved here removes its own download, so the list shows the
    // document alone.
    clock.advance(3600 * 1000);
    await saveChatFileAs(display(), picture(), container);
    expect(saveAsFiles()).toEqual([expect.stringMatching(/^\d{16}_report\.pdf$/)]);

    // One millisecond more puts the file before the cutoff, and the next save deletes it.
    clock.advance(1);
    await saveChatFileAs(display(), picture(), container);
    expect(saveAsFiles()).toEqual([]);
  });

  // The clock stands still, so both calls read the same time; the counter gives the second one the
  // previous value plus one, and the targets differ.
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
    const pending = saveChatFileAs(display(), payload(), container);
    // The call above has only run to its first pending await. The view is gone by the time the
    // download ends, which is when `mounted` is checked.
    context.mounted = false;
    await pending;
    expect(share.shared).toEqual([]);
    expect(saveAsFiles()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The rows fail at three stages: during the download, after it, and before a target path exists.
  // Only an error thrown by the gallery itself gets the gallery warning, so the picture without an
  // address logs the general one.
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
    // With the checksum `nope` the address has to come from `createDownload`, which the last row
    // makes reject; in the gallery row the ticket works and the save gets as far as the gallery.
    const file = isPicture ? picture({ checksum: 'nope' }) : payload();
    await saveChatFileAs(display(), file, container);
    expect(logs.messages('warning')).toEqual([warning]);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    expect(store.list('save_as')).toEqual([]);
  });

  it('a share sheet that fails after opening keeps the file and shows the error', async () => {
    share.failShares = new Error('sheet gone');
    const logs = captureLogs();
    await saveChatFileAs(display(), payload(), container);
    expect(logs.messages('warning')).toEqual(['Save chat file as failed']);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    // The cleanup on failure is skipped once the sheet has been opened, unlike in the failures
    // above.
    expect(saveAsFiles()).toHaveLength(1);
  });

  // Logging doesn't depend on the view; only the notice does.
  it('a failure after the view has left is logged without a notice', async () => {
    transfers.downloadReplies = [reply(500)];
    context.mounted = false;
    const logs = captureLogs();
    await saveChatFileAs(display(), payload(), container);
    await copyChatImage(display(), picture(), container);
    expect(logs.messages('warning')).toEqual(['Save chat file as failed', 'Copy chat image failed']);
    expect(toasts).toEqual([]);
  });

  it('a copied picture is on the clipboard and recorded with the hash a paste of it computes', async () => {
    // Text the test decoder reads as a one-pixel picture; the label before the semicolon names the
    // encoding and doesn't affect the hash.
    transfers.downloadReplies = [reply(200, 'jpeg;1x1:9,8,7,255')];
    await copyChatImage(display(), picture(), container);

    // The clipboard gets the downloaded bytes unchanged.
    expect(await clipboard.written[0]!.text()).toBe('jpeg;1x1:9,8,7,255');
    const copied = container.read(copiedChatFileProvider);
    expect(copied?.copiedAsImage).toBe(true);
    expect(copied?.payload.fileName).toBe('photo.png');
    // The clipboard may hand the picture back re-encoded; its pixels still match.
    expect(copied?.imageHash).toBe(await imageHash(new Blob(['png;1x1:9,8,7,255'])));
    expect(toasts).toEqual([]);
  });

  // The 201 row carries a valid picture, so the status alone must cause the failure: anything but
  // 200 is refused.
  it.each<[string, () => void]>([
    ['a status other than 200', () => (transfers.downloadReplies = [reply(201, '1x1:1,1,1,1')])],
    ['an empty body', () => (transfers.downloadReplies = [reply(200)])],
    ['a clipboard that refuses', () => (clipboard.failWrites = new Error('denied'))],
  ])('a copy with %s logs, shows the request error and records nothing', async (_, arrange) => {
    // A good reply by default; the first two rows replace it, and the clipboard row keeps it so
    // that the write is what fails.
    transfers.downloadReplies = [reply(200, '1x1:1,1,1,1')];
    arrange();
    const logs = captureLogs();
    await copyChatImage(display(), picture(), container);
    expect(logs.messages('warning')).toEqual(['Copy chat image failed']);
    expect(toasts).toEqual(['error:Request failed. Please try again later']);
    // The record is set only after the clipboard write and the hash succeed, so a failed copy
    // can't make a later paste send this file.
    expect(container.read(copiedChatFileProvider)).toBeNull();
  });
});
