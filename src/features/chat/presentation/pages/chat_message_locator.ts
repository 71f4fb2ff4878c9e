import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import type { ChatPageHost } from './chat_page_host';
import { chatPageTexts } from './chat_page_texts';

/** Finds messages in the list for the page: the one it was opened for, once, and the pinned one on a tap. */
export class ChatMessageLocator {
  private located = false;

  constructor(
    private readonly host: ChatPageHost,
    private readonly locateMessageId: string | null,
  ) {}

  /** After the first frame and when the chat becomes ready: at most once, and only once it is ready. */
  _locateInitialMessageIfReady(): void {
    const id = this.locateMessageId?.trim() ?? '';
    if (this.located || id === '') return;
    if (this.host.chat.state.status !== 'ready') return;
    this.located = true;
    void this._locateInitialMessage(id);
  }

  async _locateInitialMessage(id: string): Promise<void> {
    const found = await this.host.chat.jumpToMessage(id);
    if (!found) this.notFound();
  }

  async _jumpToPinnedMessage(): Promise<void> {
    const id = this.host.chat.state.pinnedMessage?.messageId ?? '';
    if (id === '') return;
    const found = await this.host.chat.jumpToMessage(id);
    if (!found) this.notFound();
  }

  /** The pin goes at once; a failed broadcast brings it back, and says so. */
  async _unpinMessage(): Promise<void> {
    try {
      await this.host.chat.unpinMessage();
    } catch {
      // The chat state has logged it and restored the pin.
      this.host.toastError(errorMessage(this.host.l10n, 'errorRequestFailed'));
    }
  }

  private notFound(): void {
    this.host.toastInfo(this.host.l10n.pick(chatPageTexts.messageNotFound));
  }
}
