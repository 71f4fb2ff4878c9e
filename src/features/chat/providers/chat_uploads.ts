import { AppLogger } from '../../../core/logger/app_logger';
import { fileStoreProvider, type LocalFile } from '../../../platform/files/file_store';
import { idSourceProvider } from '../../../platform/ids/id_source';
import { fileOpenerProvider } from '../../../platform/open_file/file_opener';
import type { KeepAliveLink } from '../../../platform/state';
import { uploadChatFile } from '../data/chat_file_upload';
import { downloadToCache } from '../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import { PendingFileUpload } from '../models/chat_state';
import { FileUploadException } from '../models/file_upload_exception';
import { isAllowedChatFile, isBlockedChatFileName } from '../utils/chat_file_types';
import { sentImageLocalCacheProvider } from '../utils/sent_image_local_cache';
import { mergeMessageList } from '../utils/chat_message_list';
import { sendFailureKeyOf } from '../utils/chat_send_failure';
import type { ChatReadMarks } from './chat_read_marks';
import type { ChatScope } from './chat_scope';
import type { ChatSends } from './chat_sends';
import { failedSendConversationsProvider } from './chat_side_states';

/** Where a received file is downloaded before it is opened. */
const downloadFolder = 'downloads';
const downloadFailedKey = 'chatFileDownloadFailed';
const blockedFileKey = 'chatFileTypeNotAllowed';

async function readFileSize(file: LocalFile): Promise<number> {
  return file.blob.size;
}

/**
 * Files between the device and the chat: an upload is a pending entry with its progress until its message is
 * sent, and stays, marked failed, for a retry when it fails; a received file is downloaded and opened.
 */
export class ChatUploads {
  constructor(
    private readonly _chat: ChatScope,
    private readonly _sends: ChatSends,
    private readonly _readMarks: ChatReadMarks,
  ) {}

  /**
   * Uploads a device file and sends its message; true when sent. Fails to the caller only when the file cannot be
   * read; every other failure is in the state and in the failed upload's entry.
   */
  async sendFile(file: LocalFile, fileName: string): Promise<boolean> {
    if (!(await this._sends.ensureReadyToSend())) return false;
    return this._sendReadyFile(file, fileName, null);
  }

  /**
   * Uploads a failed upload's file again as a new upload. The failed entry stays until the new one is listed; a
   * retry that cannot start keeps it and reports like a send that cannot start.
   */
  async retryPendingUpload(localId: string): Promise<void> {
    const entry = this._chat.state.pendingUploads.find((upload) => upload.localId === localId);
    const path = entry?.localPath ?? null;
    if (entry === undefined || path === null) return;
    if (!(await this._sends.ensureReadyToSend())) return;
    const file = this._chat.ref.read(fileStoreProvider).byId(path);
    if (file === null) throw new Error(`The file of upload ${localId} is gone`);
    await this._sendReadyFile(file, entry.fileName, entry);
  }

  private async _sendReadyFile(
    file: LocalFile,
    fileName: string,
    replacing: PendingFileUpload | null,
  ): Promise<boolean> {
    const chat = this._chat;
    const size = await readFileSize(file);
    if (!chat.life.alive) return false;
    if (size <= 0) {
      chat.update({ errorKey: 'incomingShareEmptyFile' });
      return false;
    }
    if (!isAllowedChatFile(fileName, size)) {
      chat.update({ errorKey: blockedFileKey });
      return false;
    }
    const localId = chat.ref.read(idSourceProvider).uuidV4();
    // The state outlives its screens while the upload runs.
    const hold: KeepAliveLink = chat.ref.keepAlive();
    try {
      const entry = new PendingFileUpload({ localId, fileName, sizeBytes: size, localPath: file.id });
      const uploads = chat.state.pendingUploads;
      const others =
        replacing === null ? uploads : uploads.filter((upload) => upload.localId !== replacing.localId);
      chat.update({ pendingUploads: [...others, entry], clearError: true });
      if (replacing !== null) this._syncFailedUploadFlag();
      return await this._uploadAndSend(file, fileName, size, localId);
    } finally {
      hold.close();
    }
  }

