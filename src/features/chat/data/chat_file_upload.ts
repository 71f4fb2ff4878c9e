import { clockProvider } from '../../../platform/clock/clock';
import type { LocalFile } from '../../../platform/files/file_store';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { resolveChatImagePublicUrl } from '../utils/chat_file_addresses';
import { guessContentType, isImageChatFile } from '../utils/chat_file_types';
import { computeFileSha256Hex } from './file_sha256';
import { uploadToStorage, type FileUploadRepository } from './file_upload_repository';
import { appContainer } from '../../../platform/state';

export interface UploadedChatFile {
  readonly payload: ChatFileMessagePayload;
  readonly checksum: string;
}

/**
 * Puts a device file on the server for a conversation: digest, access, ticket, then the storage transfer and
 * its completion unless the server already holds the file. Progress goes from 0.1 once the ticket is granted
 * (1 at once for a file already held); failures are the repository's and the transfer's.
 */
export async function uploadChatFile(
  files: FileUploadRepository,
  file: LocalFile,
  fileName: string,
  sizeBytes: number,
  conversationId: string,
  onProgress: (progress: number) => void,
): Promise<UploadedChatFile> {
  const checksum = await computeFileSha256Hex(file.blob);
  const contentType = guessContentType(fileName);
  await files.ensureConversationAccess(conversationId);
  const ticket = await files.createUpload(checksum, contentType, conversationId, fileName, sizeBytes);
  let record = ticket.file;
  if (ticket.skipUpload) {
    onProgress(1);
  } else {
    onProgress(0.1);
    await uploadToStorage(file, ticket, onProgress);
    record = await files.completeUpload(checksum, conversationId, ticket.file.id, sizeBytes);
  }
  const payload = new ChatFileMessagePayload({
    fileId: record.id,
    fileName: record.fileName,
    contentType: record.contentType,
    sizeBytes: record.sizeBytes,
    checksum,
    conversationId,
    uploadedAt: new Date(appContainer().read(clockProvider).now()),
    // Only a picture is shown from its public address.
    publicUrl: isImageChatFile(contentType, fileName)
      ? resolveChatImagePublicUrl(checksum, conversationId, fileName, record.publicUrl)
      : null,
  });
  return { payload, checksum };
}
