/*
 * Follows a pasted picture through the chat page, from the clipboard check to the offer in the
 * page's flags and on to sending or closing it. Two pieces of state work together: the offered
 * bytes in the page's store and the copied chat file in the provider container. copy() and offer()
 * set them directly, check() runs the real clipboard check, and each needs show() to have run.
 * Pictures are matched by hash and not by bytes, which decides between sending the stored file
 * again and uploading a new one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fileStoreProvider } from '../../../../platform/files/file_store';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { captureLogs } from '../../../../test/log_capture';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatTarget } from '../../models/chat_target';
import { CopiedChatFile, copiedChatFileProvider } from '../../providers/chat_side_states';
import { imageHash } from '../../utils/chat_image_hash';

const bob = new ChatTarget('c2c', 'bob', 'Bob');
let world: ChatPageWorld;

afterEach(() => AppToast.resetForTests());

async function show(): Promise<void> {
  world = chatPageWorld();
  await world.show(bob);
}

/**
 * The payload names Carol's conversation while the page shows Bob's, so sending it again carries a
 * stored file from one chat into another.
 */
const payload = (fileName: string) =>
  ChatFileMessagePayload.fromJson({
    biz: 'corvella.file',
    file_id: 'f1',
    file_name: fileName,
    content_type: 'image/png',
    size_bytes: 3,
    checksum: 'a'.repeat(64),
    conversation_id: 'c2c_carol',
  });

/** Picture 7, as the app copied it, and as the clipboard gives it back re-encoded. */
const copiedBytes = new Uint8Array([7, 1, 1]);
/**
 * Differs from the copied bytes in content and length, so a match with them has to come from the
 * picture hash.
 */
const reEncoded = new Uint8Array([7, 2, 2, 2]);
const otherPicture = new Uint8Array([8, 1]);
/**
 * Hashing these bytes fails, which ends the check before it touches the offer or the copy.
 */
const notAPicture = new Uint8Array([0, 1]);

const flags = () => world.currentPage().store.flags;
const composer = () => world.currentPage().composer;
const copied = () => world.container.read(copiedChatFileProvider);

/**
 * Only the "image" kind gets a hash. A "file" copy has none, so the clipboard check and the
 * picture send pass over it.
 */
async function copy(kind: 'image' | 'file' | 'none'): Promise<void> {
  const hash = await imageHash(new Blob([copiedBytes]));
  act(() => {
    world.container.read(copiedChatFileProvider.notifier).state =
      kind === 'none'
        ? null
        : new CopiedChatFile({
            payload: payload('photo.png'),
            copiedAsImage: kind === 'image',
            imageHash: kind === 'image' ? hash : null,
          });
  });
}

async function check(bytes: Uint8Array | null): Promise<void> {
  await act(() =>
    composer()._checkClipboardImage(bytes === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>])),
  );
}

/**
 * Sets the offer without the clipboard check, which could itself drop the copy a case has
 * prepared.
 */
function offer(bytes: Uint8Array | null): void {
  act(() => world.currentPage().store.update({ pastedImage: bytes }));
}