  private async _uploadAndSend(
    file: LocalFile,
    fileName: string,
    size: number,
    localId: string,
  ): Promise<boolean> {
    const chat = this._chat;
    const life = chat.life;
    try {
      const { payload, checksum } = await uploadChatFile(
        chat.files,
        file,
        fileName,
        size,
        chat.target.conversationId,
        (progress) => this._updatePendingUpload(localId, progress),
      );
      if (!life.alive) return false;
      const sent = await chat.repository.sendFileMessage(payload, chat.target);
      if (!life.alive) return false;
      chat.ref.read(sentImageLocalCacheProvider).rememberSent(checksum, file.id);
      chat.update({
        messages: mergeMessageList([sent], chat.state.messageList),
        pendingUploads: chat.state.pendingUploads.filter((upload) => upload.localId !== localId),
        status: 'ready',
      });
      await this._readMarks.markConversationRead();
      return true;
    } catch (error) {
      if (!life.alive) return false;
      if (error instanceof FileUploadException) {
        AppLogger.w('Send chat file failed', error);
        this._markPendingUploadFailed(localId, error.key);
        chat.update({ errorKey: error.key });
      } else if (error instanceof ChatMessageException) {
        AppLogger.w('Send chat file message failed', error);
        const key = sendFailureKeyOf(error.code);
        this._markPendingUploadFailed(localId, key);
        this._sends.reportSendFailure(key);
      } else {
        AppLogger.e('Send chat file failed', error);
        this._markPendingUploadFailed(localId, 'errorRequestFailed');
        chat.update({ errorKey: 'errorRequestFailed' });
      }
      return false;
    }
  }

  private _updatePendingUpload(localId: string, progress: number): void {
    const chat = this._chat;
    if (!chat.life.alive) return;
    const uploads = chat.state.pendingUploads;
    if (!uploads.some((upload) => upload.localId === localId)) return;
    chat.update({
      pendingUploads: uploads.map((upload) =>
        upload.localId === localId ? upload.copyWith({ progress }) : upload,
      ),
    });
  }

  private _markPendingUploadFailed(localId: string, errorKey: string): void {
    const chat = this._chat;
    chat.update({
      pendingUploads: chat.state.pendingUploads.map((upload) =>
        upload.localId === localId ? upload.copyWith({ status: 'failed', errorKey }) : upload,
      ),
    });
    this._syncFailedUploadFlag();
  }

  /** The conversation list marks the conversation while any of its uploads is failed. */
  private _syncFailedUploadFlag(): void {
    const chat = this._chat;
    if (!chat.life.alive) return;
    const failed = chat.state.pendingUploads.some((upload) => upload.status === 'failed');
    chat.ref.read(failedSendConversationsProvider.notifier).set(chat.target.conversationId, failed);
  }

  /**
   * Downloads a received file and opens it. Answers null once it was opened, else the failure's key, which the
   * state also records: a recorded key stays in the state after later successes, so the answer is what tells
   * the caller how this download went. A name with a blocked extension is refused before any request.
   */
  async downloadFile(payload: ChatFileMessagePayload): Promise<string | null> {
    const chat = this._chat;
    if (isBlockedChatFileName(payload.fileName)) {
      AppLogger.w('Download chat file refused: blocked file type');
      if (chat.life.alive) chat.update({ errorKey: blockedFileKey });
      return blockedFileKey;
    }
    try {
      const ticket = await chat.files.createDownload(payload.conversationId, payload.fileId);
      const file = await downloadToCache(downloadFolder, ticket);
      await chat.ref.read(fileOpenerProvider).open(file.blob, file.name);
      return null;
    } catch (error) {
      if (error instanceof FileUploadException) AppLogger.w('Download chat file failed', error);
      else AppLogger.e('Download chat file failed', error);
      if (chat.life.alive) chat.update({ errorKey: downloadFailedKey });
      return downloadFailedKey;
    }
  }
}
