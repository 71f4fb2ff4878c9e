import type { DisplayContext } from '../../../core/display/display_context';
import { errorMessage } from '../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../core/logger/app_logger';
import { defineTexts } from '../../../l10n/app_localizations';
import { imageClipboardProvider } from '../../../platform/clipboard/image_clipboard';
import { clockProvider } from '../../../platform/clock/clock';
import { fileStoreProvider, joinStorePath, type FileStore } from '../../../platform/files/file_store';
import { galleryProvider } from '../../../platform/gallery/gallery';
import { shareSheetProvider } from '../../../platform/share/share_sheet';
import { transfersProvider } from '../../../platform/transfers/transfers';
import { AppToast } from '../../../shared/widgets/app_toast';
import { downloadUrlToFile, safeDownloadName } from '../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { CopiedChatFile, copiedChatFileProvider } from '../providers/chat_side_states';
import { chatFileDownloadUrl, type ProviderAccess } from './chat_file_addresses';
import { guessContentType, isImageChatFile } from './chat_file_types';
import { imageHash } from './chat_image_hash';
import { appContainer } from '../../../platform/state';

/*
 * A chat file taken out of the chat: saved (a picture to the gallery, any other file through the share sheet)
 * or, for a picture, copied to the clipboard. Neither fails to the caller: a failure is logged and shown as a
 * notice while the view is still on screen.
 */

export const saveAsFolder = 'save_as';
export const saveAsStaleAfterMs = 3600 * 1000;
export const galleryAlbum = 'Corvella';

export const chatFileTexts = defineTexts({
  savedToGallery: { en: 'Saved to gallery', ru: 'Сохранено в галерею', zh: '已保存到相册' },
  savedToComputer: { en: 'Saved to your computer', ru: 'Сохранено на компьютер', zh: '已保存到电脑' },
});

async function purgeStaleSaveAsFiles(store: FileStore): Promise<void> {
  try {
    const cutoff = appContainer().read(clockProvider).now() - saveAsStaleAfterMs;
    for (const file of store.list(saveAsFolder)) {
      if (file.lastModified < cutoff) await store.delete(file.path);
    }
  } catch (error) {
    AppLogger.w('Purge stale save-as files failed', error);
  }
}

let lastSaveAsMicros = 0;

// The clock counts milliseconds; two save-as in one millisecond still get distinct targets.
function nextSaveAsMicros(): number {
  lastSaveAsMicros = Math.max(appContainer().read(clockProvider).now() * 1000, lastSaveAsMicros + 1);
  return lastSaveAsMicros;
}

class GallerySaveError extends Error {
  constructor(readonly reason: unknown) {
    super('Saving to the gallery failed');
  }
}

/**
 * Saves a chat file: a picture to the gallery, any other file through the share sheet. Never fails: a failure
 * is logged and shown as a notice while the view is still on screen.
 */
export async function saveChatFileAs(
  context: DisplayContext,
  payload: ChatFileMessagePayload,
  providers: ProviderAccess,
): Promise<void> {
  const store = appContainer().read(fileStoreProvider);
  let target: string | null = null;
  let shareOpened = false;
  try {
    const url = await chatFileDownloadUrl(payload, providers);
    const isImage = isImageChatFile(payload.contentType, payload.fileName);
    await purgeStaleSaveAsFiles(store);
    target = joinStorePath(saveAsFolder, `${nextSaveAsMicros()}_${safeDownloadName(payload.fileName)}`);
    const file = await downloadUrlToFile(url, target, store);

    if (isImage) {
      try {
        await appContainer().read(galleryProvider).saveImage(file.blob, payload.fileName, galleryAlbum);
      } catch (error) {
        throw new GallerySaveError(error);
      }
      if (context.mounted) AppToast.success(context, context.l10n.pick(chatFileTexts.savedToGallery));
      await store.delete(target);
      return;
    }

    if (!context.mounted) {
      await store.delete(target);
      return;
    }
    // From here the receiving application may read the file: it stays until a later purge.
    shareOpened = true;
    const result = await appContainer().read(shareSheetProvider).shareFile(file.blob, payload.fileName);
    if (result === 'success' && context.mounted) {
      AppToast.success(context, context.l10n.pick(chatFileTexts.savedToComputer));
    }
  } catch (error) {
    if (target !== null && !shareOpened) await store.delete(target).catch(() => undefined);
    if (error instanceof GallerySaveError) AppLogger.w('Save image to gallery failed', error.reason);
    else AppLogger.w('Save chat file as failed', error);
    if (context.mounted) AppToast.error(context, errorMessage(context.l10n, 'errorRequestFailed'));
  }
}

async function readAll(body: ReadableStream<Uint8Array> | null, type: string): Promise<Blob> {
  if (body === null) return new Blob([], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(new Uint8Array(value));
  }
  return new Blob(chunks, { type });
}

/**
 * Copies a chat picture to the clipboard and remembers it as the copied file, so pasting it sends the stored
 * file. Never fails: a failure is logged and shown as a notice while the view is still on screen.
 */
export async function copyChatImage(
  context: DisplayContext,
  payload: ChatFileMessagePayload,
  providers: ProviderAccess,
): Promise<void> {
  try {
    const url = await chatFileDownloadUrl(payload, providers);
    const reply = await appContainer().read(transfersProvider).download(url);
    if (reply.status !== 200) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`The picture download answered ${reply.status}`);
    }
    const image = await readAll(reply.body, payload.contentType || guessContentType(payload.fileName));
    if (image.size === 0) throw new Error('The picture download was empty');
    await appContainer().read(imageClipboardProvider).writeImage(image);
    const hash = await imageHash(image);
    providers.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
      payload,
      copiedAsImage: true,
      imageHash: hash,
    });
  } catch (error) {
    AppLogger.w('Copy chat image failed', error);
    if (context.mounted) AppToast.error(context, errorMessage(context.l10n, 'errorRequestFailed'));
  }
}