describe('the clipboard check', () => {
  type Copy = 'image' | 'file' | 'none';
  // The columns are the pasted bytes, the offer and copy before, then the offer and copy after.
  // Where the offered picture is pasted again, equal hashes end the check before the update, so
  // the first bytes stay and not the re-encoded ones.
  it.each<[string, Uint8Array | null, Uint8Array | null, Copy, Uint8Array | null, Copy]>([
    ['no picture withdraws the offer and forgets a picture copy', null, otherPicture, 'image', null, 'none'],
    ['no picture keeps a file copy', null, null, 'file', null, 'file'],
    ['zero bytes count as no picture', new Uint8Array(), otherPicture, 'image', null, 'none'],
    [
      'bytes that decode to no picture change nothing',
      notAPicture,
      otherPicture,
      'image',
      otherPicture,
      'image',
    ],
    [
      'another picture is offered and the stale picture copy goes',
      otherPicture,
      null,
      'image',
      otherPicture,
      'none',
    ],
    [
      'the copied picture, re-encoded, is offered and the copy stays',
      reEncoded,
      null,
      'image',
      reEncoded,
      'image',
    ],
    ['the offered picture again keeps the first offer', reEncoded, copiedBytes, 'none', copiedBytes, 'none'],
    ['a new picture replaces the offer', otherPicture, copiedBytes, 'file', otherPicture, 'file'],
  ])('%s', async (_name, pasted, offeredBefore, copyBefore, offeredAfter, copyAfter) => {
    await show();
    await copy(copyBefore);
    offer(offeredBefore);
    await check(pasted);
    // Compared by content: the check reads the blob into a new array, so the offer is not the same
    // object as the pasted bytes.
    expect(flags().pastedImage).toEqual(offeredAfter);
    const kind = copied() === null ? 'none' : copied()!.copiedAsImage ? 'image' : 'file';
    expect(kind).toBe(copyAfter);
  });

  it('a paste into the field offers its picture in the banner', async () => {
    await show();
    const picture = new File([otherPicture], 'image.png', { type: 'image/png' });
    const items = [{ kind: 'file', type: 'image/png', getAsFile: () => picture }];
    await act(async () => {
      fireEvent.paste(screen.getByTestId('chat-composer-field'), { clipboardData: { items } });
      // The paste event does not wait for the reading and hashing it starts; a timer turn gives
      // them time to finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('chat-pasted-image-banner')).not.toBeNull();
  });
});

describe('sending the pasted picture', () => {
  // A "flush" after a send shows that the page went on to release held-back messages and show the
  // newest.
  const sent = () => world.log.filter((entry) => entry.startsWith('send') || entry.startsWith('flush'));
  const sendOffer = async () =>
    act(async () => {
      const banner = screen.getByTestId('chat-pasted-image-banner');
      fireEvent.click(within(banner).getByRole('button', { name: 'Send' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  // Picture 7 hashes the same in both encodings, so the stored payload goes out and neither
  // encoder nor upload is used.
  it('the copied chat picture goes again as its stored file, with no upload; the copy is used up', async () => {
    await show();
    await copy('image');
    await check(reEncoded);
    await sendOffer();
    expect(sent()).toEqual(['sendFilePayload photo.png', 'flush bob']);
    expect([copied(), flags().pastedImage]).toEqual([null, null]);
  });

  it('another picture is uploaded as "clipboard_" + ms + ".png", made PNG, in a folder of its own', async () => {
    await show();
    await copy('image');
    // The differing hash already forgets the copy here, so the later send finds none and takes the
    // upload path.
    await check(otherPicture);
    // The spy still calls through, so the log keeps its entry while the test gets at the file
    // object.
    const sendFile = vi.spyOn(world.chat(bob), 'sendFile');
    await sendOffer();
    expect(sent()).toEqual(['sendFile clipboard_1750000000000.png 2', 'flush bob']);
    const [file, name] = sendFile.mock.calls[0]!;
    expect(name).toBe('clipboard_1750000000000.png');
    expect(file.path).toMatch(/^picked\/[^/]+\/clipboard_1750000000000\.png$/);
    expect(world.container.read(fileStoreProvider).get(file.path)).not.toBeNull();
    expect(world.pngEncoder.encoded).toHaveLength(1);
  });

  // The failures are functions because `world` does not exist yet when the table is built.
  it.each<[string, () => void, string, string]>([
    [
      'a failed re-send of the copy',
      () => (world.chat(bob).failingName = 'photo.png'),
      'Send copied image failed',
      'Failed to forward',
    ],
    [
      'a picture that cannot be made a file',
      () => (world.pngEncoder.failEncodes = new Error('no canvas')),
      'Send pasted image failed',
      'Could not open photo library. Check permissions and try again.',
    ],
  ])('%s: a warning and its notice', async (_name, fail, line, notice) => {
    await show();
    await copy('image');
    // The picture picks the path: the copied one leads to the re-send, the other one to the PNG
    // conversion.
    await check(line === 'Send copied image failed' ? reEncoded : otherPicture);
    fail();
    const logs = captureLogs();
    const errors = vi.spyOn(AppToast, 'error');
    await sendOffer();
    expect(logs.messages('warning')).toEqual([line]);
    expect(errors.mock.calls.map(([, text]) => text)).toEqual([notice]);
  });

  it.each<[string, Uint8Array, boolean]>([
    ['the copied picture’s offer forgets the copy', reEncoded, true],
    ['another picture’s offer keeps the copy', otherPicture, false],
  ])('closing %s', async (_name, pasted, cleared) => {
    await show();
    await copy('image');
    // Offered directly, because checking the other picture would already have cleared the copy
    // that the second case expects to keep.
    offer(pasted);
    await act(() => composer()._dismissPastedImage());
    expect([flags().pastedImage, copied() === null]).toEqual([null, cleared]);
  });

  it('a failed re-send of a copied file: a warning and "Failed to forward"', async () => {
    await show();
    await copy('file');
    world.chat(bob).failingName = 'photo.png';
    const logs = captureLogs();
    const errors = vi.spyOn(AppToast, 'error');
    await act(() => composer()._sendPastedFile());
    expect(logs.messages('warning')).toEqual(['Send pasted file failed']);
    expect(errors.mock.calls.map(([, text]) => text)).toEqual(['Failed to forward']);
    // The copy is cleared before the send starts, so a failure does not bring it back.
    expect(copied()).toBeNull();
  });
});
