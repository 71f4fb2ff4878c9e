import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import type { ImMessage } from '../../../../platform/im';
import type { FavoriteItem } from '../../../favorites/models/favorite_item';
import { ChatForwardArgs } from '../../models/chat_forward_args';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { chatGallerySelection, findGalleryForwardMessage } from '../../utils/chat_image_gallery_items';
import { ChatImageGalleryViewer } from '../widgets/chat_image_gallery_viewer';
import type { ChatPageHost } from './chat_page_host';

/**
 * The chat page's picture gallery: opened on a tapped picture over the chat's pictures, and forwarding one of
 * them as its message.
 */
export class ChatImageGalleryActions {
  constructor(
    private readonly host: ChatPageHost,
    /** Whether a message may be forwarded: the menu's own rule. */
    private readonly isForwardable: (message: ImMessage) => boolean,
  ) {}

  /** The chat's pictures, newest first, opened on the tapped one; completes when the gallery closes. */
  async _openImageGallery(payload: ChatFileMessagePayload, chatTitle: string): Promise<void> {
    const { images, initialIndex } = chatGallerySelection(this.host.chat.state.messages, payload);
    await ChatImageGalleryViewer.show(this.host.container, {
      initialIndex,
      images,
      onForward: async (image) => {
        await this._forwardImageFromGallery(image, chatTitle);
      },
    });
  }

  /**
   * Forwards the picture's message alone, to one target; true once the forward page answers `true` while the
   * chat is shown. The gallery cannot be opened in the selection mode, so a completed forward leaves nothing
   * further to do; any other answer is nothing sent.
   */
  async _forwardImageFromGallery(image: ChatFileMessagePayload, chatTitle: string): Promise<boolean> {
    const host = this.host;
    const message = findGalleryForwardMessage(host.chat.state.messages, image, this.isForwardable);
    if (message === null) return false;
    const args = new ChatForwardArgs<FavoriteItem>({
      mode: 'oneByOne',
      messages: [message],
      allowMultiTarget: false,
      title: chatTitle,
      sourceConversationId: host.target.conversationId,
    });
    const sent = await host.container.read(appRouterProvider).push<unknown>(AppRoutes.chatForward, args);
    return sent === true && host.shown;
  }
}
