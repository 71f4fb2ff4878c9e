import { Notifier, notifierProvider } from '../../../platform/state';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';

/** The chat file the user copied last, so pasting it sends the stored file instead of a new upload. */
export class CopiedChatFile {
  readonly payload: ChatFileMessagePayload;
  /** True when the file went to the clipboard as a picture, false when it was copied as a file reference. */
  readonly copiedAsImage: boolean;
  /** For a picture copy, `imageHash` of the picture put on the clipboard; null otherwise. */
  readonly imageHash: number | null;

  constructor(fields: {
    payload: ChatFileMessagePayload;
    copiedAsImage: boolean;
    imageHash?: number | null;
  }) {
    this.payload = fields.payload;
    this.copiedAsImage = fields.copiedAsImage;
    this.imageHash = fields.imageHash ?? null;
  }
}

export class CopiedChatFileNotifier extends Notifier<CopiedChatFile | null> {
  build(): CopiedChatFile | null {
    return null;
  }

  // The copy actions set the state directly.
  override get state(): CopiedChatFile | null {
    return super.state;
  }

  override set state(next: CopiedChatFile | null) {
    super.state = next;
  }

  clear(): void {
    this.state = null;
  }
}

export const copiedChatFileProvider = notifierProvider(() => new CopiedChatFileNotifier(), {
  name: 'copiedChatFileProvider',
});
